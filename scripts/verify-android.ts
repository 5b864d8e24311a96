/**
 * Checks what `expo prebuild` and `expo export` make of the app for Android, without an Android
 * SDK: the packaged `.env`, the Gradle asset pattern, the manifest's permissions and cleartext
 * setting, idempotence of a second prebuild, the removal of a stale `.env`, and a Hermes bundle.
 * Prebuilds run on a copy of the project in a temporary folder, so the work tree is left alone.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AndroidConfig } from 'expo/config-plugins';

import { ignoringEntries } from '../plugins/aaptIgnorePattern.ts';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type PermissionAttributes = Record<string, string | undefined>;

const PROJECT_ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const EXPO_CLI = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Compared with the first path segment below the project root, so a folder called android deeper
 * in the tree is still copied.
 */
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'coverage']);
const COMMAND_TIMEOUT_MS = 5 * 60 * 1000;

const ENV_ASSET = join('assets', '.env');
const PACKAGED_ENV = join('android', 'app', 'src', 'main', 'assets', '.env');
const APP_BUILD_GRADLE = join('android', 'app', 'build.gradle');
const MAIN_MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml');
/**
 * The byte order mark, the two-byte é and the CRLF make the byte comparison sensitive: a step that
 * re-encoded the text or normalised its line ends would change the packaged file.
 */
const SAMPLE_ENV = Buffer.from('\ufeffAPP_URL=http://example.test/caf\u00e9\r\n', 'utf8');

const PERMISSION_PREFIX = 'android.permission.';
const STORAGE_WRITE = `${PERMISSION_PREFIX}WRITE_EXTERNAL_STORAGE`;
/**
 * Written in the form permissionKey produces: the full name, then "@" and the max SDK when one is
 * set. Entries must stay distinct, because sameSet relies on that.
 */
const EXPECTED_PERMISSIONS = [`${PERMISSION_PREFIX}INTERNET`, `${STORAGE_WRITE}@28`];

/**
 * Changed through pass and fail; main reads them at the end to choose the exit status and whether
 * the work folder is kept.
 */
let failures = 0;
let passes = 0;

function pass(message: string): void {
  passes += 1;
  console.log(`ok   ${message}`);
}

function fail(message: string): void {
  failures += 1;
  console.log(`FAIL ${message}`);
}

/**
 * Takes a failure message, or null when the condition holds. Callers build both messages
 * beforehand, so the success text must be computable in the failing case too. The result lets a
 * caller stop when later steps depend on this one.
 */
function check(failure: string | null, success: string): boolean {
  if (failure === null) pass(success);
  else fail(failure);
  return failure === null;
}

/**
 * The code is null when the process was killed, as after a timeout, or could not be started.
 */
type CommandResult = { code: number | null; output: string };

