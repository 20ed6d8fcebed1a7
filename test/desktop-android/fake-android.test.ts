import { describe, expect, it } from 'vitest';
import { FakeUri, FakeValueCallback, javaArray } from '../../desktop-android/android';

/** What a phone refuses, the fake refuses too: these keep it honest. */
describe('the fake platform', () => {
  const uris = () => {
    const array = javaArray(FakeUri, 1);
    array[0] = FakeUri.parse('file:///a.jpg');
    return array;
  };

  it.each([
    ['a Uri[]', uris, true],
    ['null, the cancel', () => null, true],
    ['a plain JS array of Uris', () => [FakeUri.parse('file:///a.jpg')], false],
    ['a String[]', () => javaArray(String, 1), false],
    ['strings', () => 'file:///a.jpg', false],
  ])('lets a file chooser callback take %s: %s', (_name, value, takes) => {
    const answer = () => new FakeValueCallback().onReceiveValue(value());
    if (takes) expect(answer).not.toThrow();
    else expect(answer).toThrow(/ClassCastException/);
  });

  it.each([
    ['int', 1.5],
    ['int', 2 ** 31],
    [String, 7],
    [FakeUri, 'file:///a.jpg'],
  ] as const)('keeps a %s[] to its element type, refusing %j', (type, value) => {
    const array = javaArray(type, 1);
    expect(() => {
      array[0] = value;
    }).toThrow(/ArrayStoreException/);
  });
});
