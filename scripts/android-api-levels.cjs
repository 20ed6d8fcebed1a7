// @ts-check
// The API levels the app is built for, as the one file that sets them for
// the build says: App_Resources/Android/app.gradle. The lint of Android
// versions reads the app's minimum here, the fake platform its levels and the
// toolchain check the SDK packages, so that no second copy of a number can
// drift from the build's.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/** The app's gradle settings, which the NativeScript CLI applies to its template. */
const APP_GRADLE = path.join(__dirname, '..', 'App_Resources', 'Android', 'app.gradle');

/**
 * Every value a gradle file gives a setting, one a line, in each form the
 * Android plugin takes (`minSdkVersion 24`, `minSdk = 24`, `minSdkVersion(24)`),
 * with comments left out.
 * @param {string} gradle the text of a gradle file
 * @param {readonly string[]} names the setting's names, old and new
 * @param {string} [value] the pattern of a value, whose one group is the value
 * @returns {string[]}
 */
function settingValuesIn(gradle, names, value = '(\\d+)') {
  const code = gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const pattern = new RegExp(`^\\s*(?:${names.join('|')})\\s*(?:=\\s*|\\(\\s*|\\s+)${value}\\s*\\)?\\s*$`, 'gm');
  return Array.from(code.matchAll(pattern), (match) => match[1]);
}

/**
 * The whole number a gradle setting gives, the same wherever it is set.
 * @param {string} gradle the text of a gradle file
 * @param {readonly string[]} names the setting's names, old and new
 * @returns {number}
 */
function settingIn(gradle, names) {
  const values = new Set(settingValuesIn(gradle, names).map(Number));
  if (values.size !== 1) {
    const found = values.size === 0 ? 'none' : `${[...values].join(', ')}`;
    throw new Error(`app.gradle must set ${names[0]} to one number (found: ${found})`);
  }
  return [...values][0];
}

/**
 * The app's minimum and target API levels in the text of its app.gradle.
 * @param {string} gradle
 * @returns {{ minSdkVersion: number, targetSdkVersion: number }}
 */
function appApiLevelsIn(gradle) {
  return {
    minSdkVersion: settingIn(gradle, ['minSdkVersion', 'minSdk']),
    targetSdkVersion: settingIn(gradle, ['targetSdkVersion', 'targetSdk']),
  };
}

/**
 * The app's minimum and target API levels, read from its app.gradle.
 * @param {string} [appGradle]
 * @returns {{ minSdkVersion: number, targetSdkVersion: number }}
 */
function readAppApiLevels(appGradle = APP_GRADLE) {
  return appApiLevelsIn(fs.readFileSync(appGradle, 'utf8'));
}

module.exports = { APP_GRADLE, appApiLevelsIn, readAppApiLevels, settingValuesIn };
