/*
 * Checks the steps that bring `assets/.env` into the Android project: editing the Gradle text,
 * copying the bytes and refusing a file that yields no page. The Gradle cases work on strings:
 * each sample is edited once and read back with a small scanner of its own instead of the plugin's
 * expression. The copy and refusal tests use a real temporary folder, made before each test and
 * removed after it, so that no file carries over from one case to the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { entryIgnores } from '../aaptIgnorePattern.ts';
import { keepEnvInAssetsPattern, placeEnvAsset, refuseUnusableEnv } from '../withEnvAsset.ts';

// The android block of the app build.gradle that `expo prebuild` generates, cut down.
function appBuildGradle(assetsBlock: string): string {
  // `\${` keeps the Groovy placeholder literal, while `${assetsBlock}` is filled in here. The
  // block lands right before the brace that closes `android`, so it has to end with its own line
  // break.
  return `apply plugin: "com.android.application"

def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    ndkVersion rootProject.ext.ndkVersion
    namespace 'com.example.site'
    defaultConfig {
        applicationId 'com.example.site'
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
    packagingOptions {
        jniLibs {
            useLegacyPackaging false
        }
    }
${assetsBlock}}

["pickFirsts", "excludes", "merges", "doNotStrip"].each { prop ->
    def options = (findProperty("android.packagingOptions.$prop") ?: "").split(",");
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;
}

/**
 * No entry here matches `.env`, so the edit has nothing to take out. The pattern below has `.*`,
 * which must go.
 */
const EXPO_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~';
const AAPT_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

/**
 * The first four cases replace an existing pattern, with and without `=` and in both quote styles.
 * The last has no pattern and takes the path that inserts a new block.
 */
const gradleCases: [string, string][] = [
  [
    "Expo's generated template",
    appBuildGradle(
      `    androidResources {\n        ignoreAssetsPattern '${EXPO_PATTERN}'\n    }\n`,
    ),
  ],
  [
    'the aapt default set by method call',
    appBuildGradle(
      `    androidResources {\n        ignoreAssetsPattern '${AAPT_PATTERN}'\n    }\n`,
    ),
  ],
  [
    'the aapt default assigned in double quotes',
    appBuildGradle(
      `    androidResources {\n        ignoreAssetsPattern = "${AAPT_PATTERN}"\n    }\n`,
    ),
  ],
  [
    'the aapt default in the older aaptOptions block',
    appBuildGradle(`    aaptOptions {\n        ignoreAssetsPattern '${AAPT_PATTERN}'\n    }\n`),
  ],
  ['no pattern at all', appBuildGradle('')],
];

type PatternSetting = { pattern: string; blocks: string[] };

/**
 * Scans the text up to `index` with a stack: `name {` pushes the name and `}` pops one, so the
 * blocks still open are left, outermost first. A setting inside `android { androidResources {`
 * gives `['android', 'androidResources']`. The brace of a `${` has no word before it and pushes an
 * empty name, so that its `}` does not pop a real block.
 */
function blocksEnclosing(text: string, index: number): string[] {
  const blocks: string[] = [];
  for (const token of text.slice(0, index).matchAll(/(\w*)\s*\{|\}/g)) {
    if (token[0] === '}') blocks.pop();
    else blocks.push(token[1] ?? '');
  }
  return blocks;
}

function patternSettings(buildGradle: string): PatternSetting[] {
  // Matches the setting with or without `=`, and uses the position of each match to find the
  // blocks around it.
  return [...buildGradle.matchAll(/ignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/g)].map((m) => ({
    pattern: m[1] ?? '',
    blocks: blocksEnclosing(buildGradle, m.index),
  }));
}

const ignores = (pattern: string, name: string) =>
  pattern.split(':').some((entry) => entryIgnores(entry, name, 'file'));

describe.each(gradleCases)('build.gradle with %s', (_name, buildGradle) => {
  // Runs while the tests are being collected; the tests below share this string and do not change
  // it.
  const edited = keepEnvInAssetsPattern(buildGradle);

  test('sets, in the android block, a pattern that keeps .env and still drops .git', () => {
    const settings = patternSettings(edited);
    // Without this check, a text with no setting at all would pass, as the loop below would have
    // nothing to test.
    expect(settings).not.toEqual([]);
    for (const { pattern, blocks } of settings) {
      // The whole path is compared, so a setting outside `android`, or nested one block deeper,
      // fails.
      expect(blocks).toEqual([
        'android',
        expect.stringMatching(/^(androidResources|aaptOptions)$/),
      ]);
      expect(ignores(pattern, '.env')).toBe(false);
      expect(ignores(pattern, '.git')).toBe(true);
    }
  });

  test('is left as it is by a second prebuild', () => {
    // The second run has to find the setting that the first one wrote. Otherwise each prebuild
    // would insert another block into a text without a pattern.
    expect(keepEnvInAssetsPattern(edited)).toBe(edited);
  });

  test('keeps every other line, in order', () => {
    const otherLines = buildGradle
      .split('\n')
      .filter((line) => !line.includes('ignoreAssetsPattern'));
    const editedLines = edited.split('\n');
    let next = 0;
    // Each line is looked for after the place of the previous match, so a line found only before
    // that point counts as lost. Extra lines in the edited text are passed over, which is what
    // allows the inserted `androidResources` block.
    const lost = otherLines.filter((line) => {
      const at = editedLines.indexOf(line, next);
      if (at !== -1) next = at + 1;
      return at === -1;
    });
    expect(lost).toEqual([]);
  });
});

