// `npm run e2e:device`: the demo scenarios on a connected phone or emulator.
// It builds the debug app with the NativeScript CLI (or takes the APK named
// by E2E_APK), installs it, serves the demo, and acts every scenario out
// through playwright-core's Android support over adb: one line per
// scenario, then `e2e: N passed, M failed`, also written to e2e-device.log
// (or to the file E2E_DEVICE_LOG names). Where adb or a device is missing, it
// says so at once and how to get it.
import { spawnSync } from 'node:child_process';
import { appendFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { _android, type AndroidDevice } from 'playwright-core';
import { DeviceDriver, pickedImagesFolder } from './device-driver';
import { actOut } from '../kit/scenarios/act-out';
import { chosenImageBytes, demoScenarios } from '../kit/scenarios/demo-scenarios';
import { SwitchableDemo } from '../demo/switchable-server';
import { debugApkSteps, outputs, runSteps } from './android-build';
import { checkAndroidToolchain, describeMissing, deviceApiLevel } from './android-toolchain';
import { hostAndVersion } from './build-settings';
import { commandLine } from '../kit/command-line';
import { deviceCommand } from './commands';
import hostSetting from './host-setting.cjs';

const root = join(__dirname, '..');
/** E2E_DEVICE_LOG, as E2E_APK, is taken from where npm was run. */
const logFile = process.env.E2E_DEVICE_LOG
  ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.E2E_DEVICE_LOG)
  : join(root, 'e2e-device.log');
/** The app reaches the demo on the device's own loopback, which adb reverses to this machine. */
const appHost = '127.0.0.1';
const port = 8088;

/**
 * The APK that E2E_APK names, taken from where npm was run, or null when it
 * names none; exits with the line that says so when that file is not there,
 * before anything else is looked for.
 */
function prebuiltApk(env: NodeJS.ProcessEnv): string | null {
  const given = env.E2E_APK?.trim();
  if (!given) return null;
  const apk = resolve(env.INIT_CWD ?? process.cwd(), given);
  let isFile = false;
  try {
    isFile = statSync(apk).isFile();
  } catch {
    // Not there at all.
  }
  if (!isFile) {
    console.log(
      `E2E_APK=${given} names no APK file (looked at ${apk}): build one with \`npm run build:apk\`, or unset E2E_APK to have the run build it.`,
    );
    process.exit(1);
  }
  return apk;
}

function say(line: string): void {
  console.log(line);
  appendFileSync(logFile, `${line}\n`);
}

function fail(lines: readonly string[]): never {
  for (const line of lines) say(line);
  process.exit(1);
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0)
    fail([`\`${command} ${args.join(' ')}\` failed (${result.status ?? result.error?.message}).`]);
}

async function pushPickerImages(device: AndroidDevice): Promise<void> {
  const names = new Set(
    demoScenarios.flatMap((s) => s.steps.flatMap((step) => ('choose' in step.do ? step.do.choose : []))),
  );
  for (const name of names) {
    const path = `${pickedImagesFolder}/${name}`;
    await device.push(chosenImageBytes, path);
    await device.shell(`am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d file://${path}`);
  }
}

async function main(): Promise<void> {
  commandLine(deviceCommand);
  const prebuilt = prebuiltApk(process.env);
  writeFileSync(logFile, '');
  const toolchain = checkAndroidToolchain();
  // The device playwright-core drives is the first adb lists; the log says which Android it runs.
  const [serial] = toolchain.devices;
  if (serial !== undefined) say(`Device ${serial}: API level ${deviceApiLevel(toolchain.adb!, serial) ?? 'unknown'}`);
  // A prebuilt APK needs only adb and a device; a build needs the SDK and a JDK too.
  const missing = toolchain.missing.filter((piece) => !prebuilt || piece.piece === 'adb' || piece.piece === 'device');
  if (missing.length > 0) {
    fail([
      'The device run cannot start here:',
      ...describeMissing(missing),
      '',
      'Then run `npm run e2e:device` again.',
    ]);
  }

  let apk = prebuilt;
  if (apk === null) {
    // The build's own host and version settings, the host being the device's loopback.
    const settled = hostAndVersion({ ...process.env, TAMBRIN_HOST: appHost }, root);
    if (!settled.ok) fail(settled.lines);
    say(`Building the debug app for http://${appHost}:${port}/app/ ...`);
    // The bundle's build writes it too; written first, the native build has it whatever runs first.
    hostSetting.writeNetworkSecurityConfig(settled.value.host);
    const status = await runSteps(debugApkSteps({ ...settled.value, sdk: toolchain.sdk! }));
    // A failed build has said why; a stopped one ends the run.
    if (status !== 0) fail([`The debug build did not finish (exit status ${status}).`]);
    apk = join(root, outputs.debugApk);
  }

  // playwright-core drives the device through a small instrumentation app of its own.
  run(process.execPath, [join(root, 'node_modules', 'playwright-core', 'cli.js'), 'install', 'android']);

  const demo = await SwitchableDemo.start(port);
  run(toolchain.adb!, ['reverse', `tcp:${port}`, `tcp:${port}`]);

  const [device] = await _android.devices();
  if (device === undefined) fail(['adb lists a device, but playwright-core reaches none.']);
  say(`Installing ${apk} on ${device.model()} (${device.serial()}).`);
  await device.installApk(apk);
  await pushPickerImages(device);

  let passed = 0;
  let failed = 0;
  for (const scenario of demoScenarios) {
    if (scenario.reportRequestHeaders) {
      // A phone reports the headers its WebView version reports; the choice is the engine's alone.
      say(`SKIP ${scenario.name} (the engine's choice of reported headers)`);
      continue;
    }
    try {
      await actOut(new DeviceDriver(device, demo), scenario, 20_000);
      passed += 1;
      say(`PASS ${scenario.name}`);
    } catch (error) {
      failed += 1;
      say(`FAIL ${scenario.name}: ${(error as Error).message.split('\n').join(' | ')}`);
    }
  }
  say(`e2e: ${passed} passed, ${failed} failed`);
  await device.close();
  await demo.down();
  process.exit(failed === 0 ? 0 : 1);
}

void main();
