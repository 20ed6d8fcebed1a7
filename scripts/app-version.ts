/**
 * The version the Android build gives the app: its name is package.json's
 * version, and its code, the number by which the store and Android tell a
 * newer build from an older one, follows from that version or is set in
 * TAMBRIN_VERSION_CODE. The build reads both from the environment variables
 * of `versionEnv`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppVersion {
  /** What a person sees: package.json's version. */
  readonly name: string;
  readonly code: number;
}

/** The largest version code Google Play accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

const RELEASE = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/**
 * The version code of a plain MAJOR.MINOR.PATCH version: MAJOR × 1,000,000
 * + MINOR × 1,000 + PATCH, so that every later version has a larger code
 * (1.2.3 is 1002003) while MINOR and PATCH stay below 1,000. A pre-release
 * (1.3.0-beta.1) or build suffix gives no code of its own: it would share its
 * release's code, which the store then refuses for the release itself.
 */
function derivedCode(version: string): number | string {
  const parts = RELEASE.exec(version);
  if (!parts) return 'which is not a plain MAJOR.MINOR.PATCH version';
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999) return 'whose minor or patch number is above 999';
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code === 0) return 'which gives the version code 0, and the store takes 1 or more';
  if (code > MAX_VERSION_CODE) return `which gives a version code above ${MAX_VERSION_CODE}`;
  return code;
}

/**
 * The version for a build of package.json's `version`; throws, in one line
 * that says what to set, when no version code follows from it.
 */
export function appVersion(version: string, env: NodeJS.ProcessEnv): AppVersion {
  const set = env.TAMBRIN_VERSION_CODE?.trim();
  if (set) {
    const code = /^\d{1,10}$/.test(set) ? Number(set) : NaN;
    if (!(code >= 1 && code <= MAX_VERSION_CODE)) {
      throw new Error(
        `TAMBRIN_VERSION_CODE=${JSON.stringify(env.TAMBRIN_VERSION_CODE)} is no version code: give a whole number from 1 to ${MAX_VERSION_CODE}.`,
      );
    }
    return { name: version, code };
  }
  const code = derivedCode(version);
  if (typeof code === 'string') {
    throw new Error(
      `No version code follows from package.json's version ${JSON.stringify(version)}, ${code}: set TAMBRIN_VERSION_CODE.`,
    );
  }
  return { name: version, code };
}

/** The version of the project at `root`, from its package.json. */
export function packageVersion(root: string): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || version === '') throw new Error('package.json gives no version.');
  return version;
}

/** What App_Resources/Android/app.gradle reads the version from. */
export function versionEnv(version: AppVersion): Record<'TAMBRIN_VERSION_NAME' | 'TAMBRIN_VERSION_CODE', string> {
  return { TAMBRIN_VERSION_NAME: version.name, TAMBRIN_VERSION_CODE: String(version.code) };
}
