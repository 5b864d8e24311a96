import type { ExpoConfig } from 'expo/config';

// What a site owner changes to ship their own site as an app.
const APP_NAME = 'Site';
const ANDROID_PACKAGE = 'com.example.site';

// Added by Expo's template or by libraries, and not needed to show a site. Camera, microphone and
// location are blocked so that the pages' requests for them are denied.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'site-app',
  version: '1.0.0',
  orientation: 'default',
  platforms: ['android'],
  android: {
    package: ANDROID_PACKAGE,
    // WRITE_EXTERNAL_STORAGE, limited to old Android versions, comes from withWebViewManifest.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  plugins: ['./plugins/withEnvAsset.ts', './plugins/withWebViewManifest.ts'],
};

export default config;
