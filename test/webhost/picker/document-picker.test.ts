import { readFileSync, readdirSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityResults } from '../../../src/webhost/picker/activity-results';
import { copierOnWorker } from '../../../src/webhost/picker/document-copier';
import { DocumentPicker } from '../../../src/webhost/picker/document-picker';
import { imagePickerRequest } from '../../../src/webhost/file-chooser-bridge';
import {
  FakeFileChooserParams,
  FakeValueCallback,
  clearPlatformLog,
  loggedCalls,
  platformLog,
} from '../../../desktop-android/android';
import { sampleSizeFor } from '../../../src/webhost/picker/picked-document';
import { answerFileChooser } from '../../../src/webhost/file-chooser';
import { createFileChooserHandler } from '../../../src/webhost/file-chooser-bridge';
import { pickerMimeTypes } from '../../../src/webhost/picker/picker-mime-types';
import { safeFileName } from '../../../src/webhost/picker/safe-file-name';
import {
  FakeActivity,
  FakeContentResolver,
  FakeIntent,
  fakeDisk,
  fakeHeap,
  fakeProcess,
  jpeg,
  pickerResult,
  savedOrientation,
  type FakeDocument,
} from '../../../desktop-android/android';
import { FakeCopierWorker } from '../../../desktop-android/android/worker';
import { settle } from '../../shell-harness';
import { temporaryFolder } from '../../temporary-folder';

