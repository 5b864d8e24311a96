/*
 * Checks how a single ignore entry is read and how a pattern is thinned out so that `.env`
 * survives. The first table gives `entryIgnores` one entry at a time. The tests on the default
 * pattern go through `isIgnored`, which splits on `:` and counts a name as dropped as soon as one
 * entry matches it.
 */
import {
  AAPT_DEFAULT_IGNORE_ASSETS_PATTERN,
  entryIgnores,
  patternKeepingFile,
  type AssetKind,
} from '../aaptIgnorePattern.ts';

const isIgnored = (pattern: string, name: string, kind: AssetKind) =>
  pattern.split(':').some((entry) => entryIgnores(entry, name, kind));

test.each<[string, string, AssetKind, boolean]>([
  ['.*', '.env', 'file', true],
  ['.*', 'env', 'file', false],
  // `!` only silences aapt's warning: the entry still ignores.
  ['!.git', '.git', 'directory', true],
  ['!.git', '.github', 'directory', false],
  ['!.git', '.env', 'file', false],
  ['!CVS', 'cvs', 'directory', true],
  ['!*~', 'notes.txt~', 'file', true],
  ['!*.scc', 'mssccprj.SCC', 'file', true],
  ['<dir>_*', '_data', 'directory', true],
  ['<dir>_*', '_data', 'file', false],
  ['<file>.*', '.env', 'file', true],
  ['<file>.*', '.env', 'directory', false],
  ['', '.env', 'file', false],
])('entry %j applied to %j (%s) ignores it: %j', (entry, name, kind, ignored) => {
  expect(entryIgnores(entry, name, kind)).toBe(ignored);
});

test('the aapt default drops .env, which is why the app has to change it', () => {
  expect(isIgnored(AAPT_DEFAULT_IGNORE_ASSETS_PATTERN, '.env', 'file')).toBe(true);
});

test.each<[string, AssetKind]>([
  ['.git', 'directory'],
  ['.svn', 'directory'],
  ['_private', 'directory'],
  ['Thumbs.db', 'file'],
  ['backup~', 'file'],
])('keeping .env still leaves out %j (%s)', (name, kind) => {
  // Taking out `.*` must not let `.git` through: its own entry `!.git` still drops it.
  const kept = patternKeepingFile(AAPT_DEFAULT_IGNORE_ASSETS_PATTERN, '.env');
  expect(isIgnored(kept, '.env', 'file')).toBe(false);
  expect(isIgnored(kept, name, kind)).toBe(true);
});

// Entries that match `.env` go whatever their form, by prefix (`!.*`, `.e*`) or by suffix
// (`*.env`). The rest keep their order and their `!`.
test.each([
  ['.*:!.git', '!.git'],
  ['!.*:*.env:!.git', '!.git'],
  ['!.git:.e*', '!.git'],
  ['!.svn:!.git', '!.svn:!.git'],
])('patternKeepingFile(%j) is %j', (pattern, kept) => {
  expect(patternKeepingFile(pattern, '.env')).toBe(kept);
});
