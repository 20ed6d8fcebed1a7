/**
 * The command lines of the npm commands in scripts/, each as its main reads
 * it: apart from the mains, so that they can be read without running one.
 */
import { demoFlags, DEMO_PORT } from '../demo/server';
import type { CommandDefinition } from '../kit/command-line';
import { buildEnvironment } from './build-settings';
import { SIGNING_VARIABLES } from './release-signing';

/** `npm start`'s. */
export const startCommand: CommandDefinition = {
  command: 'npm start',
  about: [
    'Serves the demo web application and runs the app on the connected device or emulator;',
    'where no device run is possible, runs the app in the preview in the browser instead.',
  ],
  flags: {
    ...demoFlags,
    port: { ...demoFlags.port, says: `${demoFlags.port.says}; the app still loads port ${DEMO_PORT}` },
    'no-open': { says: 'open no browser for the preview, only print its address' },
  },
  environment: [
    'TAMBRIN_HOST',
    'TAMBRIN_SCHEME',
    'TAMBRIN_VERSION_CODE',
    'DEMO_HOST',
    'DEMO_PORT',
    'PREVIEW_PORT',
    'ANDROID_HOME',
    'ANDROID_SDK_ROOT',
    'JAVA_HOME',
    'CHROMIUM_PATH',
  ],
};

/** `npm run build:apk`'s. */
export const apkCommand: CommandDefinition = {
  command: 'npm run build:apk',
  about: ['Builds the debug APK for the start host, without running it.'],
  flags: {},
  environment: buildEnvironment,
};

/** `npm run build:release`'s. */
export const releaseCommand: CommandDefinition = {
  command: 'npm run build:release',
  about: ['Builds the release for the store, a signed APK and an app bundle (AAB), for the start host.'],
  flags: {},
  environment: [...SIGNING_VARIABLES, ...buildEnvironment],
};

/** `npm run e2e:device`'s. */
export const deviceCommand: CommandDefinition = {
  command: 'npm run e2e:device',
  about: ['Acts the demo scenarios out on the connected phone or emulator, and keeps their lines in a log.'],
  flags: {},
  environment: [
    'E2E_APK',
    'E2E_DEVICE_LOG',
    'TAMBRIN_SCHEME',
    'TAMBRIN_VERSION_CODE',
    'ANDROID_HOME',
    'ANDROID_SDK_ROOT',
    'JAVA_HOME',
  ],
};

/** `npm run resources`'s. */
export const resourcesCommand: CommandDefinition = {
  command: 'npm run resources',
  about: [
    'Writes the Android resources made from src/app/app-frame.ts (theme, label, locales, icons)',
    'into App_Resources/Android/src/main/res/.',
  ],
  flags: {},
  environment: [],
};
