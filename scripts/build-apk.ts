// `npm run build:apk`: the debug APK, for the start host and with the
// version of package.json. Without an Android SDK or a JDK it says what is
// missing and how to get it, and builds nothing.
import { join } from 'node:path';
import { debugApkSteps, outputs, projectRoot, runSteps } from './android-build';
import { commandLine } from '../kit/command-line';
import { buildSettings } from './build-settings';
import { apkCommand } from './commands';
import hostSetting from './host-setting.cjs';

async function main(): Promise<void> {
  commandLine(apkCommand);
  const settings = buildSettings('npm run build:apk', process.env, projectRoot);
  if (!settings.ok) {
    console.error(settings.lines.join('\n'));
    process.exit(1);
  }
  const { host, version } = settings.value;
  console.log(
    `Building the debug app ${version.name} (version code ${version.code}) for ${hostSetting.startAddress(host, hostSetting.resolveScheme(process.env))}.`,
  );
  // The bundle's build writes it too; written first, the native build has it whatever runs first.
  hostSetting.writeNetworkSecurityConfig(host);
  const status = await runSteps(debugApkSteps(settings.value));
  if (status !== 0) process.exit(status);
  console.log(`The debug APK is at ${join(projectRoot, outputs.debugApk)}.`);
}

void main();
