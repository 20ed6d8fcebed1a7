import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeCustomViewCallback,
  FakeFileChooserParams,
  FakeValueCallback,
  FakeView,
  FakeWebView,
  clearPlatformLog,
  fire,
  loggedCalls,
  type PlatformCall,
} from '../../desktop-android/android';
import {
  FakeLinearLayout,
  FakeMaterialButton,
  FakeMutableContextWrapper,
  FakeScreenActivity,
  FakeTextView,
  fakeApplication,
  fakeDisplay,
} from '../../desktop-android/android';
import { FakePages, fields, settle, shellSession } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

/**
 * A phone as NativeScript drives the session: a launch mounts the screen on
 * a new activity, which then resumes; an activity pauses before it is
 * destroyed, finishing or not.
 */
function phone() {
  const { session, frames, picker, log } = shellSession();
  const pages = new FakePages();
  let current: FakeScreenActivity | null = null;
  let root: FakeLinearLayout | null = null;

  const asActivity = (activity: FakeScreenActivity) => activity as unknown as android.app.Activity;
  const launch = (): FakeScreenActivity => {
    const activity = new FakeScreenActivity();
    current = activity;
    root = session.mount(asActivity(activity), pages.open) as unknown as FakeLinearLayout;
    session.activityResumed(asActivity(activity));
    frames.run();
    return activity;
  };
  const now = (): FakeScreenActivity => {
    if (current === null) throw new Error('no activity holds the screen');
    return current;
  };
  const destroy = (finishing: boolean): void => {
    const activity = now();
    activity.finishing = finishing;
    session.activityPaused(asActivity(activity));
    session.activityDestroyed(asActivity(activity));
    current = null;
    root = null;
  };

  return {
    session,
    frames,
    picker,
    log,
    pages,
    launch,
    activity: now,
    root: () => root!,
    pause: () => session.activityPaused(asActivity(now())),
    resume: () => session.activityResumed(asActivity(now())),
    /** The back action on Android 11 and below: the activity finishes, the process stays. */
    finish: () => destroy(true),
    /** A configuration change the manifest does not keep, "Don't keep activities" or a restore. */
    recreate: (): FakeScreenActivity => {
      destroy(false);
      return launch();
    },
    webView: () => session.state!._controller!.webView as unknown as FakeWebView,
    /** The web view's own context: the wrapper it was made with. */
    webViewContext: () =>
      (session.state!._controller!.webView as unknown as FakeWebView).context as FakeMutableContextWrapper,
    panelButton: (): FakeMaterialButton | null => {
      const content = root!.children.at(-1) as FakeLinearLayout;
      const panel = content.children[0];
      if (!(panel instanceof FakeLinearLayout)) return null;
      return panel.children[2] as FakeMaterialButton;
    },
    openChooser: (): FakeValueCallback => {
      const callback = new FakeValueCallback();
      const webView = session.state!._controller!.webView as unknown as FakeWebView;
      webView.chromeClient!.onShowFileChooser(webView, callback, new FakeFileChooserParams());
      return callback;
    },
  };
}

/** The calls that reach web views, in order, without the reads of their parent. */
const onWebViews = (call: PlatformCall) =>
  (call.on === 'WebView' && call.method !== 'getParent') || call.args.some((arg) => arg instanceof FakeWebView);

afterEach(() => {
  fakeDisplay.density = 2.5;
  fakeDisplay.fontScale = 1;
  FakeWebView.failNextCreate = null;
});

