// npm run bench [-- --json]: the env parser's speed on ordinary text against Node's own
// parseEnv, and its cost per byte on long lines built to be slow for a backtracking parser.

import { parseEnv } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { parseEnvText } from '../src/env/parse.ts';

const ORDINARY_BYTES = 4 * 1024 * 1024;
const ADVERSARIAL_BYTES = 1024 * 1024;
const WARM_UP_RUNS = 3;
const ORDINARY_RUNS = 25;
const ADVERSARIAL_RUNS = 15;

/** A small deterministic generator (mulberry32), so that every run parses the same file. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // `>>> 0` wraps the state to an unsigned 32-bit number. The steps below multiply with
    // `Math.imul`, since a plain `*` would lose low bits once a product passes 2^53.
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // The inner `>>> 0` makes the number non-negative, so the remainder lies between 0 and `below
    // - 1`. `below` must be at least 1.
    return (((mixed ^ (mixed >>> 14)) >>> 0) % below) as number;
  };
}

const WORDS = ['site', 'app', 'api', 'cdn', 'login', 'user', 'token', 'page', 'home', 'docs'];

/** Ordinary lines: names, URLs, quoted values, comments, blank lines and a few references. */
function ordinaryLine(random: (below: number) => number, index: number): string {
  // Each call draws a new word. The text depends on the number and order of draws, so adding one
  // changes the lines that follow and makes older figures hard to compare.
  const word = () => WORDS[random(WORDS.length)]!;
  const name = `${word().toUpperCase()}_${index}`;
  // Draws 0 to 6 each have a form of their own; 7, 8 and 9 share the default, so about three lines
  // in ten are URLs.
  switch (random(10)) {
    case 0:
      return `# ${word()} settings for the ${word()} ${word()}`;
    case 1:
      return '';
    case 2:
      return `${name}="${word()} ${word()} with \\"quotes\\" and a\\nline break"`;
    case 3:
      return `${name}='${word()} $NOT_A_REFERENCE ${word()}'`;
    case 4:
      return `export ${name}=${word()}-${random(100000)}`;
    case 5:
      return `${name}=${word()} # trailing comment`;
    case 6:
      return `${name}=\${${word().toUpperCase()}_${random(index + 1)}}/${word()}`;
    default:
      return `${name}=https://${word()}.example.com/${word()}/${word()}?id=${random(1000)}&q=${word()}`;
  }
}

/**
 * Adds lines until their lengths, each with one more for the line break, reach `targetLength`. The
 * last line goes in whole, so the text usually ends a little past the target. Lengths count
 * characters, which equal bytes here because the lines are ASCII.
 */