function expo(args: string[], cwd: string): Promise<CommandResult> {
  // These come after the spread so that they override whatever the calling shell has set.
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  const child = spawn(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: COMMAND_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  // Both streams go into one list in order of arrival. Decoding waits until the chunks are joined,
  // since a multi-byte character may be split between two of them.
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  // This promise does not reject: a failed start resolves with a null code and the error as
  // output. Waiting for 'close' rather than 'exit' means the output streams have ended, so the
  // tail shown for a failure is complete.
  return new Promise((resolve) => {
    child.on('close', (code) => resolve({ code, output: Buffer.concat(chunks).toString('utf8') }));
    child.on('error', (error) => resolve({ code: null, output: String(error) }));
  });
}

function commandFailure(label: string, result: CommandResult): string | null {
  if (result.code === 0) return null;
  const tail = result.output.trim().split('\n').slice(-15).join('\n     ');
  return `${label} exited with ${result.code ?? 'a timeout or no start'}:\n     ${tail}`;
}

function copyProject(copyRoot: string): void {
  cpSync(PROJECT_ROOT, copyRoot, {
    recursive: true,
    filter: (source) => {
      // For the root itself the relative path is empty, which is not in the set, so the copy can
      // begin. "android/app" gives "android" and is skipped; "plugins/android" gives "plugins" and
      // is kept.
      const top = relative(PROJECT_ROOT, source).split(sep)[0] ?? '';
      return !NOT_COPIED.has(top);
    },
  });
  // The copy resolves its packages through this link instead of duplicating them. The filter above
  // left node_modules out, so the name is free for the link.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(copyRoot, 'node_modules'), 'dir');
}

/**
 * When one buffer is a prefix of the other, the result is the shorter length: "abc" against "abcd"
 * gives 3.
 */
function firstDifference(a: Buffer, b: Buffer): number {
  let index = 0;
  while (index < a.length && index < b.length && a[index] === b[index]) index += 1;
  return index;
}

function packagedEnvFailure(copyRoot: string): string | null {
  const target = join(copyRoot, PACKAGED_ENV);
  if (!existsSync(target)) return `${PACKAGED_ENV} was not written`;
  const expected = readFileSync(join(copyRoot, ENV_ASSET));
  const actual = readFileSync(target);
  if (actual.equals(expected)) return null;
  return (
    `${PACKAGED_ENV} differs from ${ENV_ASSET}: ${actual.length} bytes instead of ` +
    `${expected.length}, first difference at byte ${firstDifference(actual, expected)}`
  );
}

function assetPatterns(buildGradle: string): string[] {
  // The equals sign is optional because Groovy accepts both forms, and the closing quote must
  // match the opening one. Anchoring at the line start leaves out a setting behind "//". With the
  // g flag, repeated settings are found too, which assetPatternFailure needs to count them.
  const settings = buildGradle.matchAll(/^\s*ignoreAssetsPattern\b\s*=?\s*(['"])([^'"\n]*)\1/gm);
  return [...settings].map((setting) => setting[2] ?? '');
}

/**
 * Exactly one setting is accepted, so a prebuild that appends a second one is caught even if both
 * would keep .env. The entries returned by ignoringEntries are the parts of the pattern reported
 * as dropping the file.
 */
function assetPatternFailure(buildGradle: string): string | null {
  const patterns = assetPatterns(buildGradle);
  if (patterns.length === 0) {
    return `${APP_BUILD_GRADLE} sets no ignoreAssetsPattern, so aapt's default drops .env`;
  }
  if (patterns.length > 1) {
    return `${APP_BUILD_GRADLE} sets ignoreAssetsPattern ${patterns.length} times: ${patterns.join(' | ')}`;
  }
  const dropping = ignoringEntries(patterns[0] ?? '', '.env', 'file');
  if (dropping.length > 0) {
    return `${APP_BUILD_GRADLE} asset pattern still drops .env through ${dropping.join(', ')}`;
  }
  return null;
}

const shortName = (name: string | undefined) => (name ?? '?').replace(PERMISSION_PREFIX, '');

function permissionKey(attributes: PermissionAttributes): string {
  const maxSdk = attributes['android:maxSdkVersion'];
  return maxSdk === undefined
    ? `${attributes['android:name']}`
    : `${attributes['android:name']}@${maxSdk}`;
}

/**
 * For example, "android.permission.WRITE_EXTERNAL_STORAGE@28" becomes "WRITE_EXTERNAL_STORAGE (max
 * SDK 28)".
 */
const describePermission = (key: string) => shortName(key).replace(/@(\d+)$/, ' (max SDK $1)');

function usesPermissions(manifest: AndroidManifest): PermissionAttributes[] {
  return [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ].map((permission) => permission.$);
}

/**
 * In the manifest merge, tools:node="remove" strips the permission that libraries bring, so such
 * an entry blocks a permission rather than requesting it.
 */
const isRemoval = (attributes: PermissionAttributes) => attributes['tools:node'] === 'remove';

function* packageDirectories(nodeModules: string): Generator<string> {
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const directory = join(nodeModules, entry.name);
    const packages = entry.name.startsWith('@')
      ? readdirSync(directory).map((name) => join(directory, name))
      : [directory];
    for (const packageDirectory of packages) {
      yield packageDirectory;
      const nested = join(packageDirectory, 'node_modules');
      if (existsSync(nested)) yield* packageDirectories(nested);
    }
  }
}

type LibraryPermissions = { library: string; permissions: PermissionAttributes[] };

/**
 * Reads the manifests that packages ship in their own sources, so it needs no prebuilt android
 * folder. Packages requesting no permission are left out.
 */
async function libraryPermissions(): Promise<LibraryPermissions[]> {
  const found: LibraryPermissions[] = [];
  for (const directory of packageDirectories(join(PROJECT_ROOT, 'node_modules'))) {
    const manifestPath = join(directory, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestPath)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const permissions = usesPermissions(manifest);
    if (permissions.length > 0)
      found.push({ library: relative(PROJECT_ROOT, directory), permissions });
  }
  return found;
}

/**
 * Order does not matter. Given distinct expected keys, the length test also rejects duplicates: A,
 * B, B against A, B fails on 3 against 2.
 */
function sameSet(actual: string[], expected: string[]): boolean {
  return actual.length === expected.length && expected.every((key) => actual.includes(key));
}

function appPermissionsFailure(requested: string[]): string | null {
  if (sameSet(requested, EXPECTED_PERMISSIONS)) return null;
  return (
    `${MAIN_MANIFEST} requests ${requested.map(describePermission).join(', ') || 'nothing'} ` +
    `instead of ${EXPECTED_PERMISSIONS.map(describePermission).join(', ')}`
  );
}

/**
 * tools:replace holds a comma-separated list of attributes; naming the max SDK there makes the
 * app's own limit win over a library's in the merge.
 */
function replacesMaxSdk(attributes: PermissionAttributes | undefined): boolean {
  return (attributes?.['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion');
}

/** Permissions a library brings that the app's manifest neither removes nor overrides. */
function libraryExtras(app: PermissionAttributes[], libraries: LibraryPermissions[]): string[] {
  const byName = new Map(app.map((attributes) => [attributes['android:name'], attributes]));
  const extras: string[] = [];
  for (const { library, permissions } of libraries) {
    for (const attributes of permissions) {
      const own = byName.get(attributes['android:name']);
      // A library's request is harmless to the result in three cases: the app removes the
      // permission, asks for it with the same limit, or replaces the limit. If the app sets 28
      // without replacing, a library asking with no limit is reported.
      if (own !== undefined && isRemoval(own)) continue;
      if (own !== undefined && permissionKey(own) === permissionKey(attributes)) continue;
      if (own !== undefined && replacesMaxSdk(own)) continue;
      extras.push(`${describePermission(permissionKey(attributes))} from ${basename(library)}`);
    }
  }
  return extras;
}

async function checkManifest(copyRoot: string, libraries: LibraryPermissions[]): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(copyRoot, MAIN_MANIFEST),
  );
  const app = usesPermissions(manifest);
  const requested = app.filter((attributes) => !isRemoval(attributes)).map(permissionKey);
  const blocked = app.filter(isRemoval).map((attributes) => shortName(attributes['android:name']));
  check(
    appPermissionsFailure(requested),
    `manifest requests ${requested.map(describePermission).join(', ')}; blocked: ${blocked.join(', ')}`,
  );
  for (const { library, permissions } of libraries) {
    console.log(
      `     ${library} asks for ${permissions.map(permissionKey).map(describePermission).join(', ')}`,
    );
  }
  const extras = libraryExtras(app, libraries);
  check(
    extras.length === 0
      ? null
      : `libraries add permissions the manifest does not block: ${extras.join(', ')}`,
    'no library adds a permission that the manifest does not block or override',
  );
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  // Attributes read from the XML are strings, hence the comparison with 'true' rather than a
  // boolean.
  const cleartext = application?.$['android:usesCleartextTraffic'];
  check(
    cleartext === 'true'
      ? null
      : `application has usesCleartextTraffic=${cleartext ?? 'unset'}, not true`,
    'application permits cleartext (http) traffic',
  );
}

// Since SDK 58 prebuild recreates the native folders unless told not to; the later runs apply
// over the existing folders, which is where idempotence and stale files matter.
type PrebuildMode = 'fresh' | 'over existing';

async function prebuild(copyRoot: string, mode: PrebuildMode, label: string): Promise<boolean> {
  const args = ['prebuild', '--platform', 'android', '--no-install'];
  if (mode === 'over existing') args.push('--no-clean');
  return check(commandFailure(label, await expo(args, copyRoot)), label);
}

/**
 * checkRepeatedPrebuild writes this file between the two runs. It disappears if the android folder
 * is recreated, which would make the before and after comparison meaningless.
 */
const KEPT_MARKER = join('android', 'verify-android-marker');

function keptFolderFailure(copyRoot: string): string | null {
  if (existsSync(join(copyRoot, KEPT_MARKER))) return null;
  return 'prebuild --no-clean recreated the android folder, so idempotence was not tested';
}

const readText = (copyRoot: string, path: string) => readFileSync(join(copyRoot, path), 'utf8');

/**
 * False means the prebuild command itself failed and there is no usable android folder for the
 * next steps. Failed checks after that are counted but do not stop the run.
 */
async function checkFreshPrebuild(copyRoot: string): Promise<boolean> {
  const libraries = await libraryPermissions();
  if (!(await prebuild(copyRoot, 'fresh', 'first prebuild'))) return false;
  check(packagedEnvFailure(copyRoot), `${PACKAGED_ENV} is byte-identical to ${ENV_ASSET}`);
  const buildGradle = readText(copyRoot, APP_BUILD_GRADLE);
  const patterns = assetPatterns(buildGradle).join(' | ');
  check(assetPatternFailure(buildGradle), `asset pattern keeps .env: ${patterns}`);
  await checkManifest(copyRoot, libraries);
  return true;
}

async function checkRepeatedPrebuild(copyRoot: string): Promise<boolean> {
  // Both texts must be read before the second prebuild, which may overwrite the files in place.
  const gradleBefore = readText(copyRoot, APP_BUILD_GRADLE);
  const manifestBefore = readText(copyRoot, MAIN_MANIFEST);
  writeFileSync(join(copyRoot, KEPT_MARKER), '');
  if (!(await prebuild(copyRoot, 'over existing', 'second prebuild over the first'))) return false;
  check(keptFolderFailure(copyRoot), 'second prebuild applied over the existing android folder');
  const gradleAfter = readText(copyRoot, APP_BUILD_GRADLE);
  // A missing, repeated or dropping pattern is reported first, as it explains more than the plain
  // statement that the file changed.
  check(
    assetPatternFailure(gradleAfter) ??
      (gradleAfter === gradleBefore ? null : `second prebuild changed ${APP_BUILD_GRADLE}`),
    `second prebuild leaves ${APP_BUILD_GRADLE} as it was, pattern set once`,
  );
  check(
    readText(copyRoot, MAIN_MANIFEST) === manifestBefore
      ? null
      : `second prebuild changed ${MAIN_MANIFEST}`,
    `second prebuild leaves ${MAIN_MANIFEST} as it was`,
  );
  return true;
}

/**
 * Matches an androidResources block whose sole content is the pattern line. A block with further
 * settings does not match and stays whole.
 */
const TEMPLATE_ASSETS_BLOCK =
  /^[ \t]*androidResources[ \t]*\{\s*ignoreAssetsPattern[^\n]*\n\s*\}[ \t]*\n/m;

// Expo's template already sets a pattern that keeps dot-files; a template without one must get it.
async function checkPatternAdded(copyRoot: string): Promise<boolean> {
  const gradlePath = join(copyRoot, APP_BUILD_GRADLE);
  const withoutPattern = readText(copyRoot, APP_BUILD_GRADLE).replace(TEMPLATE_ASSETS_BLOCK, '');
  // When the block did not match, replace returned the text unchanged and the pattern is still
  // there. That counts as a failure, but returning true lets the refusal checks run.
  if (assetPatterns(withoutPattern).length > 0) {
    fail(`could not take the asset pattern out of ${APP_BUILD_GRADLE} to test adding one`);
    return true;
  }
  writeFileSync(gradlePath, withoutPattern);
  const label = `prebuild over ${APP_BUILD_GRADLE} stripped of its asset pattern`;
  if (!(await prebuild(copyRoot, 'over existing', label))) return false;
  const buildGradle = readText(copyRoot, APP_BUILD_GRADLE);
  const patterns = assetPatterns(buildGradle).join(' | ');
  check(assetPatternFailure(buildGradle), `added asset pattern keeps .env: ${patterns}`);
  return true;
}

/** A prebuild that must stop, saying so in words that include each of `expected`. */
async function refusedPrebuild(copyRoot: string, label: string, expected: string[]): Promise<void> {
  // Calls expo directly because prebuild would count a non-zero exit as a failure, and here that
  // exit is the wanted result.
  const result = await expo(
    ['prebuild', '--platform', 'android', '--no-install', '--no-clean'],
    copyRoot,
  );
  const missing = expected.filter((text) => !result.output.includes(text));
  check(
    result.code === 0
      ? `${label} succeeded, but the app would show no page`
      : missing.length > 0
        ? `${label} stopped without saying ${missing.map((text) => JSON.stringify(text)).join(', ')}:\n     ${result.output.trim().split('\n').slice(-10).join('\n     ')}`
        : null,
    `${label} is refused, naming ${expected.join(', ')}`,
  );
}

async function checkRefusals(copyRoot: string): Promise<void> {
  writeFileSync(join(copyRoot, ENV_ASSET), '# the site\nAPP_URL=example.com\n');
  await refusedPrebuild(copyRoot, 'prebuild with a scheme-less APP_URL', [
    'line 2',
    'APP_URL',
    'Missing scheme in uri: example.com',
  ]);
  // The earlier prebuilds packaged a .env in this copy, which is what could be left stale once the
  // source is gone. These checks therefore come after the successful prebuilds.
  rmSync(join(copyRoot, ENV_ASSET));
  await refusedPrebuild(copyRoot, `prebuild without ${ENV_ASSET}`, [ENV_ASSET]);
  check(
    existsSync(join(copyRoot, PACKAGED_ENV)) ? `a stale ${PACKAGED_ENV} was left behind` : null,
    `without ${ENV_ASSET} no stale ${PACKAGED_ENV} is left`,
  );
}

async function verifyPrebuild(work: string): Promise<void> {
  const copyRoot = join(work, 'project');
  copyProject(copyRoot);
  if (!existsSync(join(copyRoot, ENV_ASSET))) {
    writeFileSync(join(copyRoot, ENV_ASSET), SAMPLE_ENV);
    console.log(`     ${ENV_ASSET} is missing in the project: prebuilding with a sample one`);
  }
  const steps = [checkFreshPrebuild, checkRepeatedPrebuild, checkPatternAdded];
  // The order matters: each step works on the android folder the previous one left, and the first
  // false ends the run before the refusals.
  for (const step of steps) if (!(await step(copyRoot))) return;
  await checkRefusals(copyRoot);
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportBundle(outputDir: string): Promise<CommandResult> {
  return expo(['export', '--platform', 'android', '--output-dir', outputDir], PROJECT_ROOT);
}

function checkExport(result: CommandResult, outputDir: string): void {
  if (!check(commandFailure('export', result), 'export for android')) return;
  const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(bundleDir)
    ? readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'))
    : [];
  // A file shorter than the magic number yields a shorter slice, which compares unequal instead of
  // throwing. One matching bundle is enough to pass.
  const hermes = bundles.filter((name) =>
    readFileSync(join(bundleDir, name)).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
  );
  check(
    hermes.length > 0
      ? null
      : `no Hermes bytecode .hbc in dist/_expo/static/js/android (found: ${bundles.join(', ') || 'none'})`,
    `Hermes bytecode bundle ${hermes.join(', ')}`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'verify-android-'));
  try {
    // The export only reads the project, so it runs while the copy is prebuilt.
    const outputDir = join(work, 'dist');
    // Started without awaiting, so it overlaps the prebuilds; its result is collected after they
    // finish.
    const exported = exportBundle(outputDir);
    await verifyPrebuild(work);
    checkExport(await exported, outputDir);
  } catch (error) {
    // An unexpected exception becomes a counted failure, so the summary is still printed, the work
    // folder is kept and the exit status is 1.
    fail(
      `verify-android stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Removing the folder deletes the node_modules link itself, not the project's packages it points
  // to.
  if (failures === 0) rmSync(work, { recursive: true, force: true });
  else console.log(`     kept ${work} for inspection`);
  console.log(`     took ${seconds} s`);
  console.log(`verify-android: ${passes} passed, ${failures} failed`);
  process.exitCode = failures === 0 ? 0 : 1;
}

await main();
