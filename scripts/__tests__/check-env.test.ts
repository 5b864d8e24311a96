/*
 * Checks the command that validates env files, at two levels. The first groups call its functions
 * directly for argument parsing, read errors and the text report. The last group starts the script
 * in a Node process of its own and looks at exit status, standard output and standard error. That
 * process runs in a temporary folder filled once from `FIXTURES`; the tests only read it, so their
 * order does not matter.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { EnvReport } from '../../src/env/check';
import { humanReport, parseArguments, readFailureReason, type CliRequest } from '../check-env-cli';

/**
 * An absolute path, because the script is started with the temporary folder as its working
 * directory.
 */
const SCRIPT = path.resolve(__dirname, '../check-env.ts');

describe('arguments', () => {
  // Options are recognised up to the first `--`; after it even a second `--` is a file name. With
  // no file given, the list falls back to `assets/.env`.
  test.each<[string, string[], CliRequest]>([
    ['none checks the default file', [], { kind: 'check', json: false, files: ['assets/.env'] }],
    [
      '--json anywhere before "--"',
      ['a', '--json', 'b'],
      { kind: 'check', json: true, files: ['a', 'b'] },
    ],
    [
      'after "--" an option is a file',
      ['--', '--json', '--'],
      { kind: 'check', json: false, files: ['--json', '--'] },
    ],
    ['"-" is a file', ['-'], { kind: 'check', json: false, files: ['-'] }],
    [
      'a misspelt option',
      ['--jsn', 'a'],
      { kind: 'usage-error', message: 'unknown option "--jsn"' },
    ],
    ['a short unknown option', ['-j'], { kind: 'usage-error', message: 'unknown option "-j"' }],
    ['help', ['a', '--help'], { kind: 'help' }],
  ])('%s', (_description, args, expected) => {
    expect(parseArguments(args)).toEqual(expected);
  });
});

describe('read failures', () => {
  const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

  // `null` means that the file is merely missing, which the command reports as `not-found`. A
  // string is the reason shown when a file is there but cannot be read, chosen by the error's
  // `code`, with its message as the fallback.
  test.each<[string, unknown, string | null]>([
    ['a missing file is not a failure', failure('ENOENT'), null],
    ['a file in place of a folder on the path is missing too', failure('ENOTDIR'), null],
    ['a directory', failure('EISDIR'), 'it is a directory'],
    ['no permission', failure('EACCES'), 'permission denied'],
    ['anything else gives its message', failure('EIO'), 'EIO: failed'],
  ])('%s', (_description, error, reason) => {
    expect(readFailureReason(error)).toBe(reason);
  });
});

describe('human form', () => {
  // The `APP_URL` entry ends in a line break, which the report has to escape to stay on one line.
  // `TOKEN` holds a text that must not turn up in the output.
  const report: EnvReport = {
    file: 'assets/.env',
    error: null,
    entries: { APP_URL: 'https://e.com/\n', TOKEN: 'hidden-value' },
    appUrl: 'https://e.com/',
    problems: [],
    warnings: ['line 2: TOKEN is packaged'],
    appUrlLine: 1,
  };

  test("shows APP_URL's value, on one line, and only the names of the others", () => {
    expect(humanReport(report)).toBe(
      [
        'assets/.env:',
        '  APP_URL = "https://e.com/\\n"',
        '  TOKEN (value not shown)',
        '  The app will load: https://e.com/',
        '  Warning: line 2: TOKEN is packaged',
      ].join('\n'),
    );
  });

  test('says when no page will be shown', () => {
    const failed = {
      ...report,
      entries: {},
      appUrl: null,
      problems: ['line 1: bad'],
      warnings: [],
    };
    // The `m` flag lets `^` match after the line with the file name, which comes first in the
    // report.
    expect(humanReport(failed)).toMatch(
      /^ {2}The app will show no page\.\n {2}Problem: line 1: bad$/m,
    );
  });
});

