/*
 * Checks the report built from a file's bytes: whether it could be read, which address the app
 * loads, and what a person should be told about it. Unreadable files come first, then accepted
 * addresses, then problems that leave no address, then warnings. The tables compare whole messages
 * or their telling parts, so a change of wording has to be made here too. The generated cases at
 * the end tie the report's fields to one another.
 */
import * as fc from 'fast-check';

import { checkEnvFile, unreadableEnvReport, type EnvReport } from '../check';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The checker takes bytes, as a file would give them; encoding here lets the tables below be
 * written as text.
 */
const check = (text: string) => checkEnvFile('.env', utf8(text));

describe('files the app cannot read', () => {
  test.each<[string, Uint8Array | null, EnvReport['error'], RegExp]>([
    ['a missing file', null, 'not-found', /^the file does not exist/],
    ['an empty file', new Uint8Array(), 'empty', /^the file is empty/],
    [
      'a bad byte, located by offset and line',
      new Uint8Array([...utf8('A=1\nB=\u00e9'), 0xff]),
      'invalid-utf8',
      /^line 2: the file is not valid UTF-8 \(bad byte sequence at byte offset 8\)/,
    ],
    [
      'a sequence cut short at the end',
      new Uint8Array([...utf8('APP_URL=https://e/\n\n'), 0xe2, 0x82]),
      'invalid-utf8',
      /^line 3: .*at byte offset 20\)/,
    ],
  ])('%s', (_description, bytes, error, problem) => {
    // The whole report is compared: nothing read before the bad byte may leak into `entries`, even
    // though `A=1` was intact.
    expect(checkEnvFile('f', bytes)).toEqual({
      file: 'f',
      error,
      entries: {},
      appUrl: null,
      problems: [expect.stringMatching(problem)],
      warnings: [],
      appUrlLine: null,
    });
  });

  test('a path that cannot be read says why', () => {
    expect(unreadableEnvReport('d', 'it is a directory')).toMatchObject({
      error: 'unreadable',
      appUrl: null,
      problems: ['the file cannot be read: it is a directory'],
    });
  });
});

describe('what the app loads', () => {
  test.each<[string, string, string, number]>([
    ['an https address', 'APP_URL=https://example.com/', 'https://example.com/', 1],
    [
      'the address as the parser normalises it',
      '\nAPP_URL=HTTPS://Example.COM',
      'https://example.com/',
      2,
    ],
    ['a quoted fragment', 'APP_URL="https://e.com/#top"', 'https://e.com/#top', 1],
    ['the first of two definitions', 'APP_URL=https://a/\nAPP_URL=https://b/', 'https://a/', 1],
    ['an http address', 'APP_URL=http://e.com/', 'http://e.com/', 1],
  ])('%s', (_description, text, appUrl, appUrlLine) => {
    expect(check(text)).toMatchObject({ error: null, appUrl, problems: [], appUrlLine });
  });
});