describe('an activity finished while the process lives', () => {
  it('stops its web view, answers a pending file input, takes the view off and destroys it once', async () => {
    const app = phone();
    app.launch();
    const webView = app.webView();
    app.openChooser();
    await settle();
    clearPlatformLog();
    app.finish();
    expect(loggedCalls((call) => onWebViews(call) || call.on === 'ValueCallback')).toEqual([
      // The activity pauses before it is destroyed.
      'WebView.onPause()',
      'WebView.stopLoading()',
      'ValueCallback.onReceiveValue(null)',
      'ViewGroup.removeView(WebView)',
      'WebView.destroy()',
    ]);
    expect(webView.destroyed).toBe(true);
    // The picker answering late reaches no callback and no destroyed web view.
    app.picker.answer([{ name: 'late.jpg', path: '/cache/late.jpg', size: 1, identifier: null }]);
    await settle();
    expect(loggedCalls((call) => call.on === 'ValueCallback')).toHaveLength(1);
  });

  it('keeps no reference to the activity', () => {
    const app = phone();
    app.launch();
    const wrapper = app.webViewContext();
    app.finish();
    expect(app.session.activity).toBeNull();
    expect(app.session.state).toBeNull();
    expect(wrapper.getBaseContext()).toBe(fakeApplication);
  });

  it('gives the next launch a fresh screen, state and web view, which loads the start address', () => {
    const app = phone();
    const first = app.launch();
    const old = app.webView();
    fire.progress(old, 64);
    fire.pageFinished(old, start);
    app.finish();
    clearPlatformLog();
    const second = app.launch();
    expect(second).not.toBe(first);
    expect(app.webView()).not.toBe(old);
    expect(FakeWebView.live()).toEqual([app.webView()]);
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: null });
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}", {})`]);
    expect(app.webViewContext().getBaseContext()).toBe(second);
  });

  it('ends the old web view first when the next launch comes before the finishing activity is destroyed', () => {
    const app = phone();
    const first = app.launch();
    const old = app.webView();
    first.finishing = true;
    app.pause();
    clearPlatformLog();
    app.launch();
    const calls = loggedCalls(onWebViews);
    expect(calls.indexOf('WebView.destroy()')).toBeLessThan(calls.indexOf('WebView.<init>()'));
    expect(old.destroyed).toBe(true);
    // Its late destroyed event leaves the new screen alone.
    app.session.activityDestroyed(first as unknown as android.app.Activity);
    expect(FakeWebView.live()).toEqual([app.webView()]);
    expect(app.webView().parent).not.toBeNull();
  });
});

describe('an activity recreated', () => {
  it('builds the screen on the new activity and moves the same web view there with its page', () => {
    const app = phone();
    const first = app.launch();
    const firstRoot = app.root();
    const webView = app.webView();
    fire.pageFinished(webView, `${start}deep`);
    clearPlatformLog();
    const second = app.recreate();
    expect(app.webView()).toBe(webView);
    expect(webView.destroyed).toBe(false);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([]);
    expect(app.root()).not.toBe(firstRoot);
    expect(app.root().context).toBe(second);
    expect(webView.parent!.parent).toBe(app.root());
    expect(app.webViewContext().getBaseContext()).toBe(second);
    expect(firstRoot.children.flatMap((child) => (child as FakeLinearLayout).children ?? [])).not.toContain(webView);
    expect(app.session.activity).not.toBe(first);
  });

  it('closes a full-screen page that belonged to the old activity, telling the web view', () => {
    const app = phone();
    app.launch();
    app.webView().chromeClient!.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    expect(app.pages.openCount).toBe(1);
    clearPlatformLog();
    app.recreate();
    expect(app.pages.openCount).toBe(0);
    expect(loggedCalls((call) => call.on === 'CustomViewCallback')).toEqual([
      'CustomViewCallback.onCustomViewHidden()',
    ]);
  });

  it('hands the web view to a second activity mounted while the first lives, and the first one’s end leaves it be', () => {
    const app = phone();
    const first = app.launch();
    const webView = app.webView();
    app.launch();
    app.session.activityDestroyed(first as unknown as android.app.Activity);
    expect(webView.destroyed).toBe(false);
    expect(webView.parent!.parent).toBe(app.root());
  });
});

describe('pause and resume', () => {
  it('pause the web view with the activity that holds it and resume it, once each', () => {
    const app = phone();
    const held = app.launch();
    clearPlatformLog();
    app.pause();
    app.pause();
    app.session.activityResumed(new FakeScreenActivity() as unknown as android.app.Activity);
    app.resume();
    app.resume();
    app.session.activityPaused(new FakeScreenActivity() as unknown as android.app.Activity);
    expect(loggedCalls(onWebViews)).toEqual(['WebView.onPause()', 'WebView.onResume()']);
    expect(app.activity()).toBe(held);
  });
});

