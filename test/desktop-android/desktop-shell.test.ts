import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { imagePickerRequest } from '../../src/webhost/file-chooser-bridge';
import { androidWebHostPlatform, registerWebHostPlatform } from '../../src/webhost/platform';
import {
  FakeFileChooserParams,
  FakeValueCallback,
  FakeWebView,
  clearPlatformLog,
  fakeApiLevel,
  fakeDisplay,
  fire,
  loggedCalls,
  type FakeLinearLayout,
} from '../../desktop-android/android';
import { DesktopShell } from '../../desktop-android/app/desktop-shell';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const shells: DesktopShell[] = [];

function desktopShell(): DesktopShell {
  const shell = new DesktopShell();
  registerWebHostPlatform(androidWebHostPlatform(shell.picker.picker));
  shells.push(shell);
  return shell;
}

afterEach(() => {
  for (const shell of shells.splice(0)) shell.close();
});

const webViewCalls = () =>
  loggedCalls((call) => call.on === 'WebView' && ['onPause', 'onResume', 'destroy'].includes(call.method));

describe('the app on the desktop through its activity\u2019s lifecycle', () => {
  it('shows the screen in a window with the system bars kept clear', () => {
    const shell = desktopShell();
    shell.launch();
    const bars = Math.round(24 * fakeDisplay.density);
    expect(shell.activity!.stage).toBe('resumed');
    expect(shell.root!.padding).toEqual([0, bars, 0, bars]);
    expect(() => shell.launch()).toThrow('already running');
  });

  it('pauses the web view in the background and resumes it in front, once each', () => {
    const shell = desktopShell();
    shell.launch();
    shell.background();
    shell.background();
    expect(shell.activity!.stage).toBe('stopped');
    shell.foreground();
    shell.foreground();
    expect(webViewCalls()).toEqual(['WebView.onPause()', 'WebView.onResume()']);
  });

  it('gives a recreated activity a web view of its own that takes the page up, and destroys it when the activity finishes', () => {
    const shell = desktopShell();
    shell.launch();
    const first = shell.activity;
    const old = shell.session.state!._controller!.webView as unknown as FakeWebView;
    shell.recreate();
    expect(shell.activity).not.toBe(first);
    expect(first!.stage).toBe('destroyed');
    expect(old.destroyed).toBe(true);
    const webView = shell.session.state!._controller!.webView as unknown as FakeWebView;
    expect(webView.context).toBe(shell.activity);
    const content = (shell.root as FakeLinearLayout).children[1] as FakeLinearLayout;
    expect(content.children).toEqual([webView]);
    shell.finish();
    expect(shell.activity).toBeNull();
    expect(webView.destroyed).toBe(true);
    expect(FakeWebView.live()).toEqual([]);
  });

  type Step = 'launch' | 'background' | 'foreground' | 'recreate' | 'finish';
  it.each<[string, Step[], Step, string[]]>([
    ['a launch', [], 'launch', ['created', 'started', 'resumed']],
    ['going to the background', ['launch'], 'background', ['paused', 'stopped', 'saving']],
    ['coming back', ['launch', 'background'], 'foreground', ['started', 'resumed']],
    [
      'a recreation in front',
      ['launch'],
      'recreate',
      ['paused', 'stopped', 'saving', 'destroyed', 'created saved', 'started', 'resumed'],
    ],
    ['a recreation in the background, which stays there', ['launch', 'background'], 'recreate', []],
    [
      'a recreation asked for in the background, done as the user comes back',
      ['launch', 'background', 'recreate'],
      'foreground',
      ['destroyed', 'created saved', 'started', 'resumed'],
    ],
    ['finishing in front', ['launch'], 'finish', ['paused', 'stopped', 'destroyed finishing']],
    ['finishing in the background', ['launch', 'background'], 'finish', ['destroyed finishing']],
  ])('tells the session of %s in the order Android calls the activity', (_what, before, step, heard) => {
    const shell = desktopShell();
    for (const done of before) shell[done]();
    const events: string[] = [];
    const follow = shell.session.follow.bind(shell.session);
    shell.session.follow = (event) => {
      const activity = event.activity as unknown as { isFinishing(): boolean };
      const detail =
        event.kind === 'created' && event.saved !== null
          ? ' saved'
          : event.kind === 'destroyed' && activity.isFinishing()
            ? ' finishing'
            : '';
      events.push(`${event.kind}${detail}`);
      follow(event);
    };
    shell[step]();
    expect(events).toEqual(heard);
  });

  it.each([
    // Below Android 12 the back action finishes the task's root activity.
    [30, null, ['onPause', 'destroy']],
    // From 12 on it moves the task to the background; the activity lives on, stopped.
    [31, 'stopped', ['onPause']],
    [
      fakeApiLevel.current,
      fakeApiLevel.current >= 31 ? 'stopped' : null,
      fakeApiLevel.current >= 31 ? ['onPause'] : ['onPause', 'destroy'],
    ],
  ])(
    'at API %i closes an open full-screen page on back, and then leaves the root activity %s',
    (level, stage, calls) => {
      const played = fakeApiLevel.current;
      fakeApiLevel.current = level;
      try {
        const shell = desktopShell();
        shell.launch();
        const closed: string[] = [];
        shell.pages.open({} as android.view.View, () => closed.push('page'));
        shell.back();
        expect(closed).toEqual(['page']);
        expect(shell.activity!.stage).toBe('resumed');
        const before = shell.activity;
        shell.back();
        expect(shell.activity?.stage ?? null).toBe(stage);
        expect(webViewCalls().map((call) => call.replace(/^WebView\.|\(\)$/g, ''))).toEqual(calls);
        if (stage !== null) {
          // Opened again, the same activity comes back to the front with its page.
          shell.foreground();
          expect(shell.activity).toBe(before);
          expect(shell.activity!.stage).toBe('resumed');
        }
      } finally {
        fakeApiLevel.current = played;
      }
    },
  );
});