export function ordinaryEnvText(targetLength: number): string {
  const random = randomSource(20261220);
  const lines: string[] = [];
  let length = 0;
  for (let index = 0; length < targetLength; index++) {
    const line = ordinaryLine(random, index);
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

/** Long lines that a regular-expression parser could take quadratic time over. */
function adversarialFamilies(size: number): [name: string, text: string][] {
  // Repeats the unit until it fills at least `size` characters: the two characters of `${` need
  // 524,288 repeats for 1,048,576. What stands around the run makes the line slightly longer.
  const run = (unit: string) => unit.repeat(Math.ceil(size / unit.length));
  return [
    ['"#" run then a quote', `A=${run('#')}"`],
    ['quote, then backslashes and quotes', `A="${run('\\"')}`],
    ['apostrophe, then backslashes and apostrophes', `A='${run("\\'")}`],
    ['"$" run', `A=${run('$')}`],
    ['"${" run', `A=${run('${')}`],
    ['"$A" run (empty references)', `A=\nB=${run('$A')}`],
    ['"\\$" run (escaped references)', `A=${run('\\$')}`],
    ['carriage returns then "#"', `A=${run('\r')}#`],
    ['carriage return and "#" alternating', `A=${run('\r#')}`],
    ['"#" and quote alternating', `A=${run('#"')}`],
    ['quote, carriage returns, quote', `A="${run('\r')}"`],
    ['spaces then text', `A=x${run(' ')}x`],
    ['spaces, no "="', `A${run(' ')}x`],
    ['"=" run', `A${run('=')}`],
    ['quote, text, line terminator, quote', `A="${run('x')}\u2028"`],
    ['long reference name', `A=$${run('a')}`],
  ];
}

type Parse = (text: string) => unknown;

// A full collection before each timed run, so that no run pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
/**
 * The flag counts for contexts created after it is set, so `gc` is taken from a new one. With the
 * two statements swapped, there would be no `gc` to find.
 */
const collectGarbage = runInNewContext('gc') as () => void;

function nanosecondsOf(parse: Parse, text: string): number {
  collectGarbage();
  const start = process.hrtime.bigint();
  parse(text);
  // The clock gives nanoseconds as a bigint. Only the difference is converted, as it is small
  // enough for a number to hold exactly.
  return Number(process.hrtime.bigint() - start);
}

interface Timing {
  best: number;
  median: number;
}

/**
 * Sorts a copy, by value, and needs at least one time. For 25 runs the median is the element at
 * index 12, for 15 runs the one at index 7.
 */
function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { best: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

/**
 * Times each parser on `text`, in nanoseconds per parse. The parsers take turns, run by run,
 * so that a busy moment of the machine or the collector falls on both alike.
 */
function parseTimings(parsers: readonly Parse[], text: string, runs: number): Timing[] {
  // These runs are not timed: they give the engine a chance to compile the parsers before the
  // first measurement.
  for (let run = 0; run < WARM_UP_RUNS; run++) for (const parse of parsers) parse(text);
  const times = parsers.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    parsers.forEach((parse, index) => times[index]!.push(nanosecondsOf(parse, text)));
  }
  // One timing for each parser, in the order they were passed; `measure` relies on that when it
  // unpacks the result.
  return times.map(timing);
}

/**
 * One byte per nanosecond is 1000 MB/s, with a megabyte of 10^6 bytes. For example, 4,194,304
 * bytes in 20,000,000 ns give about 209.7 MB/s.
 */
const megabytesPerSecond = (bytes: number, nanoseconds: number) => (bytes / nanoseconds) * 1e3;

interface Figures {
  ours: Timing;
  parseEnv: Timing;
  ordinaryBytes: number;
  adversarial: { name: string; nsPerByte: number }[];
}

function measure(): Figures {
  const ordinary = ordinaryEnvText(ORDINARY_BYTES);
  const [ours, theirs] = parseTimings([parseEnvText, parseEnv], ordinary, ORDINARY_RUNS);
  const adversarial = adversarialFamilies(ADVERSARIAL_BYTES).map(([name, text]) => ({
    name,
    nsPerByte:
      parseTimings([parseEnvText], text, ADVERSARIAL_RUNS)[0]!.best / Buffer.byteLength(text),
  }));
  return {
    ours: ours!,
    parseEnv: theirs!,
    ordinaryBytes: Buffer.byteLength(ordinary),
    adversarial,
  };
}

/** The figures of the goals, all from the best runs. */
function summary(figures: Figures) {
  const oursMbS = megabytesPerSecond(figures.ordinaryBytes, figures.ours.best);
  const parseEnvMbS = megabytesPerSecond(figures.ordinaryBytes, figures.parseEnv.best);
  const ordinaryNsPerByte = figures.ours.best / figures.ordinaryBytes;
  const worst = Math.max(...figures.adversarial.map((family) => family.nsPerByte));
  // The two ratios point in opposite directions. `ratio` compares speeds, so higher is better: 200
  // against 80 MB/s gives 2.5. `adversarialCostRatio` compares costs, so lower is better: a worst
  // family at 12 ns/byte against 5 for ordinary text gives 2.4.
  return {
    oursMbS,
    parseEnvMbS,
    ratio: oursMbS / parseEnvMbS,
    ordinaryNsPerByte,
    adversarialCostRatio: worst / ordinaryNsPerByte,
  };
}

/**
 * Keeps three decimals: 2.34567 becomes 2.346.
 */
const rounded = (value: number) => Math.round(value * 1000) / 1000;

function speedText(figures: Figures, time: Timing): string {
  const best = megabytesPerSecond(figures.ordinaryBytes, time.best).toFixed(1);
  const median = megabytesPerSecond(figures.ordinaryBytes, time.median).toFixed(1);
  return `${best.padStart(7)} MB/s best, ${median.padStart(7)} MB/s median`;
}

function humanLines(figures: Figures): string[] {
  const goals = summary(figures);
  // Shows a family's cost as a multiple of ordinary text, the same measure as the worst-case goal.
  const relative = (nsPerByte: number) => (nsPerByte / goals.ordinaryNsPerByte).toFixed(2);
  return [
    `ordinary text, ${(figures.ordinaryBytes / 2 ** 20).toFixed(1)} MiB, ${ORDINARY_RUNS} runs each:`,
    `  parseEnvText         ${speedText(figures, figures.ours)}`,
    `  node:util parseEnv   ${speedText(figures, figures.parseEnv)}`,
    `  ratio of the best    ${goals.ratio.toFixed(2)} (goal >= 2)`,
    `adversarial lines of ${ADVERSARIAL_BYTES / 1024} KiB, best run, against ordinary text at ${goals.ordinaryNsPerByte.toFixed(2)} ns/byte:`,
    ...figures.adversarial.map(
      ({ name, nsPerByte }) =>
        `  ${name.padEnd(46)} ${nsPerByte.toFixed(2).padStart(7)} ns/byte  ${relative(nsPerByte)}x`,
    ),
    `  worst${' '.repeat(56)}${goals.adversarialCostRatio.toFixed(2)}x (goal <= 3)`,
  ];
}

function jsonLine(figures: Figures): string {
  const goals = summary(figures);
  const fields: [string, number][] = [
    ['ours_mb_s', goals.oursMbS],
    ['parseenv_mb_s', goals.parseEnvMbS],
    ['ratio', goals.ratio],
    ['adversarial_cost_ratio', goals.adversarialCostRatio],
  ];
  // Put together by hand, with a space after each colon and comma; the fixed keys need no
  // escaping.
  return `{${fields.map(([key, value]) => `"${key}": ${rounded(value)}`).join(', ')}}`;
}

function main(args: readonly string[]): number {
  // Arguments are checked before anything is measured, so a typing mistake is reported at once and
  // not after the long runs.
  const unknown = args.find((arg) => arg !== '--json');
  if (unknown !== undefined) {
    process.stderr.write(
      `bench: unknown argument ${JSON.stringify(unknown)}\nusage: npm run bench -- [--json]\n`,
    );
    return 2;
  }
  const figures = measure();
  const lines = humanLines(figures);
  // The JSON comes after the readable lines and does not replace them, so a program reading the
  // output has to take the last line.
  if (args.includes('--json')) lines.push(jsonLine(figures));
  process.stdout.write(`${lines.join('\n')}\n`);
  // The goals are printed for the reader to judge; missing one does not change the exit status.
  return 0;
}

// Setting the code instead of calling `process.exit` lets Node finish writing the output before it
// ends.
process.exitCode = main(process.argv.slice(2));