describe('the renderer gone', () => {
  it.each([
    ['crashed', true],
    ['killed for memory', false],
  ])('(%s) keeps the app alive, destroys the dead web view and shows the panel', (_how, didCrash) => {
    const app = phone();
    app.launch();
    const dead = app.webView();
    clearPlatformLog();
    expect(fire.renderProcessGone(dead, didCrash)).toBe(true);
    expect(loggedCalls(onWebViews)).toEqual(['ViewGroup.removeView(WebView)', 'WebView.destroy()']);
    app.frames.run();
    expect(app.session.state!._error).toBe(message);
    expect(app.panelButton()).not.toBeNull();
    expect(FakeWebView.live()).toEqual([]);
  });

  it('on Повторить makes a new web view through the initialisation’s steps and loads the start address', async () => {
    const app = phone();
    const launchCalls = () => loggedCalls((call) => onWebViews(call) && !call.method.startsWith('add'));
    clearPlatformLog();
    app.launch();
    const firstSetUp = launchCalls();
    fire.renderProcessGone(app.webView());
    app.frames.run();
    clearPlatformLog();
    app.panelButton()!.onClick!();
    await settle();
    expect(launchCalls()).toEqual(firstSetUp);
    const fresh = app.webView();
    // The panel stays until the new web view's page has started.
    fire.pageStarted(fresh, start);
    app.frames.run();
    // A new controller is a new area: its web view is embedded, with full screen hooked.
    expect(fresh.parent!.parent).toBe(app.root());
    fresh.chromeClient!.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    expect(app.pages.openCount).toBe(1);
  });

  it('handles a second death the same way', async () => {
    const app = phone();
    app.launch();
    for (let death = 0; death < 2; death++) {
      fire.renderProcessGone(app.webView());
      app.frames.run();
      app.panelButton()!.onClick!();
      await settle();
      fire.pageStarted(app.webView(), start);
      app.frames.run();
    }
    expect(FakeWebView.live()).toEqual([app.webView()]);
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: null });
  });

  it('in the background leaves nothing to resume, and the app comes back to the panel', () => {
    const app = phone();
    app.launch();
    app.pause();
    fire.renderProcessGone(app.webView(), false);
    clearPlatformLog();
    app.resume();
    app.frames.run();
    expect(loggedCalls(onWebViews)).toEqual([]);
    expect(app.panelButton()).not.toBeNull();
  });

  it('answers a file input that was waiting on the dead web view with the error answer', async () => {
    const app = phone();
    app.launch();
    app.openChooser();
    await settle();
    fire.renderProcessGone(app.webView());
    expect(loggedCalls((call) => call.on === 'ValueCallback')).toEqual(['ValueCallback.onReceiveValue(null)']);
  });
});

describe('no usable system WebView', () => {
  const missing = new Error('android.webkit.WebViewFactory$MissingWebViewPackageException: No WebView installed');

  it('shows the panel instead of crashing, and Повторить tries again until one can be made', async () => {
    const app = phone();
    FakeWebView.failNextCreate = missing;
    app.launch();
    expect(app.session.state!._controller).toBeUndefined();
    expect(app.panelButton()).not.toBeNull();
    expect(app.log).toEqual([expect.stringContaining('the system WebView cannot be created')]);

    FakeWebView.failNextCreate = missing;
    app.panelButton()!.onClick!();
    await settle();
    app.frames.run();
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 0, error: message });

    clearPlatformLog();
    app.panelButton()!.onClick!();
    await settle();
    app.frames.run();
    const calls = loggedCalls(onWebViews);
    expect(calls[0]).toBe('WebView.<init>()');
    expect(calls).toContain(`WebView.loadUrl("${start}", {})`);
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: message });
    fire.pageStarted(app.webView(), start);
    app.frames.run();
    expect(app.webView().parent!.parent).toBe(app.root());
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: null });
  });
});