describe('the command', () => {
  let dir: string;

  // `bom.env` holds a byte order mark and nothing else: it is not empty and reads without an
  // error, but gives no page. In `invalid.env`, 0xc3 opens a two-byte UTF-8 sequence that 0x28
  // does not continue.
  const FIXTURES: Record<string, string | Uint8Array> = {
    'empty.env': '',
    'bom.env': '\ufeff',
    'invalid.env': new Uint8Array([0x41, 0x3d, 0xc3, 0x28]),
    'good.env': 'APP_URL=https://example.com/\n',
    'http.env': 'APP_URL=http://example.com/\n',
    'fragment.env': 'APP_URL=https://example.com/#top\n',
    'noscheme.env': 'APP_URL=example.com\n',
    '--json': 'APP_URL=https://dashes.example/\n',
  };

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'check-env-'));
    for (const [name, content] of Object.entries(FIXTURES))
      writeFileSync(path.join(dir, name), content);
    // A folder under a file's name provokes a read error other than a missing file. `assets/.env`,
    // written below, is what a run without file arguments checks.
    mkdirSync(path.join(dir, 'folder.env'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', '.env'), 'APP_URL=https://default.example/\n');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function run(...args: string[]) {
    // `process.execPath` starts the same Node that runs the tests, and the arguments are passed as
    // an array, with no shell to reinterpret them. `cwd` makes plain fixture names resolve.
    const result = spawnSync(process.execPath, [SCRIPT, ...args], { cwd: dir, encoding: 'utf8' });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  // The final line break is cut first, because an empty last line would not parse as JSON.
  function jsonLines(stdout: string): Record<string, unknown>[] {
    return stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
  }

  test('--json prints one object per file, in argument order, with the six fields', () => {
    // The fixture named `--json` is left out, as it would be taken for the option. The others keep
    // their declared order, which the expected list below repeats.
    const files = ['missing.env', ...Object.keys(FIXTURES).filter((name) => name !== '--json')];
    const { status, stdout, stderr } = run('--json', ...files);
    const reports = jsonLines(stdout);
    expect(stderr).toBe('');
    expect(status).toBe(1);
    for (const report of reports) {
      // Comparing arrays of keys also fixes their order, and shows that `appUrlLine`, a field of
      // the report object, is not printed.
      expect(Object.keys(report)).toEqual([
        'file',
        'error',
        'entries',
        'appUrl',
        'problems',
        'warnings',
      ]);
    }
    expect(reports.map(({ file, error, appUrl }) => [file, error, appUrl])).toEqual([
      ['missing.env', 'not-found', null],
      ['empty.env', 'empty', null],
      ['bom.env', null, null],
      ['invalid.env', 'invalid-utf8', null],
      ['good.env', null, 'https://example.com/'],
      ['http.env', null, 'http://example.com/'],
      ['fragment.env', null, 'https://example.com/'],
      ['noscheme.env', null, null],
    ]);
  });

  test('a report in JSON holds the entries and what was found', () => {
    expect(jsonLines(run('--json', 'fragment.env').stdout)).toEqual([
      {
        file: 'fragment.env',
        error: null,
        entries: { APP_URL: 'https://example.com/' },
        appUrl: 'https://example.com/',
        problems: [],
        warnings: [expect.stringMatching(/^line 1: APP_URL lost "#top"/)],
      },
    ]);
  });

  // Status 0 means that each file gives a page, even with warnings; a single file without one
  // makes it 1. Standard error stays empty in both cases, because an unusable file is a result and
  // is reported on standard output.
  test.each<[string, string[], number]>([
    ['every page shown, warnings or not', ['good.env', 'http.env', 'fragment.env'], 0],
    ['one file without a page', ['good.env', 'noscheme.env'], 1],
    ['a directory is reported, not a crash', ['folder.env'], 1],
    ['the default file', [], 0],
  ])('exit status: %s', (_description, files, status) => {
    const result = run(...files);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(status);
  });

  test('the human form reports the outcome of each file', () => {
    const { stdout } = run('good.env', 'folder.env');
    expect(stdout).toMatch(
      /^good\.env:\n {2}APP_URL = "https:\/\/example\.com\/"\n {2}The app will load: https:\/\/example\.com\/\n/,
    );
    // A blank line separates the reports of two files.
    expect(stdout).toMatch(
      /\n\nfolder\.env:\n {2}The app will show no page\.\n {2}Problem: the file cannot be read: it is a directory\n$/,
    );
  });

  test('a file named like an option, after "--"', () => {
    // The first `--json` picks the output form; the one after `--` names the fixture.
    const { status, stdout } = run('--json', '--', '--json');
    expect(status).toBe(0);
    expect(jsonLines(stdout)).toEqual([
      expect.objectContaining({ file: '--json', appUrl: 'https://dashes.example/' }),
    ]);
  });

  test('an unknown option is a usage error', () => {
    const { status, stdout, stderr } = run('--jsn', 'good.env');
    // Status 2 tells a wrong command line from a file without a page. Nothing is checked in that
    // case, so `good.env` leaves no output.
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(
      /^check-env: unknown option "--jsn"\nusage: npm run check-env -- \[--json\] \[FILE\.\.\.\]/,
    );
  });
});
