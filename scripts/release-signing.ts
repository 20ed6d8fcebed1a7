/**
 * The key that signs a release, named by four environment variables. The
 * passwords go from this process's environment to Gradle's and nowhere else:
 * no command line holds them (any user's `ps` shows those), no file, no
 * message. A message names a variable, never its value, except the
 * keystore's path.
 */
import { statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

/** The variables, in the order a maintainer sets them. */
export const SIGNING_VARIABLES = [
  'TAMBRIN_KEYSTORE',
  'TAMBRIN_KEYSTORE_PASSWORD',
  'TAMBRIN_KEY_ALIAS',
  'TAMBRIN_KEY_PASSWORD',
] as const;

export type SigningVariable = (typeof SIGNING_VARIABLES)[number];

/** What the Gradle build reads: the four variables, the keystore's path made absolute. */
export type SigningEnv = Record<SigningVariable, string>;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function listed(names: readonly string[]): string {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The signing settings from `env`, or throws with the one line that says what
 * to set. A relative keystore path is taken from `cwd`, the folder in which
 * the maintainer ran the command.
 */
export function releaseSigning(env: NodeJS.ProcessEnv, cwd: string): SigningEnv {
  // A password may begin or end with a space; only an empty one is no password.
  const blank = (name: SigningVariable) => !env[name] || (!name.endsWith('_PASSWORD') && env[name].trim() === '');
  const unset = SIGNING_VARIABLES.filter(blank);
  if (unset.length > 0) {
    throw new Error(
      `A release is signed with your upload key: set ${listed(unset)} (README, Releasing, says how to make a keystore).`,
    );
  }
  const given = env.TAMBRIN_KEYSTORE!.trim();
  const keystore = isAbsolute(given) ? given : resolve(cwd, given);
  if (!isFile(keystore)) {
    throw new Error(
      `TAMBRIN_KEYSTORE=${given} names no keystore file (looked at ${keystore}): set it to your keystore.`,
    );
  }
  return {
    TAMBRIN_KEYSTORE: keystore,
    TAMBRIN_KEYSTORE_PASSWORD: env.TAMBRIN_KEYSTORE_PASSWORD!,
    TAMBRIN_KEY_ALIAS: env.TAMBRIN_KEY_ALIAS!.trim(),
    TAMBRIN_KEY_PASSWORD: env.TAMBRIN_KEY_PASSWORD!,
  };
}
