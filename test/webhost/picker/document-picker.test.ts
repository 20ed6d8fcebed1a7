import { readFileSync, readdirSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityResults } from '../../../src/webhost/picker/activity-results';
import { COPY_STALL_LIMIT_MS, copierOnWorkers } from '../../../src/webhost/picker/document-copier';
import { DocumentPicker } from '../../../src/webhost/picker/document-picker';
import { imagePickerRequest } from '../../../src/webhost/file-chooser-bridge';
import {
  FakeFileChooserParams,
  FakeValueCallback,
  clearPlatformLog,
  fire,
  type FakeWebView,
  fakeActivity,
  loggedCalls,
  platformLog,
} from '../../../desktop-android/android';
import { sampleSizeFor } from '../../../src/webhost/picker/picked-document';
import { answerFileChooser } from '../../../src/webhost/file-chooser';
import { androidWebHostPlatform } from '../../../src/webhost/platform';
import { PageEventHandlerSet } from '../../../src/webhost/page-event-handler-set';
import { createFileChooserHandler } from '../../../src/webhost/file-chooser-bridge';
import { pickerMimeTypes } from '../../../src/webhost/picker/picker-mime-types';
import { safeFileName } from '../../../src/webhost/picker/safe-file-name';
import { documentFileName } from '../../../src/webhost/picker/document-file-name';
import {
  FakeActivity,
  FakeContentResolver,
  FakeFileOutputStream,
  FakeIntent,
  fakeDisk,
  fakeHeap,
  fakeProcess,
  fakeProviders,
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
    copier: copierOnWorkers(() => new FakeCopierWorker()),
    log: (line) => log.push(line),
  });
  /** Hands the picker activity's result back, as the runtime's activity-result event does. */
  const finish = (resultCode: number, data: FakeIntent | null, which = 0) => {
    activity.receiveResult(data);
    return results.deliver(activity.started[which].requestCode, resultCode, data as unknown as android.content.Intent);
  };
  return { resolver, cacheDir, activity, results, log, picker, finish };
}

afterEach(() => {
  FakeCopierWorker.reset();
  FakeCopierWorker.all.length = 0;
});

/** Every file under `folder`, by its path inside it; none when the folder is not there. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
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

/** Picks `uris` through the picker and its copier thread, for `owner`'s page; the answer, or the failure. */
async function pick(setup: ReturnType<typeof setUp>, uris: string[], owner?: object) {
  const picked = setup.picker.pickFiles(imagePickerRequest, owner);
  await settle();
  setup.finish(FakeActivity.RESULT_OK, pickerResult(uris), setup.activity.started.length - 1);
  return picked;
}

const pictureBytes = (path: string) => readFileSync(path).subarray(2).toString();

describe('copying on a thread of its own', () => {
  afterEach(() => {
    fakeDisk.free = Infinity;
    fakeHeap.peakBitmapBytes = 0;
  });

  it('reads, copies and re-encodes on the copier’s thread alone; the UI thread only starts it, asks whose the documents are and posts the job', async () => {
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
      'Activity.startActivityForResult',
      'PackageManager.resolveContentProvider',
      'PackageManager.resolveContentProvider',
      'Worker.<init>',
      'Worker.postMessage',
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
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
    for (const [uri, bytes] of originals) {
      const now = setup.resolver.documents.get(uri as string);
      if (now) expect(now.bytes.equals(bytes as Buffer)).toBe(true);
    }
    // The copier answered: it stays for the next pick.
    expect(FakeCopierWorker.all.map((worker) => worker.terminated)).toEqual([false]);
  });
});

