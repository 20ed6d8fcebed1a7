/**
 * What every build command settles before it builds anything: the start
 * host, the version and an SDK and JDK to build with. Each wrong or missing
 * setting stops the command at once, with the line that says what to set or
 * get; nothing is built for half a setting.
 */
import { appVersion, packageVersion } from './app-version';
import { checkBuildToolchain, describeMissing, thisMachine, type MachineProbe } from './android-toolchain';
import type { BuildSettings } from './android-build';
import hostSetting from './host-setting.cjs';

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
 * host and version first, then the SDK and JDK, every missing one named with
 * how to get it, as `npm start` names them.
 */
export function buildSettings(
  command: string,
  env: NodeJS.ProcessEnv,
  root: string,
  probe: MachineProbe = thisMachine,
): Settled<BuildSettings> {
  const settled = hostAndVersion(env, root);
  if (!settled.ok) return settled;
  const toolchain = checkBuildToolchain(probe);
  if (toolchain.missing.length > 0) {
    return {
      ok: false,
      lines: [
        'The app cannot be built here yet:',
        ...describeMissing(toolchain.missing),
        '',
        `Then run \`${command}\` again.`,
      ],
    };
  }
  return { ok: true, value: { ...settled.value, sdk: toolchain.sdk! } };
}
