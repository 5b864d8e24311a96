import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

const STORAGE_WRITE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The web view's downloads ask for storage access only up to Android 9 (API 28); later versions
// save through the download manager without it.
const STORAGE_WRITE_MAX_SDK = '28';

/** The site may be served over plain http, which Android refuses by default since API 28. */
export function permitCleartextTraffic(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'true';
  return manifest;
}

/**
 * Declares storage writes for old Android versions only. `tools:replace` makes this limit win
 * over libraries that declare the same permission with a higher one.
 */
export function limitStorageWriteToOldAndroid(manifest: AndroidManifest): AndroidManifest {
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const limited: UsesPermission & {
    $: { 'android:maxSdkVersion': string; 'tools:replace': string };
  } = {
    $: {
      'android:name': STORAGE_WRITE_PERMISSION,
      'android:maxSdkVersion': STORAGE_WRITE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  const others = (withTools.manifest['uses-permission'] ?? []).filter(
    (permission) => permission.$['android:name'] !== STORAGE_WRITE_PERMISSION,
  );
  withTools.manifest['uses-permission'] = [...others, limited];
  return withTools;
}

const withWebViewManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = limitStorageWriteToOldAndroid(
      permitCleartextTraffic(modConfig.modResults),
    );
    return modConfig;
  });

export default withWebViewManifest;
