/**
 * The phone the fake stands for: the level the app targets, the Android it
 * runs, and the user agent its WebView sends, in the form of a phone's
 * WebView (`; wv)` and `Version/4.0`, which web applications read as an app's
 * web view on a phone, and serve their phone layout to).
 */

import { declaredLevels } from './api-level';

/** The app's `targetSdkVersion`, as its build file sets it; defaults such as file access follow it. */
export const appTargetSdk: number = declaredLevels().target;

/** The Chromium version a phone's WebView reports where no engine says its own. */
export const fakeChromeVersion = '153.0.6943.49';

/** What a phone of each level says of itself: its `Build.VERSION.RELEASE` and a build id of that release. */
const releases: ReadonlyMap<number, readonly [release: string, buildId: string]> = new Map([
  [24, ['7.0', 'NRD90M']],
  [25, ['7.1.1', 'NMF26F']],
  [26, ['8.0.0', 'OPR6.170623.013']],
  [27, ['8.1.0', 'OPM1.171019.011']],
  [28, ['9', 'PQ3A.190801.002']],
  [29, ['10', 'QQ3A.200805.001']],
  [30, ['11', 'RQ3A.211001.001']],
  [31, ['12', 'SQ3A.220705.004']],
  [32, ['12', 'SP2A.220505.008']],
  [33, ['13', 'TQ3A.230901.001']],
  [34, ['14', 'UQ1A.240205.004']],
  [35, ['15', 'AP4A.250205.002']],
  [36, ['16', 'BP2A.250605.031']],
]);

/** The model a developer's emulator reports. */
export const phoneModel = 'sdk_gphone64_x86_64';

/** The level the fake runs at: `android.os.Build.VERSION.SDK_INT` where the fake has one, else the target. */
export function phoneLevel(): number {
  const android = (globalThis as { android?: { os?: { Build?: { VERSION?: { SDK_INT?: unknown } } } } }).android;
  const level = android?.os?.Build?.VERSION?.SDK_INT;
  return typeof level === 'number' ? level : appTargetSdk;
}

/** The `Build.VERSION.RELEASE` of a phone of `level`. */
export function androidRelease(level: number): string {
  return releaseOf(level)[0];
}

/** What a phone of `level` says of itself; a level past the table says the newest release known. */
function releaseOf(level: number): readonly [release: string, buildId: string] {
  const known = [...releases.keys()].filter((key) => key <= level);
  return releases.get(known.length === 0 ? 24 : Math.max(...known))!;
}

/**
 * The default user agent of a phone's WebView (`WebSettings.getDefaultUserAgent`):
 * Chromium's Android form with the model and build, `; wv`, and `Version/4.0`
 * before the Chrome version, which a WebView does not reduce as Chrome does.
 */
export function phoneUserAgent(chromeVersion: string, level = phoneLevel()): string {
  const [release, buildId] = releaseOf(level);
  return (
    `Mozilla/5.0 (Linux; Android ${release}; ${phoneModel} Build/${buildId}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
