/*
 * Lints with Expo's flat rules, skipping native projects, build output and coverage reports.
 */
import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig } from 'eslint/config';

export default defineConfig([
  expoConfig,
  {
    ignores: ['android/**', 'ios/**', 'dist/**', 'coverage/**'],
  },
]);