describe('the document picker answered from the desktop', () => {
  it('hands the chosen files to the shell as copies made by its copier', async () => {
    const shell = desktopShell();
    shell.launch();
    const seen: unknown[] = [];
    shell.picker.onChange((open) => seen.push(open?.allowMultiple ?? null));
    const picked = shell.picker.picker.pickFiles(imagePickerRequest);
    await expect.poll(() => shell.picker.open).not.toBeNull();
    expect(shell.picker.open!.mimeTypes).toEqual(['image/jpeg', 'image/png', 'image/webp', 'image/bmp', 'image/tiff']);
    expect(
      shell.picker.answer([
        { name: 'кот.png', bytes: png },
        { name: 'второй.png', type: 'image/png', bytes: png },
      ]),
    ).toBe(true);
    const files = await picked;
    expect(files!.map((file) => [file.name, file.size])).toEqual([
      ['кот.png', png.length],
      ['второй.png', png.length],
    ]);
    for (const file of files!) {
      expect(file.path!.startsWith(shell.picker.cacheDir)).toBe(true);
      expect(readFileSync(file.path!)).toEqual(png);
    }
    expect(seen).toEqual([true, null]);
    expect(shell.picker.answer(null)).toBe(false);
  });

  it('answers a cancel with nothing, and copies nothing for a page that went with its recreated activity', async () => {
    const shell = desktopShell();
    shell.launch();
    const cancelled = shell.picker.picker.pickFiles(imagePickerRequest);
    await expect.poll(() => shell.picker.open).not.toBeNull();
    shell.picker.answer(null);
    expect(await cancelled).toBeNull();

    // Asked for the page of the web view on screen, as its file input asks.
    const across = shell.picker.picker.pickFiles(imagePickerRequest, shell.session.state!._controller);
    await expect.poll(() => shell.picker.open).not.toBeNull();
    shell.recreate();
    // The new activity shows the page anew, with none of the old page's inputs.
    shell.picker.answer([{ name: 'a.png', bytes: png }]);
    expect(await across).toBeNull();
  });

  it('fails a pick whose activity ends for good, and leaves no copies once closed', async () => {
    const shell = desktopShell();
    shell.launch();
    const picked = shell.picker.picker.pickFiles(imagePickerRequest);
    await expect.poll(() => shell.picker.open).not.toBeNull();
    shell.finish();
    await expect(picked).rejects.toThrow('has ended');
    expect(shell.picker.open).toBeNull();
    const folder = shell.picker.cacheDir;
    shell.close();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('a process the system kills in the background', () => {
  const page = 'http://10.0.2.2:8088/app/orders?page=2';
  const webViewOf = (shell: DesktopShell) => shell.session.state!._controller!.webView as unknown as FakeWebView;

  /** The app at `page`, sent to the background, its process killed; and the process the user's return starts. */
  function killedAt(before: (shell: DesktopShell) => Promise<void> | void = () => {}) {
    const shell = desktopShell();
    shell.launch();
    fire.pageStarted(webViewOf(shell), page);
    fire.pageFinished(webViewOf(shell), page);
    return (async () => {
      await before(shell);
      shell.background();
      const killed = shell.killProcess();
      clearPlatformLog();
      const next = desktopShell();
      next.launchFrom(killed);
      return { shell, next };
    })();
  }

  it('is not killed in front, and runs nothing once killed', () => {
    const shell = desktopShell();
    shell.launch();
    expect(() => shell.killProcess()).toThrow('only once its activity is stopped');
    shell.background();
    shell.killProcess();
    expect(() => shell.foreground()).toThrow('No activity');
    expect(() => shell.launch()).toThrow('A killed process runs nothing');
  });

  it('comes back in a new process at the page it showed, on a web view of the new activity', async () => {
    const { next } = await killedAt();
    expect(webViewOf(next).context).toBe(next.activity);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${page}", {})`]);
  });

  it('keeps the page through a rotation in the new process before the page has committed', async () => {
    const { next } = await killedAt();
    next.recreate();
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([
      `WebView.loadUrl("${page}", {})`,
      `WebView.loadUrl("${page}", {})`,
    ]);
  });

  it('drops the answer of a picker opened in the killed process, which no page of the new one asked for', async () => {
    const { next } = await killedAt(async (shell) => {
      const webView = webViewOf(shell);
      webView.chromeClient!.onShowFileChooser(webView, new FakeValueCallback(), new FakeFileChooserParams());
      await expect.poll(() => shell.picker.open).not.toBeNull();
    });
    expect(next.picker.open).not.toBeNull();
    expect(next.picker.answer([{ name: 'кот.png', bytes: png }])).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next.picker.results.waiting).toBe(0);
    expect(loggedCalls((call) => call.on === 'ValueCallback' || call.thread === 'copier')).toEqual([]);
    // The page the new process loaded goes on, and can ask again.
    const webView = webViewOf(next);
    fire.pageStarted(webView, page);
    fire.pageFinished(webView, page);
    webView.chromeClient!.onShowFileChooser(webView, new FakeValueCallback(), new FakeFileChooserParams());
    await expect.poll(() => next.picker.open).not.toBeNull();
  });
});