function setUp(documents: Record<string, FakeDocument> = {}) {
  const resolver = new FakeContentResolver();
  for (const [uri, document] of Object.entries(documents)) resolver.provide(uri, document);
  const cacheDir = temporaryFolder('tambrin-cache-');
  const activity = new FakeActivity(resolver, cacheDir);
  fakeProcess.application = activity.getApplicationContext();
  const results = new ActivityResults();
  const log: string[] = [];
  const picker = new DocumentPicker({
    foregroundActivity: () => activity as unknown as android.app.Activity,
    results,
    startCopier: () => copierOnWorker(new FakeCopierWorker()),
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
    expect(readFileSync(copy.path!).subarray(2).toString()).toBe('re-encoded at 30, 400x300');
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

/** Picks `uris` through the picker and its copier thread; the answer, or the failure. */
async function pick(setup: ReturnType<typeof setUp>, uris: string[]) {
  const picked = setup.picker.pickFiles(imagePickerRequest);
  await settle();
  setup.finish(FakeActivity.RESULT_OK, pickerResult(uris));
  return picked;
}

const pictureBytes = (path: string) => readFileSync(path).subarray(2).toString();

describe('copying on a thread of its own', () => {
  afterEach(() => {
    fakeDisk.free = Infinity;
    fakeHeap.peakBitmapBytes = 0;
  });

  it('reads, copies and re-encodes on the copier’s thread alone; the UI thread only starts and ends it', async () => {
    const setup = setUp({ 'content://docs/p': photo('p.jpg', 'camera', '6'), 'content://docs/q': png('q.png') });
    clearPlatformLog();
    await pick(setup, ['content://docs/p', 'content://docs/q']);
    const io = [
      'ContentResolver',
      'InputStream',
      'File',
      'FileOutputStream',
      'BitmapFactory',
      'Bitmap',
      'ExifInterface',
    ];
    const copying = platformLog.filter((call) => io.includes(call.on));
    expect(copying.length).toBeGreaterThan(0);
    expect(copying.filter((call) => call.thread !== 'copier')).toEqual([]);
    expect(loggedCalls((call) => call.thread === 'main').map((line) => line.replace(/\(.*\)$/, ''))).toEqual([
      'Worker.<init>',
      'Activity.startActivityForResult',
      'Worker.postMessage',
      'Worker.terminate',
    ]);
  });

  it.each([
    ['a 12,000 × 9,000 photo at a quarter of its size', { width: 12_000, height: 9_000 }, '3000x2250'],
    ['a photo that fits the budget at its full size', { width: 4_000, height: 2_000 }, '4000x2000'],
  ])('decodes %s, within the budget, keeping its orientation', async (_name, size, decoded) => {
    const setup = setUp({ 'content://docs/big': { ...photo('big.jpg'), bytes: jpeg('huge', '8', size) } });
    const [copy] = (await pick(setup, ['content://docs/big']))!;
    expect(pictureBytes(copy.path!)).toBe(`re-encoded at 30, ${decoded}`);
    expect(savedOrientation(copy.path!)).toBe('8');
    const budget = fakeHeap.maxMemory / 8;
    expect(fakeHeap.peakBitmapBytes).toBeLessThanOrEqual(budget);
    // Each bitmap is let go as soon as it is written.
    expect(fakeHeap.bitmapBytes).toBe(0);
  });

  it('copies fifty documents in the order chosen', async () => {
    const uris = Array.from({ length: 50 }, (_, i) => `content://docs/${i}`);
    const documents = Object.fromEntries(uris.map((uri, i) => [uri, i % 2 ? png(`${i}.png`) : photo(`${i}.jpg`)]));
    const files = (await pick(setUp(documents), uris))!;
    expect(files.map((file) => file.name)).toEqual(uris.map((_, i) => (i % 2 ? `${i}.png` : `${i}.jpg`)));
    expect(files.every((file) => existsSync(file.path!))).toBe(true);
  });

  it.each([
    [
      'a document the provider cannot open',
      (s: ReturnType<typeof setUp>) => s.resolver.provide('content://docs/2', { ...png('gone.png'), unreadable: true }),
    ],
    [
      'a cloud file going offline while it is read',
      (s: ReturnType<typeof setUp>) =>
        s.resolver.provide('content://docs/2', { ...png('cloud.png'), readFailsAfter: 3 }),
    ],
    ['a full disk', () => (fakeDisk.free = 20)],
    [
      'a document whose provider has gone',
      (s: ReturnType<typeof setUp>) => s.resolver.documents.delete('content://docs/2'),
    ],
  ])('fails the pick on %s, leaving no copy of it behind and the originals as they were', async (_name, arrange) => {
    const setup = setUp({
      'content://docs/0': png('first.png'),
      'content://docs/1': photo('second.jpg'),
      'content://docs/2': png('third.png'),
    });
    arrange(setup);
    const originals = [...setup.resolver.documents].map(([uri, document]) => [uri, Buffer.from(document.bytes)]);
    await expect(pick(setup, ['content://docs/0', 'content://docs/1', 'content://docs/2'])).rejects.toThrow();
    expect(setup.log).toEqual([expect.stringMatching(/^Tambrin: picking files failed: /)]);
    expect(readdirSync(join(setup.cacheDir, 'picked-files'))).toEqual([]);
    for (const [uri, bytes] of originals) {
      const now = setup.resolver.documents.get(uri as string);
      if (now) expect(now.bytes.equals(bytes as Buffer)).toBe(true);
    }
    expect(FakeCopierWorker.all.at(-1)!.terminated).toBe(true);
  });
});

describe('a file input answered by the document picker', () => {
  it.each([
    [
      'the picked files',
      (s: ReturnType<typeof setUp>) => s.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1'])),
      /^\[Uri\(file:\/\/\//,
    ],
    ['nothing, on a cancel', (s: ReturnType<typeof setUp>) => s.finish(FakeActivity.RESULT_CANCELED, null), /^\[\]$/],
    [
      'the error answer, when the copier dies',
      (s: ReturnType<typeof setUp>) => {
        s.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']));
        FakeCopierWorker.all.at(-1)!.crash = new Error('worker gone');
      },
      /^null$/,
    ],
    [
      'the error answer, when the activity that opened the picker ends for good',
      (s: ReturnType<typeof setUp>) => {
        s.results.cancelFor(s.activity, new Error('the activity has ended'));
      },
      /^null$/,
    ],
  ])('gets %s, exactly once', async (_name, outcome, answer) => {
    const setup = setUp({ 'content://docs/1': png('one.png') });
    const callback = new FakeValueCallback();
    answerFileChooser(createFileChooserHandler(setup.picker), callback as never, new FakeFileChooserParams() as never);
    await settle();
    clearPlatformLog();
    outcome(setup);
    for (let turn = 0; turn < 5; turn++) await settle();
    const answers = loggedCalls((call) => call.on === 'ValueCallback').map((line) =>
      line.replace(/^ValueCallback\.onReceiveValue\(|\)$/g, ''),
    );
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatch(answer);
    expect(FakeCopierWorker.all.at(-1)!.terminated).toBe(true);
  });
});

describe('the sample size a picture decodes at', () => {
  const budget = 32 * 1024 * 1024;
  it.each([
    [400, 300, 1],
    [4_000, 2_000, 1],
    [8_000, 6_000, 4],
    [12_000, 9_000, 4],
    [50_000, 50_000, 32],
    [1, 1, 1],
  ])('%i × %i decodes at 1/%i', (width, height, sample) => {
    expect(sampleSizeFor(width, height, budget)).toBe(sample);
    expect(Math.ceil(width / sample) * Math.ceil(height / sample) * 4).toBeLessThanOrEqual(budget);
    if (sample > 1)
      expect(Math.ceil(width / (sample / 2)) * Math.ceil(height / (sample / 2)) * 4).toBeGreaterThan(budget);
  });
});

describe('the copies', () => {
  it('that earlier runs left are cleared by the run’s first copy, off the UI thread; later picks keep earlier ones', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png'), 'content://docs/2': png('b.png') });
    const left = join(setup.cacheDir, 'picked-files', '7', '0');
    mkdirSync(left, { recursive: true });
    writeFileSync(join(left, 'old.jpg'), 'x');
    writeFileSync(join(setup.cacheDir, 'other.bin'), 'kept');
    clearPlatformLog();
    const [first] = (await pick(setup, ['content://docs/1']))!;
    expect(existsSync(left)).toBe(false);
    expect(platformLog.filter((call) => call.method === 'delete').every((call) => call.thread === 'copier')).toBe(true);
    const again = setup.picker.pickFiles(imagePickerRequest);
    await settle();
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/2']), 1);
    await again;
    expect(existsSync(first.path!)).toBe(true);
    expect(readdirSync(setup.cacheDir).sort()).toEqual(['other.bin', 'picked-files']);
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