describe('problems', () => {
  test.each<[string, string, string]>([
    [
      'no scheme, quoting the app',
      '# site\n\nAPP_URL=example.com',
      'line 3: APP_URL "example.com" has no scheme (did you mean "https://example.com"?); the app stops with: Missing scheme in uri: example.com',
    ],
    [
      "the app's message, normalised as the app writes it",
      'APP_URL=example.com/a b',
      'line 1: APP_URL "example.com/a b" has no scheme (did you mean "https://example.com/a b"?); the app stops with: Missing scheme in uri: example.com/a%20b',
    ],
    [
      'a network-path address lacks only "https:"',
      'APP_URL=//e.com/x',
      'line 1: APP_URL "//e.com/x" has no scheme (did you mean "https://e.com/x"?); the app stops with: Missing scheme in uri: //e.com/x',
    ],
    [
      'no APP_URL at all',
      'OTHER=1',
      'APP_URL is not defined; add a line such as APP_URL=https://example.com/; the app stops with: Missing scheme in uri: ',
    ],
    [
      'a byte-order mark alone',
      '\ufeff',
      'APP_URL is not defined; add a line such as APP_URL=https://example.com/; the app stops with: Missing scheme in uri: ',
    ],
    [
      'an empty value',
      'APP_URL=',
      'line 1: APP_URL is empty; the app stops with: Missing scheme in uri: ',
    ],
    [
      'a value that is all comment',
      'APP_URL=#https://e.com/',
      'line 1: APP_URL is empty; the app stops with: Missing scheme in uri: ',
    ],
  ])('%s', (_description, text, problem) => {
    // `error` stays null because the file itself could be read; it is the address that fails.
    expect(check(text)).toMatchObject({ error: null, appUrl: null, problems: [problem] });
  });

  test.each([
    [
      'a space in the host',
      'APP_URL=https://exa mple.com',
      /URI host is malformed\. \(https:\/\/exa mple\.com\)$/,
    ],
    [
      'a malformed percent escape',
      'APP_URL=https://e.com/%zz',
      /URI contains malformed percent-encoding\./,
    ],
    ['a scheme with no host', 'APP_URL=https:e.com', /HTTP URIs must have a host\./],
  ])('an address the parser refuses: %s', (_description, text, parserMessage) => {
    const { problems } = check(text);
    // The list must hold exactly one problem. Its opening is the checker's own wording, and the
    // parser's message inside it is matched separately below.
    expect(problems).toEqual([
      expect.stringMatching(
        /^line 1: APP_URL ".*" is not a valid web address; the app stops with: /,
      ),
    ]);
    expect(problems[0]).toMatch(parserMessage);
  });
});

