/**
 * Android's asset ignore pattern (`androidResources.ignoreAssetsPattern`), read the way aapt and
 * the Android Gradle plugin read it: `:`-separated entries, each optionally starting with `!`
 * (which only silences the "ignoring" warning, it still ignores), then `<dir>` or `<file>` to
 * restrict the entry to one kind, then an exact name, `prefix*` or `*suffix`, compared without
 * regard to case.
 */

/** The pattern aapt applies when a project sets none. */
export const AAPT_DEFAULT_IGNORE_ASSETS_PATTERN =
  '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

export type AssetKind = 'file' | 'directory';

const KIND_FLAGS: readonly (readonly [string, AssetKind])[] = [
  ['<dir>', 'directory'],
  ['<file>', 'file'],
];

function stripKindFlag(glob: string, kind: AssetKind): string | null {
  for (const [flag, flagKind] of KIND_FLAGS) {
    if (glob.startsWith(flag)) return flagKind === kind ? glob.slice(flag.length) : null;
  }
  return glob;
}

function globMatches(glob: string, name: string): boolean {
  const lowerGlob = glob.toLowerCase();
  const lowerName = name.toLowerCase();
  if (lowerGlob.length > 1 && lowerGlob.startsWith('*'))
    return lowerName.endsWith(lowerGlob.slice(1));
  if (lowerGlob.length > 1 && lowerGlob.endsWith('*')) {
    return lowerName.startsWith(lowerGlob.slice(0, -1));
  }
  return lowerGlob === lowerName;
}

/** Whether one pattern entry makes aapt leave out an asset with this file or folder name. */
export function entryIgnores(entry: string, name: string, kind: AssetKind): boolean {
  const glob = stripKindFlag(entry.startsWith('!') ? entry.slice(1) : entry, kind);
  return glob !== null && glob !== '' && globMatches(glob, name);
}

function patternEntries(pattern: string): string[] {
  return pattern.split(':').filter((entry) => entry !== '');
}

export function ignoringEntries(pattern: string, name: string, kind: AssetKind): string[] {
  return patternEntries(pattern).filter((entry) => entryIgnores(entry, name, kind));
}

/** The pattern with every entry that would leave out the named file taken away. */
export function patternKeepingFile(pattern: string, fileName: string): string {
  return patternEntries(pattern)
    .filter((entry) => !entryIgnores(entry, fileName, 'file'))
    .join(':');
}