test('a build.gradle without an android block is refused rather than shipped without .env', () => {
  expect(() => keepEnvInAssetsPattern('apply plugin: "com.android.application"\n')).toThrow(
    /android \{/,
  );
});

describe('placeEnvAsset', () => {
  let root: string;
  let source: string;
  let target: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'env-asset-'));
    mkdirSync(join(root, 'assets'));
    source = join(root, 'assets', '.env');
    // Nothing under `android` is created here, so a copy succeeds only if `placeEnvAsset` makes
    // the folders itself.
    target = join(root, 'android', 'app', 'src', 'main', 'assets', '.env');
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // Decoding to text and writing it back would change some of these: 0xff is not valid UTF-8 and
  // would come back as a replacement character. The last case holds no bytes, and must still give
  // an empty target rather than none.
  test.each<[string, number[]]>([
    ['plain text', [...Buffer.from('APP_URL=https://example.com/\n')]],
    ['a UTF-8 byte order mark', [0xef, 0xbb, 0xbf, ...Buffer.from('APP_URL=https://a.test/\n')]],
    ['bytes that are not UTF-8', [0x41, 0x3d, 0xff, 0xfe, 0xc3, 0x28, 0x80, 0x0a]],
    ['a UTF-16 byte order mark', [0xff, 0xfe, 0x41, 0x00, 0x3d, 0x00]],
    ['CRLF line ends and a NUL byte', [0x41, 0x3d, 0x31, 0x0d, 0x0a, 0x00, 0x0d]],
    ['nothing', []],
  ])('copies a file holding %s byte for byte', (_name, bytes) => {
    writeFileSync(source, Buffer.from(bytes));
    placeEnvAsset(source, target);
    expect([...readFileSync(target)]).toEqual(bytes);
  });

  test('replaces a longer copy left by an earlier prebuild', () => {
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, 'APP_URL=https://old.example.com/a/long/path\n');
    writeFileSync(source, 'APP_URL=https://a.test/\n');
    placeEnvAsset(source, target);
    // `latin1` turns each byte into one character, so a tail left over from the longer old text
    // would show up here.
    expect(readFileSync(target, 'latin1')).toBe('APP_URL=https://a.test/\n');
  });

  test.each([
    ['removes a copy left by an earlier prebuild', true],
    ['does nothing when there is no copy either', false],
  ])('without assets/.env, %s', (_name, staleCopy) => {
    if (staleCopy) {
      mkdirSync(join(target, '..'), { recursive: true });
      writeFileSync(target, 'APP_URL=https://stale.example.com/\n');
    }
    placeEnvAsset(source, target);
    expect(existsSync(target)).toBe(false);
  });

  test('a folder named assets/.env is an error, not a missing file', () => {
    // Reading a folder fails with a code other than `ENOENT`, and that error has to reach the
    // caller. Taken for a missing file, it would delete the target and let the prebuild go on.
    mkdirSync(source);
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, 'APP_URL=https://stale.example.com/\n');
    expect(() => placeEnvAsset(source, target)).toThrow();
  });
});

describe('refuseUnusableEnv', () => {
  let root: string;
  let source: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'env-refusal-'));
    source = join(root, '.env');
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  test.each<[string, string | null, RegExp]>([
    ['a missing file', null, /assets\/\.env: the file does not exist/],
    ['an empty file', '', /assets\/\.env: the file is empty/],
    ['no APP_URL', '# nothing\nOTHER=1\n', /APP_URL is not defined.*Missing scheme in uri: $/m],
    [
      'a scheme-less APP_URL',
      '# site\nAPP_URL=example.com\n',
      /line 2: APP_URL .*Missing scheme in uri: example\.com/,
    ],
    [
      'a malformed APP_URL',
      'APP_URL=https://ex ample.com/\n',
      /line 1: APP_URL .* not a valid web address/,
    ],
  ])('stops the prebuild for %s, saying where', (_name, text, message) => {
    if (text !== null) writeFileSync(source, text);
    expect(() => refuseUnusableEnv(source, 'assets/.env')).toThrow(message);
  });

  test('lets a usable file through and passes its warnings on', () => {
    writeFileSync(source, 'APP_URL=http://example.com/#top\n');
    // Both findings still leave a page to load, so they are returned instead of thrown, each with
    // the shown path in front.
    expect(refuseUnusableEnv(source, 'assets/.env')).toEqual([
      expect.stringMatching(/^assets\/\.env: line 1: APP_URL lost "#top"/),
      expect.stringMatching(/^assets\/\.env: line 1: APP_URL uses http/),
    ]);
  });
});
