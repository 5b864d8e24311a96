import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  WarningAggregator,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { checkEnvFile } from '../src/env/check.ts';
import { AAPT_DEFAULT_IGNORE_ASSETS_PATTERN, patternKeepingFile } from './aaptIgnorePattern.ts';

/**
 * Ships `assets/.env` as the Android asset `.env`. Metro cannot package a file of that name, so
 * the file is copied into the native project at prebuild, and the Gradle asset ignore pattern is
 * kept from dropping it for starting with a dot.
 */

const ENV_FILE_NAME = '.env';

function envSourcePath(projectRoot: string): string {
  return join(projectRoot, 'assets', ENV_FILE_NAME);
}

function envTargetPath(platformProjectRoot: string): string {
  return join(platformProjectRoot, 'app', 'src', 'main', 'assets', ENV_FILE_NAME);
}

function readIfPresent(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Makes `target` an exact copy of `source`, or makes sure there is no `target` when there is no
 * `source`: a copy left from an earlier prebuild would hide that the file is gone.
 */
export function placeEnvAsset(source: string, target: string): void {
  const bytes = readIfPresent(source);
  if (bytes === null) {
    rmSync(target, { force: true });
    return;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

/**
 * Stops the prebuild when the app would show no page with this file, telling why and where.
 * Returns the warnings about what may not be meant.
 */
export function refuseUnusableEnv(source: string, shownAs: string): string[] {
  const report = checkEnvFile(shownAs, readIfPresent(source));
  if (report.appUrl === null) {
    const problems = report.problems.map((problem) => `${shownAs}: ${problem}`).join('\n');
    throw new Error(`The app would show no page, so it is not built:\n${problems}`);
  }
  return report.warnings.map((warning) => `${shownAs}: ${warning}`);
}

const PATTERN_SETTING = /^([ \t]*ignoreAssetsPattern\b[ \t]*=?[ \t]*)(['"])([^'"\n]*)\2/gm;
const ANDROID_BLOCK_OPENING = /^android[ \t]*\{[^\n]*\n/m;

function androidResourcesBlock(indent: string): string {
  const pattern = patternKeepingFile(AAPT_DEFAULT_IGNORE_ASSETS_PATTERN, ENV_FILE_NAME);
  return [
    `${indent}androidResources {`,
    `${indent}${indent}ignoreAssetsPattern = '${pattern}'`,
    `${indent}}`,
    '',
  ].join('\n');
}

/**
 * The app's build.gradle with an asset ignore pattern that keeps `.env`: entries of an existing
 * pattern that would drop it are taken out, and a project without a pattern gets the aapt
 * default minus those entries, because the default drops every name starting with a dot.
 */
export function keepEnvInAssetsPattern(buildGradle: string): string {
  if (buildGradle.search(PATTERN_SETTING) !== -1) {
    return buildGradle.replace(
      PATTERN_SETTING,
      (_setting, lead: string, quote: string, pattern: string) =>
        `${lead}${quote}${patternKeepingFile(pattern, ENV_FILE_NAME)}${quote}`,
    );
  }
  const opening = ANDROID_BLOCK_OPENING.exec(buildGradle);
  if (opening === null) {
    throw new Error('withEnvAsset: android/app/build.gradle has no `android {` block to edit');
  }
  const insertAt = opening.index + opening[0].length;
  return (
    buildGradle.slice(0, insertAt) + androidResourcesBlock('    ') + buildGradle.slice(insertAt)
  );
}

const withEnvAssetFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const source = envSourcePath(projectRoot);
      // The copy goes first, so that a refused file leaves no stale one behind either.
      placeEnvAsset(source, envTargetPath(platformProjectRoot));
      for (const warning of refuseUnusableEnv(source, join('assets', ENV_FILE_NAME))) {
        WarningAggregator.addWarningAndroid('withEnvAsset', warning);
      }
      return modConfig;
    },
  ]);

const withEnvKeptInAssets: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withEnvAsset: only a Groovy android/app/build.gradle can be edited');
    }
    modConfig.modResults.contents = keepEnvInAssetsPattern(modConfig.modResults.contents);
    return modConfig;
  });

const withEnvAsset: ConfigPlugin = (config) => withEnvKeptInAssets(withEnvAssetFile(config));

export default withEnvAsset;
