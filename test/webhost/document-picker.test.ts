import { mkdtempSync, readFileSync, readdirSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ActivityResults } from '../../src/webhost/activity-results';
import { DocumentPicker } from '../../src/webhost/document-picker';
import { imagePickerRequest } from '../../src/webhost/file-chooser-bridge';
import { clearPickedFiles } from '../../src/webhost/picked-document';
import { pickerMimeTypes } from '../../src/webhost/picker-mime-types';
import { safeFileName } from '../../src/webhost/safe-file-name';
import {
  FakeActivity,
  FakeContentResolver,
  FakeIntent,
  jpeg,
  pickerResult,
  savedOrientation,
  type FakeDocument,
} from '../fake-android-content';
import { settle } from '../shell-harness';

function setUp(documents: Record<string, FakeDocument> = {}) {
  const resolver = new FakeContentResolver();
  for (const [uri, document] of Object.entries(documents)) resolver.provide(uri, document);
  const cacheDir = mkdtempSync(join(tmpdir(), 'tambrin-cache-'));
  const activity = new FakeActivity(resolver, cacheDir);
  const results = new ActivityResults();
  const log: string[] = [];
  const picker = new DocumentPicker({
    foregroundActivity: () => activity as unknown as android.app.Activity,
    results,
    yieldToLoop: () => Promise.resolve(),
    log: (line) => log.push(line),
  });
  /** Hands the picker activity's result back, as the runtime's activity-result event does. */
  const finish = (resultCode: number, data: FakeIntent | null, which = 0) =>
    results.deliver(activity.started[which].requestCode, resultCode, data as unknown as android.content.Intent);
  return { resolver, cacheDir, activity, results, log, picker, finish };
}

const photo = (name: string, text = name, orientation?: string): FakeDocument => ({
  name,
  size: 1234,
  type: 'image/jpeg',
  bytes: jpeg(text, orientation),
});
const png = (name: string): FakeDocument => ({ name, size: 99, type: 'image/png', bytes: Buffer.from(`PNG ${name}`) });

describe('the picker intent', () => {
  it('opens the system document picker for openable images, several at a time', async () => {
    const { picker, activity } = setUp();
    void picker.pickFiles(imagePickerRequest);
    await settle();
    const { intent } = activity.started[0];
    expect(intent.action).toBe('android.intent.action.OPEN_DOCUMENT');
    expect(intent.categories).toEqual(['android.intent.category.OPENABLE']);
    expect(intent.type).toBe('*/*');
    expect(intent.extras.get('android.intent.extra.ALLOW_MULTIPLE')).toBe(true);
    expect(intent.extras.get('android.intent.extra.MIME_TYPES')).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
      'image/bmp',
      'image/tiff',
    ]);
  });

  it('falls back to its own table for extensions the platform does not know, and drops unknown ones', () => {
    expect(pickerMimeTypes(['jfif', 'jpe', 'heic', 'tif'], () => null)).toEqual(['image/jpeg', 'image/tiff']);
    expect(pickerMimeTypes(['png'], (ext) => (ext === 'png' ? 'image/x-png' : null))).toEqual(['image/x-png']);
  });
});

