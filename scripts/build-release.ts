// `npm run build:release`: the release for the store, a signed APK and an
// app bundle (AAB), for the start host and with the version of package.json.
// The upload key comes from TAMBRIN_KEYSTORE, TAMBRIN_KEYSTORE_PASSWORD,
// TAMBRIN_KEY_ALIAS and TAMBRIN_KEY_PASSWORD. Whatever it lacks (a signing
// setting, TAMBRIN_HOST, the SDK, the JDK) it names at once, every piece,
// and builds nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { outputs, projectRoot, releaseSteps, runSteps } from './android-build';
import { commandLine } from '../kit/command-line';
import { buildSettings } from './build-settings';
import { releaseCommand } from './commands';
import hostSetting from './host-setting.cjs';
import { archivedLibraries, archivedLibraryProblems } from './page-alignment';
import { releaseSigning, type SigningEnv } from './release-signing';

function fail(lines: readonly string[]): never {
  console.error(lines.join('\n'));
  process.exit(1);
}

async function main(): Promise<void> {
  commandLine(releaseCommand);
  const unset: string[] = [];
  let signing: SigningEnv | null = null;
  try {
    // A relative keystore path is meant from where the maintainer ran npm.
    signing = releaseSigning(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    unset.push((error as Error).message);
  }
  // The default host is the emulator's name for the developer's machine,
  // which no phone in the store can reach.
  const env = { ...process.env };
  if (!env.TAMBRIN_HOST?.trim()) {
    // Said once, as a release's own need, not again as an empty host.
    delete env.TAMBRIN_HOST;
    unset.push(
      `A release loads the web application's own host: set TAMBRIN_HOST (unset, the app would load ${hostSetting.DEFAULT_HOST}, the emulator's name for the machine it runs on).`,
    );
  }
  // Said of a release that names its host, whether it then builds or not.
  const warning = env.TAMBRIN_HOST === undefined ? null : hostSetting.cleartextReleaseWarning(env);
  if (warning !== null) console.log(warning);
  const settings = buildSettings('npm run build:release', env, projectRoot, undefined, unset);
  // Settled, every setting is there, the signing ones among them.
  if (!settings.ok || signing === null) fail(settings.ok ? [] : settings.lines);
  const { host, version } = settings.value;
  console.log(
    `Building the release ${version.name} (version code ${version.code}) for ${hostSetting.startAddress(host, hostSetting.resolveScheme(process.env))}, ` +
      `signed with the key ${signing.TAMBRIN_KEY_ALIAS} of ${signing.TAMBRIN_KEYSTORE}.`,
  );
  hostSetting.writeNetworkSecurityConfig(host);
  const status = await runSteps(releaseSteps(settings.value, signing));
  if (status !== 0) process.exit(status);

  const apk = join(projectRoot, outputs.releaseApk);
  const bundle = join(projectRoot, outputs.releaseBundle);
  const absent = [apk, bundle].filter((file) => !existsSync(file));
  if (absent.length > 0) fail(['The build ended well, but left no', ...absent.map((file) => `  ${file}`)]);
  // What was built is held to what phones with 16 KB pages ask of it.
  const problems: string[] = [];
  for (const archive of [apk, bundle]) {
    try {
      problems.push(...(await archivedLibraries(archive)).flatMap(archivedLibraryProblems));
    } catch (error) {
      problems.push(`${archive} cannot be read: ${(error as Error).message}`);
    }
  }
  if (problems.length > 0) fail(['The release was built, but phones with 16 KB pages would refuse it:', ...problems]);
  console.log(['The signed release:', `  APK: ${apk}`, `  app bundle, for the store: ${bundle}`].join('\n'));
}

void main();
