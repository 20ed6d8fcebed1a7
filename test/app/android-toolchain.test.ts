import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAndroidToolchain, describeMissing, type MachineProbe } from '../../scripts/android-toolchain';

const sdk = '/opt/android-sdk';
const adb = join(sdk, 'platform-tools', 'adb');

/** A machine with just the pieces named. */
function machine(pieces: { sdk?: boolean; java?: string | null; devices?: string[] }): MachineProbe {
  return {
    env: { ANDROID_HOME: sdk, PATH: '/usr/bin' },
    platform: 'linux',
    home: '/home/dev',
    exists: (path) => pieces.sdk === true && (path === join(sdk, 'platform-tools') || path === adb),
    run: (command) => {
      if (command === 'java') {
        return pieces.java == null ? null : { status: 0, output: `openjdk version "${pieces.java}" 2025-04-15` };
      }
      if (command === adb) {
        const rows = (pieces.devices ?? []).map((id) => `${id}\tdevice`);
        return { status: 0, output: ['List of devices attached', ...rows, ''].join('\n') };
      }
      return null;
    },
  };
}

const whats = (probe: MachineProbe) => checkAndroidToolchain(probe).missing.map((piece) => piece.what);

describe('what running on a device needs', () => {
  it('names every missing piece at once, not only the first', () => {
    expect(whats(machine({ sdk: false, java: null }))).toEqual([
      expect.stringMatching(/^No Android SDK found/),
      expect.stringMatching(/^No Java found/),
      expect.stringMatching(/^No adb found, so no device or emulator can be looked for/),
    ]);
  });

  it.each([
    ['a Java older than 17', { sdk: true, java: '11.0.2', devices: ['emulator-5554'] }, [/version 11; .* 17 or later/]],
    ['Java 8, numbered 1.8', { sdk: true, java: '1.8.0_392', devices: ['emulator-5554'] }, [/version 8; /]],
    ['no device connected', { sdk: true, java: '17.0.15', devices: [] }, [/^No device or emulator is connected/]],
    ['nothing', { sdk: true, java: '21.0.1', devices: ['emulator-5554'] }, []],
  ])('with %s', (_name, pieces, expected) => {
    expect(whats(machine(pieces))).toEqual(expected.map((pattern): unknown => expect.stringMatching(pattern)));
  });

  it('finds the devices adb reports ready, and says how to get each missing piece', () => {
    const found = checkAndroidToolchain(machine({ sdk: true, java: '17', devices: ['emulator-5554', 'R58M'] }));
    expect([found.sdk, found.adb, found.devices]).toEqual([sdk, adb, ['emulator-5554', 'R58M']]);
    const lines = describeMissing(checkAndroidToolchain(machine({ java: null })).missing);
    expect(lines.filter((line) => line.startsWith('- '))).toHaveLength(3);
    expect(lines.join('\n')).toMatch(/ANDROID_HOME/);
    expect(lines.join('\n')).toMatch(/JDK 17/);
  });
});
