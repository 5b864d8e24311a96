/*
 * Pins down how `.env` text becomes names and values, rule by rule, and then checks the parser
 * against a second implementation of the same rules. The tables go in the order in which a line is
 * handled: splitting and trimming, comments, the `export` keyword, quotes, escapes, references.
 * The notes that the parser passes to a listener are tested separately. A change to a rule has to
 * be made in its table and in `referenceParse` as well, or the comparison on generated text fails.
 */
import * as fc from 'fast-check';

import { parseEnvText, trimEnvText, type EnvNote } from '../parse';

type Case = [description: string, text: string, expected: Record<string, string>];

/**
 * A plain object makes the expected values easy to write; the order of the entries is not
 * compared.
 */
function parsed(text: string): Record<string, string> {
  return Object.fromEntries(parseEnvText(text));
}

/**
 * Registers one test per row, so it has to be called while a `describe` body runs, not inside a
 * test.
 */
function runCases(cases: Case[]) {
  test.each(cases)('%s', (_description, text, expected) => {
    expect(parsed(text)).toEqual(expected);
  });
}

describe('lines', () => {
  // Only a line feed ends a line. The carriage return of a CRLF ending disappears because it is
  // white space at the end of the value; one in the middle stays, so `A=1\rB=2` is a single entry.
  runCases([
    ['splits at line feeds', 'A=1\nB=2', { A: '1', B: '2' }],
    ['trims the carriage return of CRLF endings', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['keeps lone carriage returns inside one line', 'A=1\rB=2', { A: '1\rB=2' }],
    ['splits at nothing but line feeds', 'A=1\u2028B=2\u0085', { A: '1\u2028B=2' }],
    ['a single line feed has no entries', '\n', {}],
    ['white space only has no entries', ' \t\r\n\u3000\n', {}],
    ['skips lines without "="', 'JUST TEXT\nA=1', { A: '1' }],
    ['skips lines whose name is empty', '=1\n  = 2\nA=3', { A: '3' }],
    [
      'keeps everything after the first "="',
      'APP_URL=https://e.com/?a=1&b=2',
      {
        APP_URL: 'https://e.com/?a=1&b=2',
      },
    ],
    ['drops a byte-order mark before the first name', '\ufeffA=1', { A: '1' }],
    ['first definition wins', 'A=1\nA=2', { A: '1' }],
  ]);
});

describe('trimming', () => {
  // The set differs from JavaScript's own `trim`, which leaves U+0085 in place, so the two cannot
  // be exchanged.
  test.each([
    ['U+0085 (which String.prototype.trim keeps)', '\u0085x\u0085', 'x'],
    ['the listed spaces', '\t\v\f\u00a0\u1680\u2000\u200a\u202f\u205f\u3000\ufeffx \r\n', 'x'],
    ['not U+180E or U+200B', '\u180ex\u200b', '\u180ex\u200b'],
  ])('%s', (_description, text, expected) => {
    expect(trimEnvText(text)).toBe(expected);
  });

  runCases([
    ['around names and values', ' \u0085 A \u00a0=\u2003 v \u0085', { A: 'v' }],
    ['not inside names', 'MY NAME = v', { 'MY NAME': 'v' }],
  ]);
});

describe('comments', () => {
  // Comments are cut in two passes. The first takes a `#` with no quote mark anywhere after it;
  // the second works on a value found to be unquoted. In `A=v # it's` the apostrophe stops the
  // first pass, and the second one leaves `v`. The same rule explains the odd entry `#A`: the
  // quotes after the `#` keep the line from being a comment.
  runCases([
    ['drops a comment line', '# A=1\nB=2', { B: '2' }],
    ['drops a trailing comment', 'A=1 # one', { A: '1' }],
    ['cuts an unquoted URL fragment', 'APP_URL=https://e.com/#top', { APP_URL: 'https://e.com/' }],
    [
      'keeps a fragment in double quotes',
      'APP_URL="https://e.com/#top"',
      {
        APP_URL: 'https://e.com/#top',
      },
    ],
    [
      'keeps a fragment in apostrophes',
      "APP_URL='https://e.com/#top'",
      {
        APP_URL: 'https://e.com/#top',
      },
    ],
    ['keeps a commented-out quoted assignment', '#A="1"', { '#A': '1' }],
    ['cuts a comment holding an apostrophe in the value', "A=v # it's", { A: 'v' }],
    ['cuts a quoted value at its closing quote', 'A="v" # "c"', { A: 'v' }],
    ['second cut ignores quotes after "#"', 'A=v #"x" y', { A: 'v' }],
    ['second cut skips a "#" followed by a carriage return', 'A=x#y\r"z"', { A: 'x#y\r"z"' }],
    ['second cut takes the "#" after the last carriage return', 'A=a\r#b"', { A: 'a' }],
    ['a quoted "#" with a trailing comment', 'A="a#b" # c', { A: 'a#b' }],
  ]);
});

describe('export keyword', () => {
  // The keyword is removed as a prefix, with or without a space after it, so `exporter` becomes
  // `er`. It is removed once, and a line that has nothing else before `=` gives no entry.
  runCases([
    ['with a space', 'export APP_URL=x', { APP_URL: 'x' }],
    ['followed directly by the name', 'exportAPP_URL=x', { APP_URL: 'x' }],
    ['with several spaces after it', 'export   A=x', { A: 'x' }],
    ['in capitals is part of the name', 'EXPORT A=x', { 'EXPORT A': 'x' }],
    ['alone leaves an empty name', 'export=x\nexport =y', {}],
    ['strips the letters from names starting with them', 'exporter=x', { er: 'x' }],
    ['only once', 'export export A=x', { 'export A': 'x' }],
  ]);
});

describe('quoting', () => {
  // Quotes count only around at least one character, and the last one may not be a backslash. So
  // `""` stays as two characters, and `"""` is a quoted `"`. A line terminator is allowed only as
  // that last character; anywhere earlier it makes the value unquoted, and the quote marks stay in
  // it.
  runCases([
    ['double quotes keep inner white space', 'A="  a  "', { A: '  a  ' }],
    ['apostrophes keep inner white space', "A='  a  '", { A: '  a  ' }],
    ['two double quotes are not quoted', 'A=""', { A: '""' }],
    ['two apostrophes are not quoted', "A=''", { A: "''" }],
    ['one space between double quotes', 'A=" "', { A: ' ' }],
    ['an unclosed quote is unquoted', 'A="abc', { A: '"abc' }],
    ['drops what follows the closing quote', 'A="a"b"c"', { A: 'a' }],
    ['the shortest closing quote wins', 'A="a" "b"', { A: 'a' }],
    ['a quote right after the opening one closes', 'A="""', { A: '"' }],
    ['an escaped quote does not close', 'A="a\\"b"', { A: 'a"b' }],
    ['a doubled backslash does not close either', 'A="\\\\"', { A: '"\\\\"' }],
    ['mixed quotes do not pair', 'A="a\'', { A: '"a\'' }],
    ['a line terminator may end the content', 'A="a\r"', { A: 'a\r' }],
    ['a line terminator before the last character unquotes', 'A="a\rb"', { A: '"a\rb"' }],
    ['a paragraph separator unquotes the same way', "A='a\u2029b'", { A: "'a\u2029b'" }],
  ]);
});

describe('escapes', () => {
  // What is replaced depends on the quotes: apostrophes undo only an escaped apostrophe, double
  // quotes undo `\"` and `\n`, and an unquoted value undoes neither. A doubled backslash is not a
  // unit, so in `a\\nb` the second backslash still pairs with the `n` and the first one remains.
  runCases([
    ['apostrophes: escaped apostrophe', "A='it\\'s'", { A: "it's" }],
    ['apostrophes: backslash n stays', "A='a\\nb'", { A: 'a\\nb' }],
    ['apostrophes: escaped dollar stays', "A='\\$B'", { A: '\\$B' }],
    ['double quotes: escaped quote', 'A="say \\"hi\\""', { A: 'say "hi"' }],
    ['double quotes: backslash n is a line feed', 'A="a\\nb"', { A: 'a\nb' }],
    ['double quotes: a backslash escapes no backslash', 'A="x\\\\"y"', { A: 'x\\"y' }],
    ['double quotes: doubled backslash before n', 'A="a\\\\nb"', { A: 'a\\\nb' }],
    ['double quotes: other escapes stay', 'A="\\t\\\\x"', { A: '\\t\\\\x' }],
    ['unquoted: backslash n stays', 'A=a\\nb', { A: 'a\\nb' }],
    ['unquoted: escaped quote stays', 'A=a\\"b', { A: 'a\\"b' }],
  ]);
});

describe('substitution', () => {
  // References are replaced in one pass, and the backslash before a `$` is removed afterwards,
  // also from inserted text: with `A='\$B'`, the line `C=$A` gives `$B`. Each brace is optional by
  // itself, so `${A`, `$A}` and `${A}` mean the same. An unknown name, a later line and the line
  // itself all yield empty text.
  runCases([
    ['from an earlier line', 'A=1\nB=x$A', { A: '1', B: 'x1' }],
    ['with braces', 'A=1\nB=${A}x', { A: '1', B: '1x' }],
    ['unpaired braces are consumed', 'A=1\nB=${A|$A}|${A', { A: '1', B: '1|1|1' }],
    ['the name runs as far as word characters go', 'A=1\nB=$A_2', { A: '1', B: '' }],
    ['in double quotes', 'A=1\nB="$A"', { A: '1', B: '1' }],
    ['not in apostrophes', "A=1\nB='$A'", { A: '1', B: '$A' }],
    ['an unknown name becomes empty', 'B=a$NOPE.b', { B: 'a.b' }],
    ['a later line is not seen', 'B=$A\nA=1', { A: '1', B: '' }],
    ['the line itself is not seen', 'A=$A', { A: '' }],
    ['sees the first of two definitions', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['escaped references stay as text', 'A=1\nB=\\$A \\${A}', { A: '1', B: '$A ${A}' }],
    ['escaped in double quotes', 'A=1\nB="\\$A"', { A: '1', B: '$A' }],
    ['a dollar before a digit stays', 'A=$1 ${} $', { A: '$1 ${} $' }],
    ['inserted values are not scanned again', "A='$B'\nB=1\nC=$A", { A: '$B', B: '1', C: '$B' }],
    [
      'inserted values lose a backslash before "$"',
      'A=\'\\$B\'\nC=$A\nD="$A"',
      {
        A: '\\$B',
        C: '$B',
        D: '$B',
      },
    ],
    ['a backslash before an escaped reference stays', 'A=1\nB=\\\\$A', { A: '1', B: '\\$A' }],
  ]);
});

describe('notes for tools', () => {
  function notes(text: string): EnvNote[] {
    const heard: EnvNote[] = [];
    parseEnvText(text, (note) => heard.push(note));
    // A `defined` note comes with ordinary entries too; leaving it out lets the rows list just
    // what is unusual.
    return heard.filter((note) => note.kind !== 'defined');
  }

  // A cut is reported only when the `#` touches the value or opens it, since that is where text
  // may have been lost by mistake. A `#` after a space, at the start of a line or behind a closing
  // quote is taken as an intended comment and brings no note.
  test.each<[string, string, EnvNote[]]>([
    [
      'a fragment touching the value',
      'U=https://e/#top',
      [{ kind: 'comment-cut', line: 1, name: 'U', removed: '#top' }],
    ],
    [
      'a "#" opening the value',
      'U=#x',
      [{ kind: 'comment-cut', line: 1, name: 'U', removed: '#x' }],
    ],
    [
      'a fragment before a commented apostrophe',
      "U=a#b # it's",
      [{ kind: 'comment-cut', line: 1, name: 'U', removed: "#b # it's" }],
    ],
    ['not a separate comment', 'U=x # c\n# line\nQ="a"#c', []],
    [
      'a skipped line',
      '\nno equals\n=1',
      [
        { kind: 'skipped', line: 2, text: 'no equals' },
        { kind: 'skipped', line: 3, text: '=1' },
      ],
    ],
    ['a second definition', 'A=1\nA=2', [{ kind: 'duplicate', line: 2, name: 'A' }]],
    [
      'replaced references, escaped ones not',
      'A=1\nB=$A\\$A$C',
      [
        { kind: 'substituted', line: 2, name: 'B', reference: '$A', replacement: '1' },
        { kind: 'substituted', line: 2, name: 'B', reference: '$C', replacement: '' },
      ],
    ],
  ])('%s', (_description, text, expected) => {
    expect(notes(text)).toEqual(expected);
  });

  test('definitions carry their line', () => {
    const defined: EnvNote[] = [];
    parseEnvText('# c\nA=1\n\nB="2"', (note) => note.kind === 'defined' && defined.push(note));
    expect(defined).toEqual([
      { kind: 'defined', line: 2, name: 'A', value: '1' },
      { kind: 'defined', line: 4, name: 'B', value: '2' },
    ]);
  });
});

// The rules as ECMAScript regular expressions, literally: slow on long lines, but an
// independent statement of what each line must yield.
const TRIM =
  '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
/**
 * The `g` flag is what strips both ends in one `replace`; without it only the first match would
 * go.
 */
const trimPattern = new RegExp(`^${TRIM}+|${TRIM}+$`, 'g');
/**
 * The groups are the optional backslash, the dollar sign and the name. A name cannot start with a
 * digit, which is why `$1` is left alone.
 */
const referencePattern = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

function referenceParse(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    // The first comment cut runs on the raw line, before the name and value are separated. It
    // needs a `#` with no quote mark up to the end, so the `#` in `A="a#b" # c` that gets cut is
    // the second one.
    const line = rawLine.replace(/#[^'"]*$/, '').replace(trimPattern, '');
    if (line === '' || !line.includes('=')) continue;
    const equals = line.indexOf('=');
    const name = line
      .slice(0, equals)
      .replace(/^ *export ?/, '')
      .replace(trimPattern, '');
    if (name === '') continue;
    let value = line.slice(equals + 1).replace(trimPattern, '');
    // The lazy match stops at the first closing quote not preceded by a backslash; whatever
    // follows that quote is dropped.
    const quoted = /^(['"])(.*?[^\\])\1/.exec(value);
    // Text in apostrophes leaves here finished: neither references nor `\$` are touched.
    if (quoted?.[1] === "'") {
      value = quoted[2]!.replaceAll("\\'", "'");
    } else {
      // Escapes are undone before references are replaced, so a `\n` inside an inserted value
      // stays as it is.
      if (quoted) value = quoted[2]!.replaceAll('\\"', '"').replaceAll('\\n', '\n');
      else value = value.replace(/#.*$/, '').replace(trimPattern, '');
      // An escaped reference is returned unchanged, backslash included, for the step below to deal
      // with. `entries` holds only earlier lines at this point, so a later definition cannot be
      // seen.
      value = value.replace(
        referencePattern,
        (match: string, escape?: string, _d?: string, ref?: string) =>
          escape ? match : (entries.get(ref!) ?? ''),
      );
      // Has to come after the replacement: with the backslash already gone, `\$A` would be taken
      // for a live reference.
      value = value.replaceAll('\\$', '$');
    }
    // The first definition wins. Storing the value only now is also why `A=$A` finds nothing.
    if (!entries.has(name)) entries.set(name, value);
  }
  return entries;
}

/**
 * Characters with a meaning to the rules, and short names made of few letters, so that quotes,
 * cuts and references to existing entries meet often within 60 units.
 */
const interestingText = fc.string({
  unit: fc.constantFrom(
    ...'#\'"=\\${} \t\r\n\u2028\u0085\ufeffaA_1'.split(''),
    'export',
    'export ',
    'APP_URL',
    'https://',
  ),
  maxLength: 60,
});

describe('properties', () => {
  test('agrees with the literal regular-expression rules', () => {
    fc.assert(
      fc.property(interestingText, (text) => {
        expect(parseEnvText(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 5000 },
    );
  });

  test('never throws and yields text values on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The loop also proves that an empty name is never stored, whatever the text contains.
        for (const [name, value] of parseEnvText(text)) {
          expect(typeof name).toBe('string');
          expect(typeof value).toBe('string');
          expect(name).not.toBe('');
        }
      }),
    );
  });
});