describe('a new font size or display size', () => {
  const panelTexts = (app: ReturnType<typeof phone>) => {
    const content = app.root().children.at(-1) as FakeLinearLayout;
    const panel = content.children[0] as FakeLinearLayout;
    const [, text] = panel.children as FakeTextView[];
    return { panel, text };
  };

  it('is followed by the panel on screen at the next frame, and by the bar', () => {
    const app = phone();
    app.launch();
    fire.requestError(app.webView(), -2, start);
    app.frames.run();
    const before = panelTexts(app).panel;
    fakeDisplay.fontScale = 1.3;
    fakeDisplay.density = 3;
    app.session.configurationChanged();
    app.frames.run();
    const { panel, text } = panelTexts(app);
    expect(panel).not.toBe(before);
    expect(text.getTextSize()).toBeCloseTo(14 * 3 * 1.3);
    expect(panel.padding).toEqual([84, 84, 84, 84]);
    const bar = app.root().children[0] as unknown as { trackThickness: number };
    expect(bar.trackThickness).toBe(6);
  });

  it('is followed the next time the panel shows, when it was not on screen', () => {
    const app = phone();
    app.launch();
    fakeDisplay.fontScale = 2;
    app.session.configurationChanged();
    app.frames.run();
    fire.requestError(app.webView(), -2, start);
    app.frames.run();
    expect(panelTexts(app).text.getTextSize()).toBeCloseTo(14 * 2.5 * 2);
  });
});

describe('a random walk through activities, renderers and pages', () => {
  it('never has two live web views, never calls a destroyed one, and answers every file input once', async () => {
    const app = phone();
    const callbacks: FakeValueCallback[] = [];
    const answers = new Map<FakeValueCallback, number>();
    const counting = () => {
      const callback = new FakeValueCallback();
      const receive = callback.onReceiveValue.bind(callback);
      callback.onReceiveValue = (value: unknown) => {
        answers.set(callback, (answers.get(callback) ?? 0) + 1);
        receive(value);
      };
      return callback;
    };
    const live = () => {
      const controller = app.session.state?._controller;
      return controller === undefined ? null : (controller.webView as unknown as FakeWebView);
    };
    let pickersAnswered = 0;
    const steps: Array<() => unknown> = [
      () => app.session.activity === null && void app.launch(),
      () => app.session.activity !== null && app.pause(),
      () => app.session.activity !== null && app.resume(),
      () => app.session.activity !== null && app.finish(),
      () => app.session.activity !== null && void app.recreate(),
      () => live() !== null && app.session.activity !== null && void fire.renderProcessGone(live()!),
      () => live() !== null && fire.pageStarted(live()!, start),
      () => live() !== null && fire.progress(live()!, 40),
      () => live() !== null && fire.pageFinished(live()!, start),
      () => live() !== null && fire.requestError(live()!, -2, start),
      () => app.session.activity !== null && app.panelButton()?.onClick!(),
      () => {
        const webView = live();
        if (webView === null || app.session.activity === null) return;
        const callback = counting();
        callbacks.push(callback);
        webView.chromeClient!.onShowFileChooser(webView, callback, new FakeFileChooserParams());
      },
      () => {
        if (pickersAnswered < app.picker.requests.length) app.picker.answer(null, pickersAnswered++);
      },
      () => void app.frames.run(),
    ];
    let seed = 11;
    for (let step = 0; step < 600; step++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The high bits of the generator: its low ones repeat in short cycles.
      await steps[(seed >>> 16) % steps.length]();
      await settle();
      expect(FakeWebView.live().length).toBeLessThanOrEqual(1);
      for (const count of answers.values()) expect(count).toBe(1);
    }
    if (app.session.activity !== null) app.finish();
    while (pickersAnswered < app.picker.requests.length) app.picker.answer(null, pickersAnswered++);
    await settle();
    expect(FakeWebView.live()).toEqual([]);
    expect(callbacks.length).toBeGreaterThan(0);
    expect(callbacks.map((callback) => answers.get(callback) ?? 0)).toEqual(callbacks.map(() => 1));
  });
});
