import type { ExpoConfig } from 'expo/config';

// What a site owner changes to ship their own site as an app.
const APP_NAME = 'Site';
const ANDROID_PACKAGE = 'com.example.site';

const config: ExpoConfig = {
  name: APP_NAME,
  slug: 'site-app',
  version: '1.0.0',
  orientation: 'default',
  platforms: ['android'],
  android: {
    package: ANDROID_PACKAGE,
  },
  plugins: ['./plugins/withEnvAsset.ts'],
};

export default config;
