/**
 * What every build command settles before it builds anything: the start
 * host, the version and an SDK and JDK to build with. Each wrong or missing
 * setting stops the command at once, with the line that says what to set or
 * get; nothing is built for half a setting.
 */
import { appVersion, packageVersion } from './app-version';
import { checkBuildToolchain, describeMissing, thisMachine, type MachineProbe } from './android-toolchain';
import type { BuildSettings } from './android-build';
import type { EnvironmentSetting } from '../kit/command-line';
import hostSetting from './host-setting.cjs';

/** The environment settings every build reads, as a command's usage lists them. */
export const buildEnvironment: readonly EnvironmentSetting[] = [
  'TAMBRIN_HOST',
  'TAMBRIN_SCHEME',
  'TAMBRIN_VERSION_CODE',
  'ANDROID_HOME',
  'ANDROID_SDK_ROOT',
  'JAVA_HOME',
];

export type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly lines: string[] };

/** The host and the version from `env`, or the one line that says what is wrong (the scheme's among them). */
export function hostAndVersion(env: NodeJS.ProcessEnv, root: string): Settled<Omit<BuildSettings, 'sdk'>> {
  try {
    const host = hostSetting.resolveHost(env);
    // The scheme is the bundle's and the network security config's to read; a wrong one stops the build here.
    hostSetting.resolveScheme(env);
    return { ok: true, value: { host, version: appVersion(packageVersion(root), env) } };
  } catch (error) {
    return { ok: false, lines: [(error as Error).message] };
  }
}

/**
 * The settings of a build by `command` (such as `npm run build:apk`): the
 * host, the version, the SDK and the JDK. Everything wrong or missing is
 * named at once, `problems` of the command's own (its signing settings, say)
 * first, each SDK or JDK piece with how to get it, as `npm start` names them.
 */
export function buildSettings(
  command: string,
  env: NodeJS.ProcessEnv,
  root: string,
  probe: MachineProbe = thisMachine,
  problems: readonly string[] = [],
): Settled<BuildSettings> {
  const settled = hostAndVersion(env, root);
  const toolchain = checkBuildToolchain(probe);
  const own = [...problems, ...(settled.ok ? [] : settled.lines)];
  if (settled.ok && own.length === 0 && toolchain.missing.length === 0) {
    return { ok: true, value: { ...settled.value, sdk: toolchain.sdk! } };
  }
  return {
    ok: false,
    lines: [
      'The app cannot be built here yet:',
      ...own.flatMap((line, i) => [...(i > 0 ? [''] : []), `- ${line}`]),
      ...(own.length > 0 && toolchain.missing.length > 0 ? [''] : []),
      ...describeMissing(toolchain.missing),
      '',
      `Then run \`${command}\` again.`,
    ],
  };
}
