import { describe, expect, it } from 'vitest';
import {
  FakeFileChooserParams,
  FakeFileInput,
  FakeUri,
  FakeValueCallback,
  fire,
  loggedCalls,
} from '../../desktop-android/android';
import { fields, mountShell, settle } from '../shell-harness';

const imageRequest = {
  type: 'custom',
  allowMultiple: true,
  allowedExtensions: ['jfif', 'jpg', 'jpeg', 'jpe', 'png', 'webp', 'bmp', 'tif', 'tiff'],
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
};

const file = (path: string | null, name = 'x.jpg') => ({ name, path, size: 1, identifier: null });

function openChooser(shell: ReturnType<typeof mountShell>, params = new FakeFileChooserParams()) {
  const callback = new FakeValueCallback();
  const answer = shell.webView.chromeClient!.onShowFileChooser(shell.webView, callback, params);
  return { answer, callback };
}

/** What each callback was answered with: URL texts, or null for the error answer. */
const answers = () =>
  loggedCalls((call) => call.method === 'onReceiveValue').map((line) =>
    line.replace(/^ValueCallback\.onReceiveValue\(|\)$/g, ''),
  );

describe('page file inputs', () => {
  it('get the picked files as file URLs, in the picker’s order', async () => {
    const shell = mountShell();
    const { answer } = openChooser(shell);
    expect(answer).toBe(true);
    await settle();
    shell.picker.answer([file('/cache/b.png'), file('/cache/a b.jpg'), file('/cache/c.webp')]);
    await settle();
    expect(answers()).toEqual(['[Uri(file:///cache/b.png), Uri(file:///cache/a%20b.jpg), Uri(file:///cache/c.webp)]']);
  });

  it('get null when the user cancels, so that the input keeps its files, and the shell state stays as it was', async () => {
    const shell = mountShell();
    fire.progress(shell.webView, 42);
    fire.pageFinished(shell.webView, 'http://10.0.2.2:8088/app/');
    const before = { ...fields(shell.state) };
    const redraws = shell.redraws();
    openChooser(shell);
    await settle();
    shell.picker.answer(null);
    await settle();
    expect(answers()).toEqual(['null']);
    expect(fields(shell.state)).toEqual(before);
    expect(shell.redraws()).toBe(redraws);
  });

  it.each([
    ['some', [file(null), file('/cache/kept.jpg'), file(null)], '[Uri(file:///cache/kept.jpg)]'],
    ['all', [file(null), file(null)], '[]'],
    ['no', [], '[]'],
  ])(
    'leave out picked files without a path when %s lack one: a choice, never the cancel',
    async (_n, picked, answer) => {
      const shell = mountShell();
      openChooser(shell);
      await settle();
      shell.picker.answer(picked);
      await settle();
      expect(answers()).toEqual([answer]);
    },
  );

  it('keep the files picked before when the user cancels the next pick, and hear cancel, not change', async () => {
    const shell = mountShell();
    const input = new FakeFileInput();
    for (const picked of [[file('/cache/kept.jpg')], null]) {
      shell.webView.chromeClient!.onShowFileChooser(
        shell.webView,
        new FakeValueCallback(FakeUri, input),
        new FakeFileChooserParams(),
      );
      await settle();
      shell.picker.answer(picked, shell.picker.requests.length - 1);
      await settle();
    }
    expect(input.files).toEqual(['file:///cache/kept.jpg']);
    expect(input.heard).toEqual(['input', 'change', 'cancel']);
  });

  it('get the error answer when the picker fails, and no error panel shows', async () => {
    const shell = mountShell();
    fire.pageFinished(shell.webView, 'http://10.0.2.2:8088/app/');
    openChooser(shell);
    await settle();
    shell.picker.fail(new Error('provider crashed'));
    await settle();
    expect(answers()).toEqual(['null']);
    expect(shell.state._error).toBeNull();
    expect(shell.state._loading).toBe(false);
  });

  it.each([
    ['one file', new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN)],
    ['several files', new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN_MULTIPLE)],
    ['a save', new FakeFileChooserParams(FakeFileChooserParams.MODE_SAVE, [], false, 'out.png')],
    ['only PDFs', new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN, ['application/pdf'])],
    ['a camera capture', new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN, ['image/*'], true)],
  ])('asking for %s still get the same image picker', async (_name, params) => {
    const shell = mountShell();
    openChooser(shell, params);
    await settle();
    expect(shell.picker.requests).toEqual([imageRequest]);
  });

  it('asking for one file get every file the user picked', async () => {
    const shell = mountShell();
    openChooser(shell, new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN));
    await settle();
    shell.picker.answer([file('/a.jpg'), file('/b.jpg')]);
    await settle();
    expect(answers()).toEqual(['[Uri(file:///a.jpg), Uri(file:///b.jpg)]']);
  });

  it('asking for a folder get the error answer at once, with no picker', async () => {
    const shell = mountShell();
    const { answer } = openChooser(shell, new FakeFileChooserParams(FakeFileChooserParams.MODE_OPEN_FOLDER));
    expect(answer).toBe(true);
    expect(answers()).toEqual(['null']);
    await settle();
    expect(shell.picker.requests).toEqual([]);
  });

  it('each get their own picker and exactly one answer, whatever order the pickers answer in', async () => {
    const shell = mountShell();
    openChooser(shell);
    openChooser(shell);
    openChooser(shell);
    await settle();
    expect(shell.picker.requests).toHaveLength(3);
    shell.picker.answer([file('/second.jpg')], 1);
    shell.picker.fail(new Error('gone'), 2);
    shell.picker.answer(null, 0);
    await settle();
    expect(answers().sort()).toEqual(['[Uri(file:///second.jpg)]', 'null', 'null'].sort());
  });

  it('are answered by the same handler after a navigation and after a retry', async () => {
    const shell = mountShell();
    fire.navigation(shell.webView, 'http://10.0.2.2:8088/app/other');
    fire.pageStarted(shell.webView, 'http://10.0.2.2:8088/app/other');
    fire.requestError(shell.webView, -2, 'http://10.0.2.2:8088/app/other');
    await shell.state._reload();
    openChooser(shell);
    await settle();
    shell.picker.answer([file('/after.jpg')]);
    await settle();
    expect(answers()).toEqual(['[Uri(file:///after.jpg)]']);
  });
});
