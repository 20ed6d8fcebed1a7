import { describe, expect, it } from 'vitest';
import { appVersion, MAX_VERSION_CODE, packageVersion, versionEnv } from '../../scripts/app-version';

describe('the app version', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['0.999.999', 999_999],
    ['2.10.0', 2_010_000],
    ['2100.0.0', MAX_VERSION_CODE],
  ])('%s gives the version code %i, named as it is', (version, code) => {
    expect(appVersion(version, {})).toEqual({ name: version, code });
  });

  it('gives every later version a larger code', () => {
    const ordered = ['0.0.1', '0.1.0', '0.1.1', '0.999.999', '1.0.0', '1.0.10', '1.1.0', '10.0.0'];
    const codes = ordered.map((version) => appVersion(version, {}).code);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['1.3.0-beta.1', 'which is not a plain MAJOR.MINOR.PATCH version'],
    ['1.3.0+build.7', 'which is not a plain MAJOR.MINOR.PATCH version'],
    ['1.3', 'which is not a plain MAJOR.MINOR.PATCH version'],
    ['01.2.3', 'which is not a plain MAJOR.MINOR.PATCH version'],
    ['1.1000.0', 'whose minor or patch number is above 999'],
    ['0.0.0', 'which gives the version code 0, and the store takes 1 or more'],
    ['2100.0.1', `which gives a version code above ${MAX_VERSION_CODE}`],
  ])('gives no code for %s, saying to set TAMBRIN_VERSION_CODE', (version, why) => {
    expect(() => appVersion(version, {})).toThrow(
      `No version code follows from package.json's version "${version}", ${why}: set TAMBRIN_VERSION_CODE.`,
    );
  });

  it('takes the code TAMBRIN_VERSION_CODE sets, over the derived one and for any version', () => {
    expect(appVersion('1.2.3', { TAMBRIN_VERSION_CODE: '41' })).toEqual({ name: '1.2.3', code: 41 });
    expect(appVersion('1.3.0-beta.1', { TAMBRIN_VERSION_CODE: ' 1002999 ' })).toEqual({
      name: '1.3.0-beta.1',
      code: 1_002_999,
    });
  });

  it.each(['0', '-3', '1.5', '1e6', 'twelve', String(MAX_VERSION_CODE + 1), '99999999999'])(
    'refuses TAMBRIN_VERSION_CODE=%s',
    (set) => {
      expect(() => appVersion('1.2.3', { TAMBRIN_VERSION_CODE: set })).toThrow(
        `TAMBRIN_VERSION_CODE=${JSON.stringify(set)} is no version code: give a whole number from 1 to ${MAX_VERSION_CODE}.`,
      );
    },
  );

  it('is this project’s package.json version, handed to the build as two variables', () => {
    const version = appVersion(packageVersion(`${__dirname}/../..`), {});
    expect(versionEnv(version)).toEqual({
      TAMBRIN_VERSION_NAME: version.name,
      TAMBRIN_VERSION_CODE: String(version.code),
    });
  });
});