describe('a file input answered by the document picker', () => {
  it.each([
    [
      'the picked files',
      (s: ReturnType<typeof setUp>) => s.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1'])),
      /^\[Uri\(file:\/\/\//,
    ],
    ['null, on a cancel', (s: ReturnType<typeof setUp>) => s.finish(FakeActivity.RESULT_CANCELED, null), /^null$/],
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
  });
});

describe('a picker answer that is not another app’s documents', () => {
  afterEach(() => {
    fakeProviders.delete('com.example.library.files');
  });

  it.each([
    ['a file: URI of the app’s own data', 'file:///data/data/org.tambrin.shell/app_webview/Default/Cookies'],
    [
      'a content URI of the app’s own FileProvider',
      'content://org.tambrin.shell.fileprovider/root/app_webview/Cookies',
    ],
    ['a content URI of the app’s own authority', 'content://org.tambrin.shell/cookies'],
    ['the app’s own authority for another user, in capitals', 'content://0@ORG.Tambrin.Shell.provider/x'],
    ['a URI with no scheme', '/data/data/org.tambrin.shell/shared_prefs/x.xml'],
    ['a content URI that names no provider', 'content:///data/data/org.tambrin.shell/x'],
    ['a provider of the app under a library’s own name', 'content://com.example.library.files/root/Cookies'],
    // The resolver decodes the authority and takes the user id up to its last `@`.
    ['the app’s own authority written in escapes', 'content://org%2Etambrin%2Eshell.fileprovider/root/Cookies'],
    ['a library’s provider of the app written in escapes', 'content://com.example.library%2efiles/root/Cookies'],
    ['the app’s own authority behind two user parts', 'content://x@0@org.tambrin.shell.fileprovider/root/Cookies'],
    ['an authority whose escapes do not decode', 'content://org.tambrin.shell.fileprovider%E0/root/Cookies'],
  ])('answers the file input with null, reads nothing and says so in one line, for %s', async (_name, uri) => {
    const setup = setUp({ 'content://docs/1': png('one.png') });
    fakeProviders.set('com.example.library.files', 'org.tambrin.shell');
    const answers = await fileInput(setup);
    clearPlatformLog();
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1', uri]));
    await turns();
    expect(answers()).toEqual(['null']);
    expect(setup.log).toEqual([
      expect.stringMatching(/^Tambrin: picking files failed: the picker handed over .*, which is refused: /),
    ]);
    expect(platformLog.filter((call) => call.on === 'ContentResolver' || call.on === 'Worker')).toEqual([]);
  });

  it.each([
    ['another app’s provider', 'content://com.android.providers.media.documents/document/image%3A12'],
    ['another user’s documents', 'content://10@com.android.providers.media.documents/document/image%3A12'],
    ['a provider whose name only starts like the app’s', 'content://org.tambrin.shellfish/doc/1'],
  ])('copies a document of %s', async (_name, uri) => {
    const setup = setUp({ [uri]: png('ok.png') });
    const [copy] = (await pick(setup, [uri]))!;
    expect(readFileSync(copy.path!, 'utf8')).toBe('PNG ok.png');
  });
});

/** Opens a file input's chooser on `setup`'s picker; what its callback received, as the log shows it. */
async function fileInput(setup: ReturnType<typeof setUp>) {
  answerFileChooser(
    createFileChooserHandler(setup.picker),
    new FakeValueCallback() as never,
    new FakeFileChooserParams() as never,
  );
  await settle();
  return () =>
    loggedCalls((call) => call.on === 'ValueCallback').map((line) =>
      line.replace(/^ValueCallback\.onReceiveValue\(|\)$/g, ''),
    );
}

/** Lets the fake's threads and the UI thread's promise reactions run their course. */
async function turns(count = 6): Promise<void> {
  for (let turn = 0; turn < count; turn++) await settle();
}

describe('a copier that fails before its job', () => {
  it.each([
    [
      'cannot be made',
      () => (FakeCopierWorker.cannotStart = new Error('Module not found: document-copier.worker')),
      /^Tambrin: picking files failed: the copier could not start: Module not found: document-copier\.worker$/,
    ],
    [
      'throws while its script loads',
      () => (FakeCopierWorker.failsToLoad = new TypeError('com.tns is undefined')),
      /^Tambrin: picking files failed: the copier stopped: Uncaught TypeError: com\.tns is undefined$/,
    ],
    [
      'dies before it answers',
      () => (FakeCopierWorker.crashesOnNextMessage = new Error('worker gone')),
      /^Tambrin: picking files failed: the copier stopped: Uncaught Error: worker gone$/,
    ],
  ])(
    'answers the file input with null once when it %s, says so in one line, and the next pick works',
    async (_name, arrange, line) => {
      const setup = setUp({ 'content://docs/1': png('one.png') });
      arrange();
      const answers = await fileInput(setup);
      setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']));
      await turns();
      expect(answers()).toEqual(['null']);
      expect(setup.log).toEqual([expect.stringMatching(line)]);
      // A worker that failed is ended and never handed another job.
      expect(FakeCopierWorker.all.every((worker) => worker.terminated)).toBe(true);
      expect(setup.results.waiting).toBe(0);

      FakeCopierWorker.reset();
      const [copy] = (await pick(setup, ['content://docs/1']))!;
      expect(readFileSync(copy.path!, 'utf8')).toBe('PNG one.png');
      expect(FakeCopierWorker.all.at(-1)!.terminated).toBe(false);
    },
  );

  it('replaces a copier that reported an error while it had no job, at the next job', async () => {
    const setup = setUp({ 'content://docs/1': png('one.png') });
    await pick(setup, ['content://docs/1']);
    const [first] = FakeCopierWorker.all;
    // An error from the worker's own thread, between picks.
    first.onerror!({ message: 'Uncaught Error: late', stackTrace: '', filename: '', lineno: 1 });
    expect(first.terminated).toBe(true);
    const files = await pick(setup, ['content://docs/1']);
    expect(files).toHaveLength(1);
    expect(FakeCopierWorker.all).toHaveLength(2);
    expect(setup.log).toEqual([]);
  });
});

/** Lets every pending turn of the fake's threads run, for a check that something did not happen. */
async function quiet(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a copy that reads nothing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Two file inputs, the first picking `slow`, the second a document that reads at once; the clock then fake. */
  async function twoPicks(slow: FakeDocument) {
    const setup = setUp({ 'content://cloud/slow': slow, 'content://docs/1': png('one.png') });
    const answers = await fileInput(setup);
    await fileInput(setup);
    // Long waits pass on a fake clock; the fake's threads still take their turns.
    // A poll on it asks at interval 0: a longer one would move the clock on by as much.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    FakeCopierWorker.letTimePass = (ms) => vi.advanceTimersByTime(ms);
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://cloud/slow']), 0);
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']), 1);
    return { setup, answers };
  }

  /**
   * Nothing is answered until the limit has passed since the last byte read;
   * then the stalled pick gets null and the pick that waited behind it its files.
   */
  async function givenUpAtTheLimit(answers: () => string[]) {
    vi.advanceTimersByTime(COPY_STALL_LIMIT_MS - 1);
    await quiet();
    // The later pick waits behind it too, as the one copier does one job at a time.
    expect(answers()).toEqual([]);
    vi.advanceTimersByTime(1);
    await expect.poll(() => answers().length, { message: 'both answers', interval: 0 }).toBe(2);
    expect(answers()[0]).toBe('null');
  }

  it.each([
    ['a provider whose first read never returns', { ...png('offline.png'), stallsAfter: 0 }, () => {}],
    ['a copier that hangs as it starts', png('fine.png'), () => (FakeCopierWorker.hangsWhileStarting = true)],
  ])(
    'is given up after the limit for %s: the input gets null, one line is logged, a new copier takes the next pick',
    async (_name, slow, arrange) => {
      arrange();
      const { setup, answers } = await twoPicks(slow);
      await expect
        .poll(() => FakeCopierWorker.all[0]?.received.length, { message: 'the first job', interval: 0 })
        .toBe(1);
      FakeCopierWorker.hangsWhileStarting = false;
      await givenUpAtTheLimit(answers);
      expect(answers()[1]).toMatch(/^\[Uri\(file:\/\/\/.*one\.png\)\]$/);
      expect(setup.log).toEqual([
        `Tambrin: picking files failed: the copier read nothing for ${COPY_STALL_LIMIT_MS / 1000} s and was replaced`,
      ]);
      expect(FakeCopierWorker.all.map((worker) => worker.terminated)).toEqual([true, false]);
      expect(setup.results.waiting).toBe(0);
      // The page may ask again, and the new copier answers.
      vi.useRealTimers();
      setup.resolver.provide('content://cloud/slow', png('back.png'));
      const [copy] = (await pick(setup, ['content://cloud/slow']))!;
      expect(readFileSync(copy.path!, 'utf8')).toBe('PNG back.png');
    },
  );

  it('counts from the last byte read, not from the start of the copy', async () => {
    const trickling = { bytes: 1_000, everyMs: COPY_STALL_LIMIT_MS / 2 };
    const slow = { ...png('cloud.png'), bytes: Buffer.alloc(6_000, 1), trickle: trickling, stallsAfter: 3_000 };
    const { setup, answers } = await twoPicks(slow);
    const start = Date.now();
    await expect
      .poll(() => FakeCopierWorker.all[0]?.blocked === true, { message: 'the stall', interval: 0 })
      .toBe(true);
    await quiet();
    // Three reads delivered bytes, each after half the limit; the fourth never returns.
    expect(Date.now() - start).toBe(3 * trickling.everyMs);
    await givenUpAtTheLimit(answers);
    expect(setup.log).toHaveLength(1);
  });

  it.each([
    ['a picture', photo('slow.jpg', 'camera', '6')],
    ['a document', png('slow.png')],
  ])('is never cut while %s still trickles in, however long it takes', async (_name, document) => {
    const everyMs = COPY_STALL_LIMIT_MS * 0.9;
    const slow = { ...document, trickle: { bytes: 2, everyMs } };
    const { setup, answers } = await twoPicks(slow);
    const start = Date.now();
    await expect.poll(() => answers().length, { message: 'both answers', interval: 0 }).toBe(2);
    // Every read waited nearly the limit, and all of them together many times it.
    expect(Date.now() - start).toBeGreaterThan(4 * COPY_STALL_LIMIT_MS);
    expect(answers()[0]).toMatch(/^\[Uri\(file:\/\/\/.*slow\.(jpg|png)\)\]$/);
    expect(setup.log).toEqual([]);
    expect(FakeCopierWorker.all.map((worker) => worker.terminated)).toEqual([false]);
    // The provider was read once, as it streamed; a picture is decoded from the copy.
    expect(setup.resolver.opened.filter((stream) => stream.bytes === slow.bytes)).toHaveLength(1);
  });
});

describe('the copier’s thread', () => {
  it('runs at the default priority, set as each copier starts and before it reads', async () => {
    const setup = setUp({ 'content://docs/1': png('one.png') });
    clearPlatformLog();
    await pick(setup, ['content://docs/1']);
    FakeCopierWorker.all[0].onerror!({ message: 'Uncaught Error: late', stackTrace: '', filename: '', lineno: 1 });
    await pick(setup, ['content://docs/1']);
    const started = loggedCalls((call) => call.on === 'Process' || call.method === 'read').filter(
      (line, i, lines) => line !== lines[i - 1],
    );
    expect(started).toEqual([
      'Process.setThreadPriority(0)',
      'InputStream.read()',
      'Process.setThreadPriority(0)',
      'InputStream.read()',
    ]);
    expect(platformLog.filter((call) => call.on === 'Process').every((call) => call.thread === 'copier')).toBe(true);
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

/** A web view of `platform` whose page events are followed, so that its new documents reach the picker. */
function followedWebView(platform: ReturnType<typeof androidWebHostPlatform>) {
  const controller = platform.createWebViewController(fakeActivity as unknown as android.content.Context);
  const ignore = () => {};
  controller.installPageEvents(
    new PageEventHandlerSet(() => 'allow', {
      onLoadIssued: ignore,
      onPageStarted: ignore,
      onPageFinished: ignore,
      onProgress: ignore,
      onWebResourceError: ignore,
      onRenderProcessGone: ignore,
    }),
  );
  return controller;
}

describe('the copies', () => {
  const deletes = () => platformLog.filter((call) => call.method === 'delete');
  const fileCalls = () => platformLog.filter((call) => call.on === 'File' && call.thread === 'main');

  it('of every pick stay while their page lives, and all go, on the copier’s thread, when a new document takes its place', async () => {
    const setup = setUp({
      'content://docs/1': png('a.png'),
      'content://docs/2': png('b.png'),
      'content://docs/3': png('c.png'),
    });
    const controller = followedWebView(androidWebHostPlatform(setup.picker));
    const webView = controller.webView as unknown as FakeWebView;
    // Pages that pick nothing come and go without the copier.
    for (const page of ['', 'links', 'form']) fire.pageStarted(webView, `http://10.0.2.2:8088/app/${page}`);
    await turns();
    expect(FakeCopierWorker.all).toEqual([]);
    // Two inputs of one form, and a cancelled third: the page may send any of them.
    const [first] = (await pick(setup, ['content://docs/1'], controller))!;
    const [second] = (await pick(setup, ['content://docs/2'], controller))!;
    const cancelled = setup.picker.pickFiles(imagePickerRequest, controller);
    await settle();
    setup.finish(FakeActivity.RESULT_CANCELED, null, setup.activity.started.length - 1);
    await cancelled;
    await turns();
    expect([existsSync(first.path!), existsSync(second.path!)]).toEqual([true, true]);
    clearPlatformLog();
    // The form is sent: the answer is a new document, and the copies are no longer needed.
    fire.pageStarted(webView, 'http://10.0.2.2:8088/app/sent');
    await turns();
    expect([existsSync(first.path!), existsSync(second.path!)]).toEqual([false, false]);
    expect(deletes().length).toBeGreaterThan(0);
    expect(deletes().every((call) => call.thread === 'copier')).toBe(true);
    expect(fileCalls()).toEqual([]);
    // The new page picks as before.
    const [third] = (await pick(setup, ['content://docs/3'], controller))!;
    expect(existsSync(third.path!)).toBe(true);
  });

  it('all go when the page goes for good with its web view, and a pick it started copies nothing', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png'), 'content://docs/2': png('b.png') });
    const controller = androidWebHostPlatform(setup.picker).createWebViewController(
      fakeActivity as unknown as android.content.Context,
    );
    const [copy] = (await pick(setup, ['content://docs/1'], controller))!;
    const late = setup.picker.pickFiles(imagePickerRequest, controller);
    await settle();
    clearPlatformLog();
    controller.end('activityEnded');
    await turns();
    expect(existsSync(copy.path!)).toBe(false);
    expect(deletes().every((call) => call.thread === 'copier')).toBe(true);
    // The picker answers after the page has gone: nobody takes the files.
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/2']), 1);
    await expect(late).resolves.toBeNull();
    await turns();
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
    // The next page picks as before.
    expect(await pick(setup, ['content://docs/2'])).toHaveLength(1);
  });

  it('of one web view’s page stay when another web view’s page goes, and a pick it started still answers', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png'), 'content://docs/2': png('b.png') });
    const platform = androidWebHostPlatform(setup.picker);
    const a = platform.createWebViewController(fakeActivity as unknown as android.content.Context);
    const b = followedWebView(platform);
    const [kept] = (await pick(setup, ['content://docs/1'], a))!;
    const [other] = (await pick(setup, ['content://docs/2'], b))!;
    const asked = setup.picker.pickFiles(imagePickerRequest, a);
    await settle();
    // The other window's page moves on while this one's picker is open.
    fire.pageStarted(b.webView as unknown as FakeWebView, 'http://10.0.2.2:8088/app/sent');
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']), 2);
    const [late] = (await asked)!;
    await turns();
    expect([kept, other, late].map((file) => existsSync(file.path!))).toEqual([true, false, true]);
    b.end('activityEnded');
    a.end('activityEnded');
    await turns();
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
  });

  it('being made when the page goes are removed once made', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png') });
    const picked = setup.picker.pickFiles(imagePickerRequest);
    await settle();
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']));
    // The copy job is on its way to the copier's thread before the page goes.
    for (let i = 0; i < 10 && FakeCopierWorker.all[0]?.received.length !== 1; i++) await Promise.resolve();
    const posted = FakeCopierWorker.all[0].received as Array<{ job: { kind: string } }>;
    expect(posted.map((message) => message.job.kind)).toEqual(['copy']);
    setup.picker.pageGone();
    const [copy] = (await picked)!;
    await turns();
    expect(existsSync(copy.path!)).toBe(false);
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
  });

  it('that earlier runs left, however many, go as the next run starts, on the copier’s thread', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png') });
    const earlier = join(setup.cacheDir, 'picked-files', 'run-earlier');
    for (let i = 0; i < 200; i++) {
      mkdirSync(join(earlier, String(i), '0'), { recursive: true });
      writeFileSync(join(earlier, String(i), '0', `${i}.jpg`), 'x');
    }
    // The folders of an older layout, and a stray file, go too; the rest of the cache stays.
    mkdirSync(join(setup.cacheDir, 'picked-files', '7', '0'), { recursive: true });
    writeFileSync(join(setup.cacheDir, 'picked-files', '7', '0', 'old.jpg'), 'x');
    writeFileSync(join(setup.cacheDir, 'picked-files', 'stray'), 'x');
    writeFileSync(join(setup.cacheDir, 'other.bin'), 'kept');
    clearPlatformLog();
    setup.picker.clearEarlierRuns();
    await turns();
    expect(filesUnder(setup.cacheDir)).toEqual(['other.bin']);
    expect(deletes().length).toBeGreaterThan(400);
    expect(deletes().every((call) => call.thread === 'copier')).toBe(true);
    expect(fileCalls()).toEqual([]);
    // A pick of this run made before the clearing ran is kept.
    const [copy] = (await pick(setup, ['content://docs/1']))!;
    setup.picker.clearEarlierRuns();
    await turns();
    expect(existsSync(copy.path!)).toBe(true);
  });

  it('that cannot be cleared are reported in one line, and picking goes on', async () => {
    const setup = setUp({ 'content://docs/1': png('a.png') });
    FakeCopierWorker.cannotStart = new Error('Module not found: document-copier.worker');
    setup.picker.clearEarlierRuns();
    await turns();
    expect(setup.log).toEqual([
      'Tambrin: clearing picked files failed: the copier could not start: Module not found: document-copier.worker',
    ]);
    FakeCopierWorker.reset();
    expect(await pick(setup, ['content://docs/1'])).toHaveLength(1);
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

describe('the name a picked document is written under', () => {
  const platform = android.webkit.MimeTypeMap.getSingleton();
  const table = {
    typeOf: (extension: string) => platform.getMimeTypeFromExtension(extension),
    extensionOf: (type: string) => platform.getExtensionFromMimeType(type),
  };

  it.each([
    ['photo', 'image/jpeg', 'photo.jpg'],
    ['scan.bin', 'image/png', 'scan.png'],
    ['shot.png', 'image/jpeg', 'shot.jpg'],
    ['IMG_1.jpeg', 'image/jpeg', 'IMG_1.jpeg'],
    ['IMG_2.JPG', 'image/jpeg', 'IMG_2.JPG'],
    // Known to the picker's own table, not the platform's.
    ['old.jfif', 'image/jpeg', 'old.jfif'],
    ['page.tif', 'image/tiff', 'page.tif'],
    ['page', 'image/tiff', 'page.tiff'],
    ['photo', 'image/heic', 'photo.heic'],
    // A dot that starts no extension any table knows is part of the name.
    ['IMG.2024.05', 'image/jpeg', 'IMG.2024.05.jpg'],
    ['photo', 'image/JPEG; charset=binary', 'photo.jpg'],
    [null, 'image/png', 'file.png'],
    ['../x', 'image/webp', '.._x.webp'],
    ['x'.repeat(300), 'image/png', 'x'.repeat(251) + '.png'],
    // No type, or one that says nothing, or one no table knows: the name stays.
    ['notes', null, 'notes'],
    ['blob', 'application/octet-stream', 'blob'],
    ['thing', 'application/x-tambrin-unknown', 'thing'],
    ['report.pdf', 'application/pdf', 'report.pdf'],
  ])('%j of type %j is %j', (name, type, written) => {
    expect(documentFileName(name, type, table)).toBe(written);
  });

  it('is the name of the copy the page receives, with the type the provider reports', async () => {
    const setup = setUp({
      'content://docs/1': { ...photo('camera-shot'), bytes: jpeg('shot') },
      'content://docs/2': { ...png('scan.bin') },
    });
    const files = (await pick(setup, ['content://docs/1', 'content://docs/2']))!;
    expect(files.map((file) => [file.name, basename(file.path!)])).toEqual([
      ['camera-shot.jpg', 'camera-shot.jpg'],
      ['scan.png', 'scan.png'],
    ]);
  });
});

describe('a copy given up at the limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The first file input picks `slow`, the second a document that reads at once; then the clock is fake. */
  async function stalledPick(slow: FakeDocument, lands: 'atOnce' | 'atNextTurn' = 'atOnce') {
    const setup = setUp({ 'content://cloud/slow': slow, 'content://docs/1': png('one.png') });
    const answers = await fileInput(setup);
    await fileInput(setup);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    FakeCopierWorker.letTimePass = (ms) => vi.advanceTimersByTime(ms);
    FakeCopierWorker.terminationLands = lands;
    const start = Date.now();
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://cloud/slow']), 0);
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1']), 1);
    // A stall that holds its thread for good passes no time of its own: the clock is moved on for it.
    for (let i = 0; i < 5 && answers().length < 2; i++) {
      await quiet();
      vi.advanceTimersByTime(COPY_STALL_LIMIT_MS);
    }
    await expect.poll(() => answers().length === 2, { message: 'both answers' }).toBe(true);
    await quiet();
    return { setup, answers, start };
  }

  const pickedFiles = (setup: ReturnType<typeof setUp>) => filesUnder(join(setup.cacheDir, 'picked-files'));

  it.each(['atOnce', 'atNextTurn'] as const)(
    'tells a provider still downloading to stop, at the limit (a worker ended %s)',
    async (lands) => {
      const { setup, answers, start } = await stalledPick({ ...png('cloud.png'), downloadMs: Infinity }, lands);
      expect(setup.resolver.cancelsHeard).toEqual(['content://cloud/slow']);
      expect(answers()[0]).toBe('null');
      expect(answers()[1]).toMatch(/^\[Uri\(file:\/\/\/.*one\.png\)\]$/);
      expect(setup.log).toEqual([
        `Tambrin: picking files failed: the copier read nothing for ${COPY_STALL_LIMIT_MS / 1000} s and was replaced`,
      ]);
      expect(Date.now() - start).toBeGreaterThanOrEqual(COPY_STALL_LIMIT_MS);
      expect(pickedFiles(setup)).toEqual([expect.stringMatching(/\/one\.png$/)]);
    },
  );

  it.each([
    ['holds its thread for good', {}],
    ['answers after the limit', { resumesAfterMs: COPY_STALL_LIMIT_MS * 2 }],
  ])(
    'closes what the copy held open and leaves nothing of it, when a read that %s is given up',
    async (_name, late) => {
      const slow = { ...png('slow.png'), bytes: Buffer.alloc(3_000, 7), stallsAfter: 1_000, ...late };
      const { setup, answers } = await stalledPick(slow);
      expect(answers()[0]).toBe('null');
      // The ended worker ran none of its own closing: the UI thread closed its descriptor and its copy's file.
      expect(setup.resolver.descriptors.map((descriptor) => descriptor.closed)).toEqual([true, true]);
      const outputs = FakeFileOutputStream.all.filter((output) =>
        output.file.getAbsolutePath().startsWith(setup.cacheDir),
      );
      expect(outputs.length).toBeGreaterThan(1);
      expect(outputs.filter((output) => !output.closed)).toEqual([]);
      expect(pickedFiles(setup)).toEqual([expect.stringMatching(/\/one\.png$/)]);
    },
  );

  it('never lets a late answer of the given-up thread write into the next pick, nor leave a file', async () => {
    const slow = {
      ...png('late.png'),
      bytes: Buffer.alloc(3_000, 7),
      stallsAfter: 1_000,
      resumesAfterMs: COPY_STALL_LIMIT_MS * 2,
    };
    // The ended worker's script runs on after the late read, and writes what it read.
    const { setup, answers } = await stalledPick(slow, 'atNextTurn');
    const [next] = JSON.parse(answers()[1].replace(/Uri\(([^)]*)\)/g, '"$1"')) as string[];
    const late = platformLog.filter(
      (call) => call.on === 'FileOutputStream' && call.method === 'write' && call.thread === 'copier',
    );
    // Its first kilobyte, the next pick's whole copy on the new worker, then its late write, refused by its closed file.
    expect(late.map((call) => call.args[0])).toEqual([1_000, 11, 2_000]);
    expect(readFileSync(fileURLToPath(next), 'utf8')).toBe('PNG one.png');
    expect(pickedFiles(setup)).toEqual([expect.stringMatching(/\/one\.png$/)]);
    // Every later clear takes the given-up pick's folder again.
    setup.picker.clearEarlierRuns();
    await quiet();
    const clears = FakeCopierWorker.all
      .flatMap((worker) => worker.received as Array<{ job: { kind: string; picks?: number[] } }>)
      .filter((message) => message.job.kind === 'clear');
    expect(clears.map((message) => message.job.picks)).toEqual([[1], [1]]);
  });
});

describe('a copy of documents that must be whole', () => {
  it('fails, leaving nothing, when the provider’s pipe ends on its error part-way', async () => {
    const setup = setUp({ 'content://docs/1': { ...png('cut.png'), endsWithErrorAfter: 3 } });
    await expect(pick(setup, ['content://docs/1'])).rejects.toThrow(/the provider failed after 3 bytes/);
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
  });

  it('is written under a partial name, and moved under its own only once whole', async () => {
    const slow = { ...photo('slow.jpg', 'camera'), trickle: { bytes: 1, everyMs: 10 } };
    const setup = setUp({ 'content://docs/1': slow, 'content://docs/2': png('two.png') });
    const seen = new Set<string>();
    const picked = setup.picker.pickFiles(imagePickerRequest);
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      FakeCopierWorker.letTimePass = (ms) => {
        for (const file of filesUnder(join(setup.cacheDir, 'picked-files'))) seen.add(file);
        vi.advanceTimersByTime(ms);
      };
      setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1', 'content://docs/2']));
      const files = (await picked)!;
      const [first] = files.map((file) => relative(join(setup.cacheDir, 'picked-files'), file.path!));
      expect([...seen].some((file) => file.endsWith('.part'))).toBe(true);
      // While the first was read, neither copy was there under its own name.
      expect([...seen].filter((file) => !file.endsWith('.part'))).toEqual([]);
      const copies = filesUnder(join(setup.cacheDir, 'picked-files')).filter((file) => !file.endsWith('.exif'));
      expect(copies).toEqual([first, expect.stringMatching(/two\.png$/)]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a copy that outlives the activity that received the pick', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Two documents, the first slow; the activity is destroyed while the first is read. */
  async function destroyedWhileCopying(persistable: boolean) {
    const slow = { ...png('first.png'), trickle: { bytes: 2, everyMs: 1_000 } };
    const setup = setUp({ 'content://docs/1': slow, 'content://docs/2': png('second.png') });
    const answers = await fileInput(setup);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    FakeCopierWorker.letTimePass = (ms) => vi.advanceTimersByTime(ms);
    // "Don't keep activities", or the system reclaiming the activity while the app lives.
    setTimeout(() => setup.activity.destroy(), 2_500);
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1', 'content://docs/2'], false, persistable));
    await expect.poll(() => answers().length === 1, { message: 'the answer' }).toBe(true);
    return { setup, answer: answers()[0] };
  }

  it('copies every document under the persistable grant it took, and gives the grant back after', async () => {
    const { setup, answer } = await destroyedWhileCopying(true);
    expect(answer).toMatch(/^\[Uri\(file:\/\/\/.*first\.png\), Uri\(file:\/\/\/.*second\.png\)\]$/);
    expect(setup.log).toEqual([]);
    await quiet();
    expect(setup.resolver.persisted()).toEqual([]);
    expect(loggedCalls((call) => call.method.endsWith('PersistableUriPermission'))).toEqual([
      'ContentResolver.takePersistableUriPermission(Uri(content://docs/1), 1)',
      'ContentResolver.takePersistableUriPermission(Uri(content://docs/2), 1)',
      'ContentResolver.releasePersistableUriPermission(Uri(content://docs/1), 1)',
      'ContentResolver.releasePersistableUriPermission(Uri(content://docs/2), 1)',
    ]);
  });

  it('keeps a grant that two picks of one document read under until the last is copied', async () => {
    const setup = setUp({ 'content://docs/1': png('one.png'), 'content://docs/2': png('two.png') });
    const first = setup.picker.pickFiles(imagePickerRequest);
    const second = setup.picker.pickFiles(imagePickerRequest);
    await settle();
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1', 'content://docs/2'], false, true), 0);
    setup.finish(FakeActivity.RESULT_OK, pickerResult(['content://docs/1'], false, true), 1);
    // Both grants are taken as the results arrive; the activity goes before either copy starts.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    setup.activity.destroy();
    expect((await first)!.map((file) => file.name)).toEqual(['one.png', 'two.png']);
    expect((await second)!.map((file) => file.name)).toEqual(['one.png']);
    expect(setup.resolver.persisted()).toEqual([]);
  });

  it('leaves no grant a run killed mid-copy kept: the next run gives them back as it starts', async () => {
    const setup = setUp();
    setup.resolver.persistedEarlier('content://docs/old-1');
    setup.resolver.persistedEarlier('content://docs/old-2');
    setup.picker.clearEarlierRuns();
    await turns();
    expect(setup.resolver.persisted()).toEqual([]);
    expect(setup.log).toEqual([]);
  });

  it('answers the page and says why in one line when the result offered no grant to keep', async () => {
    const { setup, answer } = await destroyedWhileCopying(false);
    expect(answer).toBe('null');
    expect(setup.log).toEqual([expect.stringMatching(/^Tambrin: picking files failed: .*Permission Denial/)]);
    expect(filesUnder(join(setup.cacheDir, 'picked-files'))).toEqual([]);
  });
});
