/*
 * Runs the two manifest edits on XML text parsed by Expo's own parser, so that they meet the shape
 * they rely on: attributes under `$` and repeated elements in arrays. Each test parses a fresh
 * manifest, because the edits change the object they are given. The storage cases start from
 * different permissions but must end in the same single declaration.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { limitStorageWriteToOldAndroid, permitCleartextTraffic } from '../withWebViewManifest.ts';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// The permissions as Expo's template writes them, and as a library without a limit would.
const TEMPLATE_PERMISSIONS = `
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>`;
const UNLIMITED_PERMISSION = `
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>`;

/**
 * `withTools` declares the `tools` namespace from the start. The template entry needs it for its
 * `tools:replace`; the other storage cases leave adding it to the edit.
 */
async function manifest(permissions: string, withTools: boolean): Promise<AndroidManifest> {
  const tools = withTools ? ' xmlns:tools="http://schemas.android.com/tools"' : '';
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"${tools}>${permissions}
  <application android:name=".MainApplication" android:allowBackup="true"/>
</manifest>`;
  return (await XML.parseXMLAsync(xml)) as unknown as AndroidManifest;
}

/**
 * A manifest without permissions has no `uses-permission` key, hence the empty list.
 */
function permissionAttributes(androidManifest: AndroidManifest) {
  return (androidManifest.manifest['uses-permission'] ?? []).map((permission) => permission.$);
}

test.each([
  ["Expo's template entry", TEMPLATE_PERMISSIONS, true],
  ['an entry without a limit', UNLIMITED_PERMISSION, false],
  ['no entry', '', false],
])(
  'storage writes are declared once, up to Android 9, over %s',
  async (_name, permissions, tools) => {
    const limited = limitStorageWriteToOldAndroid(await manifest(permissions, tools));
    const storageWrites = permissionAttributes(limited).filter(
      (attributes) => attributes['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // Comparing the whole list catches both a second entry left beside the new one and the
    // template's old limit of 32.
    expect(storageWrites).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    // `tools:replace` depends on this namespace, and two of the three cases begin without it.
    expect(limited.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  },
);

test('other permissions are left alone', async () => {
  const limited = limitStorageWriteToOldAndroid(await manifest(TEMPLATE_PERMISSIONS, true));
  expect(permissionAttributes(limited)).toContainEqual({
    'android:name': 'android.permission.INTERNET',
  });
});

test('the application allows plain http and keeps its other attributes', async () => {
  const permitted = permitCleartextTraffic(await manifest('', false));
  expect(AndroidConfig.Manifest.getMainApplicationOrThrow(permitted).$).toEqual({
    'android:name': '.MainApplication',
    'android:allowBackup': 'true',
    'android:usesCleartextTraffic': 'true',
  });
});