describe('picking', () => {
  it('copies each picked document into the cache with its own name and size, in the picker’s order', async () => {
    const { picker, finish, cacheDir } = setUp({
      'content://docs/3': photo('c.jpg'),
      'content://docs/1': png('a.png'),
      'content://docs/2': png('b.png'),
    });
    const picked = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/3', 'content://docs/1', 'content://docs/2']));
    const files = (await picked)!;
    expect(files.map((f) => [f.name, f.size, f.identifier])).toEqual([
      ['c.jpg', 1234, 'content://docs/3'],
      ['a.png', 99, 'content://docs/1'],
      ['b.png', 99, 'content://docs/2'],
    ]);
    for (const f of files) expect(f.path!.startsWith(join(cacheDir, 'picked-files'))).toBe(true);
    expect(readFileSync(files[1].path!, 'utf8')).toBe('PNG a.png');
  });

  it('re-encodes JPEG images at quality 30 keeping their orientation, and leaves the originals alone', async () => {
    const original = photo('turned.jpg', 'camera bytes', '6');
    const { picker, finish, resolver } = setUp({ 'content://docs/p': original });
    const picked = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/p'], true));
    const [copy] = (await picked)!;
    expect(readFileSync(copy.path!).subarray(2).toString()).toBe('re-encoded at 30');
    expect(savedOrientation(copy.path!)).toBe('6');
    expect(resolver.documents.get('content://docs/p')!.bytes.subarray(2).toString()).toBe('camera bytes');
    expect(resolver.opened.every((stream) => stream.closed)).toBe(true);
  });

  it('copies a JPEG as it is when compression is not allowed, or when it cannot be decoded', async () => {
    const broken: FakeDocument = { name: 'broken.jpg', size: 5, type: 'image/jpeg', bytes: Buffer.from('nope!') };
    const { picker, finish } = setUp({ 'content://docs/p': photo('p.jpg', 'raw'), 'content://docs/b': broken });
    const picked = picker.pickFiles({ ...imagePickerRequest, allowCompression: false });
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/p']));
    expect(
      readFileSync((await picked)![0].path!)
        .subarray(2)
        .toString(),
    ).toBe('raw');

    const again = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/b']), 1);
    expect(readFileSync((await again)![0].path!, 'utf8')).toBe('nope!');
  });

  it('keeps two documents of the same name apart', async () => {
    const { picker, finish } = setUp({ 'content://a/1': png('same.png'), 'content://b/1': png('same.png') });
    const picked = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://a/1', 'content://b/1']));
    const [first, second] = (await picked)!;
    expect(first.path).not.toBe(second.path);
    expect(first.path!.endsWith('/same.png') && second.path!.endsWith('/same.png')).toBe(true);
  });

  it('never writes outside its folder, whatever the document calls itself', async () => {
    const { picker, finish, cacheDir } = setUp({ 'content://evil/1': png('../../../shared_prefs/x.xml') });
    const picked = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_OK, pickerResult(['content://evil/1']));
    const [copy] = (await picked)!;
    expect(copy.path!.startsWith(join(cacheDir, 'picked-files') + '/')).toBe(true);
    expect(readdirSync(cacheDir)).toEqual(['picked-files']);
  });

  it('answers a cancel with no list', async () => {
    const { picker, finish } = setUp();
    const picked = picker.pickFiles(imagePickerRequest);
    await settle();
    finish(FakeActivity.RESULT_CANCELED, null);
    await expect(picked).resolves.toBeNull();
  });

  it('ignores a result that is not its own, and answers each request once', async () => {
    const { picker, finish, results, activity } = setUp({ 'content://docs/1': png('a.png') });
    const first = picker.pickFiles(imagePickerRequest);
    const second = picker.pickFiles(imagePickerRequest);
    await settle();
    expect(activity.started[0].requestCode).not.toBe(activity.started[1].requestCode);
    expect(results.deliver(4242, FakeActivity.RESULT_OK, null)).toBe(false);
    finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']), 1);
    finish(FakeActivity.RESULT_CANCELED, null, 0);
    // A late duplicate of an answered result goes nowhere.
    expect(finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']), 0)).toBe(false);
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toHaveLength(1);
    expect(results.waiting).toBe(0);
  });
});

describe('failures', () => {
  it.each([
    [
      'no app can show the picker',
      (s: ReturnType<typeof setUp>) => {
        s.activity.startFailure = new Error('android.content.ActivityNotFoundException');
      },
    ],
    [
      'a picked document cannot be read',
      (s: ReturnType<typeof setUp>) => {
        s.resolver.provide('content://docs/1', { ...png('gone.png'), unreadable: true });
      },
    ],
  ])('write one line to the developer log and reject when %s', async (_name, arrange) => {
    const setup = setUp();
    arrange(setup);
    const rejected = expect(setup.picker.pickFiles(imagePickerRequest)).rejects.toThrow();
    await settle();
    if (setup.activity.started.length > 0) setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']));
    await rejected;
    expect(setup.log).toHaveLength(1);
    expect(setup.log[0]).toMatch(/^Tambrin: picking files failed: /);
    expect(setup.results.waiting).toBe(0);
  });
});

describe('the copies', () => {
  it('are cleared when the app starts', () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'tambrin-cache-'));
    mkdirSync(join(cacheDir, 'picked-files', '1-0'), { recursive: true });
    writeFileSync(join(cacheDir, 'picked-files', '1-0', 'a.jpg'), 'x');
    writeFileSync(join(cacheDir, 'other.bin'), 'kept');
    clearPickedFiles(new FakeActivity(new FakeContentResolver(), cacheDir).getApplicationContext() as never);
    expect(existsSync(join(cacheDir, 'picked-files'))).toBe(false);
    expect(readdirSync(cacheDir)).toEqual(['other.bin']);
  });
});

describe('safe file names', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['Фото 1.jpg', 'Фото 1.jpg'],
    ['../../x.xml', '.._.._x.xml'],
    ['a/b\\c.png', 'a_b_c.png'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['nul\u0000byte.png', 'nul_byte.png'],
    ['x'.repeat(300) + '.jpeg', 'x'.repeat(250) + '.jpeg'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