describe('warnings', () => {
  test.each<[string, string, RegExp[]]>([
    [
      'a fragment lost to the comment rule',
      'APP_URL=https://e.com/#top',
      [
        /^line 1: APP_URL lost "#top": an unquoted "#" starts a comment.*double quotes or apostrophes/,
      ],
    ],
    ['a separate comment is no loss', 'APP_URL=https://e.com/ # the site', []],
    [
      'http',
      'APP_URL=http://e.com/',
      [
        /^line 1: APP_URL uses http, not https: the app opens this first page, but then follows only https links/,
      ],
    ],
    [
      'a host and port read as a scheme',
      'APP_URL=localhost:8080',
      [
        /^line 1: APP_URL's scheme "localhost" is not http or https, so the web view is asked to load "localhost:8080"/,
      ],
    ],
    [
      'a reference to nothing',
      'APP_URL=https://e.com/$PAGE',
      [
        /^line 1: in APP_URL, "\$PAGE" was replaced by the empty text, because PAGE is not defined above this line; write \\\$PAGE or put the value in apostrophes/,
      ],
    ],
    [
      'a reference to a later line',
      'APP_URL=https://e.com/${PAGE}\nPAGE=x',
      [
        /^line 1: in APP_URL, "\$\{PAGE\}" was replaced by the empty text, because PAGE is defined only after this line, on line 2;/,
        /^line 2: PAGE is packaged inside the app.*and the app does not use it/,
      ],
    ],
    [
      'a reference to the entry itself',
      'APP_URL=https://e.com/$APP_URL',
      [
        /^line 1: in APP_URL, "\$APP_URL" was replaced by the empty text, because APP_URL has no value yet on its own line;/,
      ],
    ],
    [
      'a reference to an earlier line',
      'HOST=e.com\nAPP_URL=https://$HOST/',
      [
        /^line 1: HOST is packaged inside the app, where anyone who has the app file can read it; the app uses it only inside APP_URL on line 2$/,
        /^line 2: in APP_URL, "\$HOST" was replaced by "e\.com", the value of HOST on line 1;/,
      ],
    ],
    [
      'a reference to an empty value',
      'P=\nAPP_URL=https://e.com/$P',
      [
        /^line 1: P is packaged/,
        /^line 2: in APP_URL, "\$P" was replaced by the empty text, the value of P on line 1;/,
      ],
    ],
    ['an escaped reference', 'APP_URL=https://e.com/\\$PAGE', []],
    [
      'a second definition, and nothing about what it holds',
      'APP_URL=https://a/\nAPP_URL=b#c$D',
      [
        /^line 2: APP_URL is defined again; this later definition is ignored and the one on line 1 is used$/,
      ],
    ],
    [
      'lines without an entry',
      'APP_URL=https://a/\njust words\n = 1\nexport=2',
      [
        /^line 2: this line is ignored: it has no "="; an entry is written NAME=value$/,
        /^line 3: this line is ignored: it has no name before "="/,
        /^line 4: this line is ignored: it has no name before "="/,
      ],
    ],
    [
      'entries the app does not use, each on its line',
      'API_KEY=k\nAPP_URL=https://a/\nMY NAME=v',
      [
        /^line 1: API_KEY is packaged inside the app, where anyone who has the app file can read it, and the app does not use it; remove it, and never put secrets in this file$/,
        /^line 3: "MY NAME" is packaged inside the app/,
      ],
    ],
  ])('%s', (_description, text, warnings) => {
    // Comparing the lists whole also fails on a surplus warning or a different order, not just on
    // a missing one.
    expect(check(text).warnings).toEqual(warnings.map((warning) => expect.stringMatching(warning)));
  });

  test('values other than APP_URL never appear in what is said', () => {
    // Each line tempts a different warning to quote the value: a cut comment, a substitution, a
    // second definition, and a line without `=`. Names may be repeated in the messages, but the
    // values may not.
    const text = [
      'SECRET=s3cr3t',
      'CUT=ab#s3cr3t',
      'DB=postgres://u:$SECRET@h',
      'SECRET=s3cr3t-again',
      'TOKEN s3cr3t',
      'APP_URL=https://e.com/',
    ].join('\n');
    const { problems, warnings } = check(text);
    // `arrayContaining` allows further warnings, such as those on packaged entries; it proves that
    // the four risky kinds were really produced before the check below searches the text for the
    // value.
    expect(warnings).toEqual(
      expect.arrayContaining(
        [
          /^line 2: CUT lost/,
          /^line 3: in DB/,
          /^line 4: SECRET is defined again/,
          /^line 5: this/,
        ].map((warning) => expect.stringMatching(warning)),
      ),
    );
    expect([...problems, ...warnings].join('\n')).not.toMatch(/s3cr3t/);
  });
});

describe('properties', () => {
  // Built from characters that mean something to the parser or that break lines, plus a few whole
  // words. Purely random text would hardly ever spell `APP_URL=` and so would seldom reach the
  // address checks.
  const envText = fc.string({
    unit: fc.constantFrom(
      ...'#\'"=\\${} \t\r\n\u2028\u0085\ufeffaA_1:/.'.split(''),
      'APP_URL=',
      'https://',
      'http://',
    ),
    maxLength: 60,
  });

  test('every message is one line, and a page is loaded exactly when nothing is a problem', () => {
    fc.assert(
      fc.property(envText, (text) => {
        const report = check(text);
        for (const message of [...report.problems, ...report.warnings]) {
          // A quoted value can contain a carriage return or U+2028, which would split a message
          // that repeats it unchanged.
          expect(message).not.toMatch(/[\n\r\u2028\u2029]/);
        }
        // Must hold in both directions: no address without a stated problem, and no problem beside
        // a loadable address.
        expect(report.appUrl === null).toBe(report.problems.length > 0);
        // The line depends on the definition alone, not on whether its value is usable: `APP_URL=`
        // has a line but no address.
        expect(report.appUrlLine === null).toBe(!('APP_URL' in report.entries));
      }),
      { numRuns: 2000 },
    );
  });
});
