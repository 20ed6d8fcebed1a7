/*
 * Drives a shell session through activity, renderer and process life cycles on the fake platform,
 * and checks which web view lives, what it loads and what the screen shows. phone() turns a user's
 * or the system's moves into ordered session events, `fire` plays the events of a web view, and
 * the platform log tells which calls came out and in what order. State fields change at once, but
 * the views follow when a posted frame runs, and a retry or a picker goes on in promise reactions:
 * a test therefore awaits settle() first, then runs the frames, then looks at the screen. Clearing
 * the log just before a move limits the checks to what that move caused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeBundle,
  FakeCustomViewCallback,
  FakeFileChooserParams,
  FakeLinearLayout,
  FakeMaterialButton,
  FakeScreenActivity,
  FakeTextView,
  FakeValueCallback,
  FakeView,
  FakeWebView,
  clearPlatformLog,
  platformHas,
  fakeDisplay,
  fire,
  loggedCalls,
  type PlatformCall,
} from '../../desktop-android/android';
import type { ActivityEvent } from '../../src/shell/shell-session';
import { FakePages, fields, settle, shellSession } from '../shell-harness';

/**
 * Has to equal the address the shell loads by itself, because the tests compare it with logged
 * loadUrl calls as well as feeding it to page events.
 */
const start = 'http://10.0.2.2:8088/app/';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

type Activity = FakeScreenActivity;
/**
 * The events that carry nothing but their activity. 'created' and 'saving' are left out because
 * they also bring a bundle, so they are sent to the session directly.
 */
type Step = 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed';

/**
 * A phone as NativeScript drives the session, with the system's callback
 * orders: an activity is created (from the state its predecessor saved,
 * when it is made anew), its screen mounted, then started and resumed;
 * leaving it pauses and stops it and saves its state; it is destroyed
 * after its stop, finishing or not.
 */
function phone() {
  // Each phone() has a session of its own, while the platform log and the list of fake web views
  // are shared. A second phone() in one test therefore stands for a new process: it knows nothing
  // of the first one's windows except what a saved bundle tells it.
  const { session, frames, picker, log } = shellSession();
  const pages = new FakePages();
  const roots = new Map<Activity, FakeLinearLayout>();
  // The activity the helpers act on when given none. Creating or returning to an activity sets it
  // and destroying that activity clears it; leave() keeps it, so back(), recreate() and webView()
  // still find the activity that went to the background.
  let front: Activity | null = null;

  const as = (activity: Activity) => activity as unknown as android.app.Activity;
  const on = (kind: Step, activity: Activity) => session.follow({ kind, activity: as(activity) });
  const now = (): Activity => {
    if (front === null) throw new Error('no activity is in front');
    return front;
  };
  const webViewOn = (activity: Activity): FakeWebView | null => {
    // Gives null in two cases: the session holds no state for the activity, as after its end, or
    // the state has no controller, as when the system WebView could not be created.
    const controller = session.stateOn(as(activity))?._controller;
    return controller === undefined ? null : (controller.webView as unknown as FakeWebView);
  };
  const root = (activity: Activity = now()): FakeLinearLayout => {
    const view = roots.get(activity);
    if (view === undefined) throw new Error(`${activity.name} shows no screen`);
    return view;
  };
  // The root's last child is the content region, which holds the page or the panel; the tests find
  // the progress bar at the root's index 0.
  const content = (activity: Activity = now()) => (root(activity).children.at(-1) as FakeLinearLayout).children;

  /**
   * A new activity instance, or one made anew from `saved`: created, mounted,
   * started, resumed. In a new process NativeScript gives the first
   * activity's created event no state, and hands it to the launch instead.
   */
  const create = (saved: FakeBundle | null = null, inNewProcess = false): Activity => {
    const activity = new FakeScreenActivity();
    const created = inNewProcess ? null : saved;
    session.follow({ kind: 'created', activity: as(activity), saved: created as unknown as android.os.Bundle | null });
    if (inNewProcess) session.launched(saved as unknown as android.os.Bundle | null);
    // The screen is mounted between the created and started events, so the session already has the
    // activity and its saved state when it builds the views.
    roots.set(activity, session.mount(as(activity), pages.open) as unknown as FakeLinearLayout);
    on('started', activity);
    on('resumed', activity);
    front = activity;
    // Runs what the mount and the first events posted, so a test can look at the screen straight
    // after a launch without running a frame itself.
    frames.run();
    return activity;
  };
  /** The user goes to the home screen or another app; from Android 9 on the state is saved after the stop. */
  const leave = (activity: Activity = now()): FakeBundle => {
    // The root stays in the map and `front` is unchanged: the activity is hidden, not gone. The
    // bundle returned can go to create() in the same process or to launchFrom() on another
    // phone().
    on('paused', activity);
    on('stopped', activity);
    const outState = new FakeBundle();
    session.follow({ kind: 'saving', activity: as(activity), outState } as unknown as ActivityEvent);
    return outState;
  };
  const destroyed = (activity: Activity) => {
    on('destroyed', activity);
    roots.delete(activity);
    // Finishing an activity in the background must not take the default away from the one in
    // front.
    if (front === activity) front = null;
  };

  return {
    session,
    frames,
    picker,
    log,
    pages,
    on,
    create,
    leave,
    launch: () => create(),
    /** This process is one the system started for the user's return to an activity of a killed one. */
    launchFrom: (saved: FakeBundle) => create(saved, true),
    activity: now,
    root,
    /** The user comes back to the activity. */
    back: (activity: Activity = now()) => {
      on('started', activity);
      on('resumed', activity);
      front = activity;
      frames.run();
    },
    /** The back action on Android 11 and below: the activity finishes, the process stays. */
    finish: (activity: Activity = now()) => {
      // Raised before the first event, so the whole way out is seen as a finish. Together with the
      // absent 'saving' event this is what sets finish() apart from recreate(): no bundle is left
      // for a later activity.
      activity.finishing = true;
      on('paused', activity);
      on('stopped', activity);
      destroyed(activity);
    },
    /** A configuration change the manifest does not keep, or "Don't keep activities" and a return. */
    recreate: (activity: Activity = now()): Activity => {
      // The state is saved before the old activity is destroyed, and its bundle goes to the new
      // one. Called after leave(), this sends paused, stopped and saving a second time, so the
      // session has to bear the repetition.
      const saved = leave(activity);
      destroyed(activity);
      return create(saved);
    },
    webView: (activity: Activity = now()): FakeWebView => {
      const webView = webViewOn(activity);
      if (webView === null) throw new Error(`${activity.name} has no web view`);
      return webView;
    },
    webViewOn,
    stateOn: (activity: Activity = now()) => session.stateOn(as(activity))!,
    /** What the content region shows. */
    shows: (activity: Activity = now()): 'page' | 'panel' | 'nothing' => {
      const [child] = content(activity);
      // 'nothing' is an empty region, as when a renderer was taken in the background and its web
      // view has been removed. The answer is as old as the last frame run.
      return child instanceof FakeWebView ? 'page' : child instanceof FakeLinearLayout ? 'panel' : 'nothing';
    },
    panelButton: (activity: Activity = now()): FakeMaterialButton | null => {
      const [panel] = content(activity);
      if (!(panel instanceof FakeLinearLayout)) return null;
      // The button is the panel's third child; the message stands before it, at index 1. A change
      // in the panel's order has to be followed here and in panelTexts below.
      return panel.children[2] as FakeMaterialButton;
    },
    // Hands back the callback without waiting. Tests await settle() before their next move, so
    // that the promise work begun by the request has run by then.
    openChooser: (activity: Activity = now()): FakeValueCallback => {
      const callback = new FakeValueCallback();
      const webView = webViewOn(activity)!;
      webView.chromeClient!.onShowFileChooser(webView, callback, new FakeFileChooserParams());
      return callback;
    },
  };
}

/** The calls that reach web views, in order, without the reads of their parent. */
const onWebViews = (call: PlatformCall) =>
  (call.on === 'WebView' && call.method !== 'getParent') || call.args.some((arg) => arg instanceof FakeWebView);

/** A page loaded to its end: committed, its progress at 100, finished. */
function showPage(webView: FakeWebView, url: string): void {
  // Leaves the state's progress at 100. That value survives a recreation, which is why later
  // checks expect loading true beside progress 100.
  fire.pageStarted(webView, url);
  fire.progress(webView, 100);
  fire.pageFinished(webView, url);
}

// These are static fields shared by the tests of this file. A failure that was set but not used up
// would otherwise hit the first web view of a later test, and a changed display size would alter
// its pixel checks.
afterEach(() => {
  fakeDisplay.density = 2.5;
  fakeDisplay.fontScale = 1;
  FakeWebView.failNextCreate = null;
  FakeWebView.failNextRestore = false;
});

describe('an activity finished while the process lives', () => {
  it('stops its web view, answers a pending file input, takes the view off and destroys it once', async () => {
    const app = phone();
    app.launch();
    const webView = app.webView();
    app.openChooser();
    await settle();
    // Cleared after the chooser is open, so the list below begins with the finish itself.
    clearPlatformLog();
    app.finish();
    // The order is the point. The view leaves its parent before destroy(), as Android asks of a
    // WebView, and the file input gets its answer while the web view still exists.
    expect(loggedCalls((call) => onWebViews(call) || call.on === 'ValueCallback')).toEqual([
      // The activity stops before it is destroyed.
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
    // The log was not cleared since the finish, so the one entry is the null already given; the
    // late answer added none.
    expect(loggedCalls((call) => call.on === 'ValueCallback')).toHaveLength(1);
  });

  it('keeps nothing of the activity', () => {
    const app = phone();
    app.launch();
    app.finish();
    expect(app.session.activity).toBeNull();
    expect(app.session.state).toBeNull();
    expect(FakeWebView.live()).toEqual([]);
  });

  it('gives the next launch a fresh screen, state and web view, made on it, which loads the start address', () => {
    const app = phone();
    const first = app.launch();
    const old = app.webView();
    // Moves the first state off its initial values. Had the second launch taken that state over,
    // the fields below would show progress 64 and loading false instead of 0 and true.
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
    expect(app.webView().context).toBe(second);
  });

  it('ends the old web view first when the next launch comes before the finishing activity is destroyed', () => {
    const app = phone();
    const first = app.launch();
    const old = app.webView();
    // The first activity is finishing and paused but neither stopped nor destroyed when the next
    // launch arrives, so the session cannot wait for the destroyed event to end its web view.
    first.finishing = true;
    app.on('paused', first);
    clearPlatformLog();
    app.launch();
    const calls = loggedCalls(onWebViews);
    // indexOf gives -1 for a call that is not in the list, which would also count as smaller; the
    // check of `destroyed` on the next line rules that case out.
    expect(calls.indexOf('WebView.destroy()')).toBeLessThan(calls.indexOf('WebView.<init>()'));
    expect(old.destroyed).toBe(true);
    // Its late stop and destroyed events leave the new screen alone.
    app.on('stopped', first);
    app.on('destroyed', first);
    expect(FakeWebView.live()).toEqual([app.webView()]);
    expect(app.webView().parent).not.toBeNull();
    expect(app.webView().paused).toBe(false);
  });
});

describe('an activity made anew', () => {
  it('gives the new activity a web view of its own, made on it, which takes the saved page up', () => {
    const app = phone();
    const first = app.launch();
    const old = app.webView();
    showPage(old, start);
    // A second page gives the saved list two entries, so the history check below can tell a
    // restored list from a plain load of the current address.
    showPage(old, `${start}deep`);
    clearPlatformLog();
    const second = app.recreate();
    const fresh = app.webView();
    // saveState has to come before destroy(), and restoreState after the clients and the listener
    // are set, so that the events of the restored page reach the shell. The view joins the screen
    // last.
    expect(loggedCalls(onWebViews).filter((call) => !call.startsWith('WebSettings'))).toEqual([
      'WebView.onPause()',
      'WebView.saveState()',
      'WebView.stopLoading()',
      'ViewGroup.removeView(WebView)',
      'WebView.destroy()',
      'WebView.<init>()',
      'WebView.getSettings()',
      'WebView.setWebChromeClient(TambrinChromeClient)',
      'WebView.setBackgroundColor(-725533)',
      'WebView.setWebViewClient(TambrinWebViewClient)',
      'WebView.setDownloadListener(DownloadListener)',
      // The web view loads the current entry of the restored list by itself.
      'WebView.restoreState()',
      'ViewGroup.addView(WebView)',
    ]);
    expect(old.destroyed).toBe(true);
    expect(FakeWebView.live()).toEqual([fresh]);
    // Made on the new activity itself: nothing holds the one that went.
    expect(fresh.context).toBe(second);
    expect(fresh.history).toEqual([start, `${start}deep`]);
    // The web view's parent is the content region, and that region's parent is the root, hence the
    // two steps up.
    expect(fresh.parent!.parent).toBe(app.root(second));
    expect(app.session.activity).toBe(second);
    expect(app.session.stateOn(first as unknown as android.app.Activity)).toBeNull();
  });

  it('keeps the state going: a load is under way, and the new web view’s page events drive it', () => {
    const app = phone();
    app.launch();
    const state = app.session.state!;
    // Leaves progress at 100. The recreation turns loading on and keeps that 100, until the fresh
    // web view reports 40 of its own.
    showPage(app.webView(), `${start}deep`);
    expect(fields(state)).toEqual({ loading: false, progress: 100, error: null });
    app.recreate();
    expect(app.session.state).toBe(state);
    // The bar runs, as after a retry, until the restored page reports.
    expect(fields(state)).toEqual({ loading: true, progress: 100, error: null });
    expect(app.shows()).toBe('page');
    const bar = app.root().children[0];
    expect(bar.visibility).toBe(FakeView.VISIBLE);
    const fresh = app.webView();
    fire.pageStarted(fresh, `${start}deep`);
    fire.progress(fresh, 40);
    expect(fields(state)).toEqual({ loading: true, progress: 40, error: null });
    fire.pageFinished(fresh, `${start}deep`);
    // pageFinished changes the fields at once, but the bar's visibility changes with the redraw,
    // so the frame has to run before the last check. Finishing does not raise progress: it stays
    // at the 40 last reported.
    app.frames.run();
    expect(fields(state)).toEqual({ loading: false, progress: 40, error: null });
    expect(bar.visibility).toBe(FakeView.GONE);
  });

  it.each([
    [
      'its saved list cannot be read',
      (webView: FakeWebView) => {
        showPage(webView, start);
        // The page moved on within its document; that address is where it is.
        fire.visitedHistory(webView, `${start}#/orders/7`);
        // Makes the next restoreState fail. The save before it still succeeds, which is why both
        // calls appear in this row's log.
        FakeWebView.failNextRestore = true;
      },
      `${start}#/orders/7`,
      ['WebView.saveState()', 'WebView.restoreState()'],
    ],
    // Recreated before the first page committed: there is no list to carry.
    ['nothing had committed yet', () => {}, start, ['WebView.saveState()']],
  ])('loads the page’s address when %s', (_when, before, loaded, carrying) => {
    const app = phone();
    app.launch();
    before(app.webView());
    clearPlatformLog();
    app.recreate();
    // A failed restore falls back to the window's last visited address, here the one with
    // #/orders/7. With nothing committed there is nothing to restore, so restoreState is not tried
    // and the start address is loaded.
    expect(loggedCalls((call) => call.method === 'saveState' || call.method === 'restoreState')).toEqual(carrying);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${loaded}", {})`]);
    expect(fields(app.session.state!).loading).toBe(true);
  });

  it('ends the bar when the address loaded in place of an unreadable saved list answers with no page', () => {
    const app = phone();
    app.launch();
    showPage(app.webView(), start);
    FakeWebView.failNextRestore = true;
    app.recreate();
    // No page follows this answer, so it must end the loading itself or the bar would stay up.
    // Progress keeps the 100 of the page shown before the recreation.
    fire.noContent(app.webView(), start);
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 100, error: null });
  });

  it('keeps the panel of a failed screen, and its retry makes a web view on the new activity', async () => {
    const app = phone();
    app.launch();
    fire.requestError(app.webView(), -2, start);
    app.frames.run();
    clearPlatformLog();
    const second = app.recreate();
    // A failed screen is carried over without saving its web view or making another. The new
    // activity gets the panel alone, and a web view comes with the retry.
    expect(loggedCalls((call) => call.on === 'WebView' && ['saveState', '<init>'].includes(call.method))).toEqual([]);
    expect(app.shows()).toBe('panel');
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 0, error: message });
    app.panelButton()!.onClick!();
    // The retry continues in promise reactions and its result reaches the screen through a posted
    // redraw, so settle() has to come before the frame.
    await settle();
    app.frames.run();
    expect(app.webView().context).toBe(second);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}", {})`]);
    // The panel stays until the new web view's page has started.
    expect(app.shows()).toBe('panel');
    fire.pageStarted(app.webView(), start);
    app.frames.run();
    expect(app.shows()).toBe('page');
  });

  it('ends a retry still waiting for its page with the web view it ran on: the panel stays, its bar goes', async () => {
    const app = phone();
    app.launch();
    fire.failedLoad(app.webView(), -2, start);
    app.frames.run();
    app.panelButton()!.onClick!();
    await settle();
    // The retry's load has not started a page yet, so it ends with its web view. If loading stayed
    // true here, no event would be left to turn the bar off.
    app.recreate();
    expect(app.shows()).toBe('panel');
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 0, error: message });
    expect(app.root().children[0].visibility).toBe(FakeView.GONE);
  });

  it('lets the oldest of many windows go whose activities went and never came back', () => {
    const app = phone();
    // Four windows are left and destroyed without finishing, each with a bundle of its own. By the
    // end the first window's list is gone while the fourth's can still be restored, so fewer than
    // four are kept and the oldest goes first.
    const saved = [0, 1, 2, 3].map(() => {
      const activity = app.launch();
      showPage(app.webView(activity), `${start}deep`);
      const outState = app.leave(activity);
      app.on('destroyed', activity);
      return outState;
    });
    clearPlatformLog();
    app.create(saved[0]);
    app.create(saved[3]);
    // The oldest, whose window went with its list, comes back at the address its activity kept; the newest takes its list up.
    expect(loggedCalls((call) => call.method === 'loadUrl' || call.method === 'restoreState')).toEqual([
      `WebView.loadUrl("${start}deep", {})`,
      'WebView.restoreState()',
    ]);
  });

  it('closes a full-screen page that belonged to the old activity, telling the web view', () => {
    const app = phone();
    app.launch();
    app.webView().chromeClient!.onShowCustomView(new FakeView(), new FakeCustomViewCallback());
    expect(app.pages.openCount).toBe(1);
    clearPlatformLog();
    app.recreate();
    expect(app.pages.openCount).toBe(0);
    // The web view has to hear that its full-screen view is hidden; closing the page on the screen
    // alone would leave it believing that full screen is still on.
    expect(loggedCalls((call) => call.on === 'CustomViewCallback')).toEqual([
      'CustomViewCallback.onCustomViewHidden()',
    ]);
  });

  it('answers a file input that was waiting on the old web view with the error answer', async () => {
    const app = phone();
    app.launch();
    app.openChooser();
    await settle();
    app.recreate();
    // An Android file input stays blocked until its callback has been called, so the old web
    // view's request cannot simply be dropped. One entry also shows that it was not answered
    // twice.
    expect(loggedCalls((call) => call.on === 'ValueCallback')).toEqual(['ValueCallback.onReceiveValue(null)']);
  });
});

describe('a second instance of the activity', () => {
  /** A launched, then B over it from a notification, as the system calls them. */
  function twoInstances() {
    const app = phone();
    const a = app.launch();
    showPage(app.webView(a), `${start}deep`);
    // B is created and resumed between A's pause and A's stop. The late stop has to pause A's web
    // view and leave B's running, so the session must go by the event's activity and not by the
    // latest one.
    app.on('paused', a);
    const b = app.create();
    app.on('stopped', a);
    return { app, a, b };
  }

  it('shows a window of its own while the first one’s page waits paused behind it', () => {
    const { app, a, b } = twoInstances();
    expect(app.webView(b)).not.toBe(app.webView(a));
    expect(app.webView(b).context).toBe(b);
    expect(app.webView(b).paused).toBe(false);
    expect(app.webView(a).paused).toBe(true);
    expect(app.webView(a).history).toEqual([`${start}deep`]);
    expect(app.shows(a)).toBe('page');
    expect(app.session.activity).toBe(b);
  });

  it('finishing, leaves the first one’s screen and web view running on it', () => {
    const { app, a, b } = twoInstances();
    const first = app.webView(a);
    const state = app.stateOn(a);
    clearPlatformLog();
    // B pauses, A starts and resumes, and after that B stops and is destroyed. B's last events
    // thus arrive with A already in front and must not touch A's window.
    b.finishing = true;
    app.on('paused', b);
    app.on('started', a);
    app.on('resumed', a);
    app.on('stopped', b);
    app.on('destroyed', b);
    app.frames.run();
    expect(app.webViewOn(b)).toBeNull();
    expect(FakeWebView.live()).toEqual([first]);
    expect(first.paused).toBe(false);
    expect(first.parent!.parent).toBe(app.root(a));
    expect(app.stateOn(a)).toBe(state);
    expect(fields(state)).toEqual({ loading: false, progress: 100, error: null });
    expect(app.session.activity).toBe(a);
    // Keeps calls that take A's web view as their first argument, such as adding it to or removing
    // it from a parent, and resumes of whichever web view. The single onResume shows that A's view
    // was not moved to run again.
    expect(
      loggedCalls((call) => call.args[0] === first || (call.on === 'WebView' && call.method === 'onResume')),
    ).toEqual(['WebView.onResume()']);
  });

  it('in another task, each window runs while it is seen, and a switch back and forth reloads nothing', () => {
    const { app, a, b } = twoInstances();
    clearPlatformLog();
    // Two rounds, so that the second switch starts from windows that have already been paused and
    // resumed once. The pairs read A first, then B.
    for (let round = 0; round < 2; round++) {
      app.on('paused', b);
      app.on('started', a);
      app.on('resumed', a);
      app.on('stopped', b);
      expect([app.webView(a).paused, app.webView(b).paused]).toEqual([false, true]);
      app.on('paused', a);
      app.on('started', b);
      app.on('resumed', b);
      app.on('stopped', a);
      expect([app.webView(a).paused, app.webView(b).paused]).toEqual([true, false]);
    }
    // No new web view, no restore and no load: both windows keep their pages in memory throughout
    // the switches.
    expect(loggedCalls((call) => ['loadUrl', 'restoreState', '<init>'].includes(call.method))).toEqual([]);
  });

  it('made anew while the other lives, takes its own window back', () => {
    const { app, a, b } = twoInstances();
    const first = app.webView(a);
    // "Don't keep activities": A goes as B covers it, and comes back when B finishes.
    const saved = new FakeBundle();
    // twoInstances() has already paused and stopped A, so its saving and its end are all that is
    // left to send. The finishing flag stays down, which marks A as an activity that may return.
    app.session.follow({ kind: 'saving', activity: a as unknown as android.app.Activity, outState: saved as never });
    app.on('destroyed', a);
    app.finish(b);
    const again = app.create(saved);
    expect(app.webView(again)).not.toBe(first);
    expect(app.webView(again).history).toEqual([`${start}deep`]);
    // Progress 100 is what A's page had reached; a state made from scratch would show 0. So the
    // window came back with its state, and loading is true while the restored page is on its way.
    expect(fields(app.stateOn(again))).toEqual({ loading: true, progress: 100, error: null });
  });
});

describe('split screen', () => {
  it('keeps the page of an activity that lost the focus but is seen running, and pauses it once it is not seen', () => {
    const app = phone();
    const activity = app.launch();
    clearPlatformLog();
    // The other side of the screen takes the focus, and gives it back, again and again.
    for (let tap = 0; tap < 3; tap++) {
      app.on('paused', activity);
      app.on('resumed', activity);
    }
    app.on('paused', activity);
    expect(app.webView().paused).toBe(false);
    app.on('stopped', activity);
    app.on('started', activity);
    app.on('resumed', activity);
    // Seven pause and resume events pass before the stop without a call to the web view. Stop and
    // start account for the two logged calls: the page follows whether the activity is visible,
    // not whether it has the focus.
    expect(loggedCalls(onWebViews)).toEqual(['WebView.onPause()', 'WebView.onResume()']);
  });

  it('pauses and resumes the web view once each, whatever is repeated or comes from other activities', () => {
    const app = phone();
    const held = app.launch();
    // The session was never told that this activity was created, so its started and stopped events
    // have no window to act on and must leave the held one alone.
    const other = new FakeScreenActivity();
    clearPlatformLog();
    app.on('stopped', held);
    app.on('stopped', held);
    app.on('started', other);
    app.on('started', held);
    app.on('started', held);
    app.on('stopped', other);
    expect(loggedCalls(onWebViews)).toEqual(['WebView.onPause()', 'WebView.onResume()']);
    expect(app.activity()).toBe(held);
  });
});

// Before the platform tells the app of its renderer's end (Android 8.0), the app dies with it.
const rendererEndReported = platformHas('android/webkit/WebViewClient', 'onRenderProcessGone');

describe.runIf(rendererEndReported)('the renderer gone', () => {
  it.each([
    ['crashed in front', true, false],
    ['crashed in the background', true, true],
    // The system rarely takes a renderer the user is looking at; memory is short right then.
    ['taken for memory in front', false, false],
  ])('(%s) keeps the app alive, destroys the dead web view and shows the panel', (_how, didCrash, away) => {
    const app = phone();
    app.launch();
    const dead = app.webView();
    if (away) app.leave();
    clearPlatformLog();
    // Returning true tells Android that the app has dealt with the dead renderer; with false the
    // system would end the app's process.
    expect(fire.renderProcessGone(dead, didCrash)).toBe(true);
    // The dead web view is neither paused nor asked to save or stop. In the row with the app away,
    // the pause from leave() was logged before the log was cleared.
    expect(loggedCalls(onWebViews)).toEqual(['ViewGroup.removeView(WebView)', 'WebView.destroy()']);
    if (away) app.back();
    app.frames.run();
    expect(app.session.state!._error).toBe(message);
    expect(app.shows()).toBe('panel');
    expect(FakeWebView.live()).toEqual([]);
  });

  // Of the four combinations of crash or memory and front or background, this is the one without a
  // panel: nobody saw the page go and nothing of its own failed, so it can be loaded again
  // quietly.
  it('taken for memory while the app was away comes back at its address when the user returns, with no panel', () => {
    const app = phone();
    const activity = app.launch();
    const dead = app.webView();
    showPage(dead, start);
    showPage(dead, `${start}orders`);
    // Moves the address on without a new load, so the return has to use orders?page=2 and not the
    // orders address that was last loaded.
    fire.visitedHistory(dead, `${start}orders?page=2`);
    app.leave();
    fire.renderProcessGone(dead, false);
    app.frames.run();
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 100, error: null });
    // The web view is off the screen and no panel takes its place. The region stays empty until
    // back() makes a new web view, so none is held while the app is away.
    expect(app.shows()).toBe('nothing');
    expect(FakeWebView.live()).toEqual([]);
    clearPlatformLog();
    app.back();
    const fresh = app.webView();
    expect(fresh.context).toBe(activity);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}orders?page=2", {})`]);
    expect(app.shows()).toBe('page');
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 100, error: null });
    fire.pageStarted(fresh, `${start}orders?page=2`);
    fire.pageFinished(fresh, `${start}orders?page=2`);
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 100, error: null });
  });

  it('taken while the app was away comes back on the activity made anew in its place', () => {
    const app = phone();
    app.launch();
    const dead = app.webView();
    showPage(dead, `${start}orders`);
    app.leave();
    fire.renderProcessGone(dead, false);
    clearPlatformLog();
    // The activity has already been left, so the saving inside recreate() finds a window without a
    // web view. There is no list to carry, and the window's address alone brings the page back.
    const second = app.recreate();
    expect(app.webView().context).toBe(second);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}orders", {})`]);
  });

  it('taken while the app was away and the panel shown, leaves the panel and makes no web view', () => {
    const app = phone();
    app.launch();
    fire.requestError(app.webView(), -2, start);
    app.leave();
    fire.renderProcessGone(app.webView(), false);
    clearPlatformLog();
    app.back();
    // A failed screen waits for the user's retry, so the return must not make a web view behind
    // the panel as it does for a page that was showing.
    expect(loggedCalls(onWebViews)).toEqual([]);
    expect(app.shows()).toBe('panel');
  });

  it('on Повторить makes a new web view through the initialisation’s steps and loads the start address', async () => {
    const app = phone();
    // Calls whose names begin with "add" are left out because their time differs: a launch embeds
    // the web view at once, while a retry keeps the panel up until the page has started.
    const launchCalls = () => loggedCalls((call) => onWebViews(call) && !call.method.startsWith('add'));
    clearPlatformLog();
    app.launch();
    const firstSetUp = launchCalls();
    fire.renderProcessGone(app.webView());
    app.frames.run();
    clearPlatformLog();
    app.panelButton()!.onClick!();
    await settle();
    // Holds the retry to the same calls in the same order as the launch, loading of the start
    // address included, so a step added to one path and forgotten in the other fails here.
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
    // The second round kills the web view that the first retry made, which shows that a
    // replacement is watched for its renderer's end like the first one.
    for (let death = 0; death < 2; death++) {
      fire.renderProcessGone(app.webView());
      app.frames.run();
      app.panelButton()!.onClick!();
      await settle();
      fire.pageStarted(app.webView(), start);
      app.frames.run();
    }
    expect(FakeWebView.live()).toEqual([app.webView()]);
    // The last event was a page start, which clears the error and leaves loading true; no finish
    // was played.
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: null });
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
    // Serves for one creation, so it is set again before the first retry. Nothing is set before
    // the second retry, and that one succeeds.
    FakeWebView.failNextCreate = missing;
    app.launch();
    expect(app.session.state!._controller).toBeUndefined();
    expect(app.panelButton()).not.toBeNull();
    expect(app.log).toEqual([expect.stringContaining('the system WebView cannot be created')]);

    FakeWebView.failNextCreate = missing;
    app.panelButton()!.onClick!();
    await settle();
    app.frames.run();
    // The retry that failed turned loading off again and left the message, so the panel's button
    // is ready for another press.
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 0, error: message });

    clearPlatformLog();
    app.panelButton()!.onClick!();
    await settle();
    app.frames.run();
    const calls = loggedCalls(onWebViews);
    expect(calls[0]).toBe('WebView.<init>()');
    expect(calls).toContain(`WebView.loadUrl("${start}", {})`);
    // While the retry loads, the old message stays beside loading true: the panel is still on
    // screen with the bar running. The page start below is what clears the message and brings the
    // web view in.
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: message });
    fire.pageStarted(app.webView(), start);
    app.frames.run();
    expect(app.webView().parent!.parent).toBe(app.root());
    expect(fields(app.session.state!)).toEqual({ loading: true, progress: 0, error: null });
  });

  it('when the page is carried to a new activity, shows the panel there', () => {
    const app = phone();
    app.launch();
    showPage(app.webView(), start);
    const saved = app.leave();
    app.on('destroyed', app.activity());
    FakeWebView.failNextCreate = missing;
    app.create(saved);
    expect(app.shows()).toBe('panel');
    // The old web view went with its activity and the new one could not be made, so the page turns
    // into the panel. The 100 is left over from the page shown before.
    expect(fields(app.session.state!)).toEqual({ loading: false, progress: 100, error: message });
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
    // The panel is built anew with the new metrics instead of being resized, so a reference taken
    // before the change points at a view that is no longer on screen.
    expect(panel).not.toBe(before);
    // Text grows with both settings: 14 × 3 × 1.3 = 54.6 pixels. Padding and bar follow the
    // density alone, as 28 × 3 = 84 and 2 × 3 = 6.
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
    // The density is still the default 2.5 here, so the size is 14 × 2.5 × 2 = 70 pixels. The
    // panel takes its metrics when it is made, not those read at launch.
    expect(panelTexts(app).text.getTextSize()).toBeCloseTo(14 * 2.5 * 2);
  });
});

describe('a random walk through activities, renderers and pages', () => {
  it('never leaves a web view on an activity that went, never calls a destroyed one, and answers every file input once', async () => {
    const app = phone();
    const callbacks: FakeValueCallback[] = [];
    const answers = new Map<FakeValueCallback, number>();
    const counting = () => {
      const callback = new FakeValueCallback();
      const receive = callback.onReceiveValue.bind(callback);
      // Counts an answer before passing it on to the fake, so each callback has its own tally. One
      // without an entry in the map has not been answered yet.
      callback.onReceiveValue = (value: unknown) => {
        answers.set(callback, (answers.get(callback) ?? 0) + 1);
        receive(value);
      };
      return callback;
    };
    // The walk's own record of which activities should exist, kept apart from the session so that
    // the two can be compared after each step. `stopped` below holds those of them that were left.
    const alive = new Set<Activity>();
    const shown = () => [...alive].filter((activity) => app.webViewOn(activity) !== null);
    // A fixed seed replays the same walk on each run, so a failure can be repeated. Adding,
    // removing or reordering steps changes the choices that follow.
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The high bits of the generator: its low ones repeat in short cycles.
      return (seed >>> 16) % n;
    };
    // An empty list gives undefined without drawing a number, and the steps treat that as nothing
    // to do.
    const pick = <T>(items: T[]): T | undefined => (items.length === 0 ? undefined : items[next(items.length)]);
    const stopped = new Set<Activity>();
    let pickersAnswered = 0;
    const steps: Array<() => unknown> = [
      () => alive.size < 3 && alive.add(app.launch()),
      () => {
        // Leaving picks among activities that are still started and returning among stopped ones;
        // finishing and recreating take either kind, so both are also tried on an activity in the
        // background.
        const activity = pick([...alive].filter((a) => !stopped.has(a)));
        if (activity === undefined) return;
        app.leave(activity);
        stopped.add(activity);
      },
      () => {
        const activity = pick([...stopped]);
        if (activity === undefined) return;
        app.back(activity);
        stopped.delete(activity);
      },
      () => {
        const activity = pick([...alive]);
        if (activity === undefined) return;
        app.finish(activity);
        alive.delete(activity);
        stopped.delete(activity);
      },
      () => {
        const activity = pick([...alive]);
        if (activity === undefined) return;
        // The old instance leaves both sets before its successor joins `alive`, so a web view
        // still held by the old one fails the check after this step.
        alive.delete(activity);
        stopped.delete(activity);
        alive.add(app.recreate(activity));
      },
      () => {
        const webView = pick(shown().map((activity) => app.webViewOn(activity)!));
        if (webView === undefined) return;
        const crashed = next(2) === 0;
        // Where the app would die with its renderer, the walk would end there.
        if (rendererEndReported) fire.renderProcessGone(webView, crashed);
      },
      () => {
        const webView = pick(shown().map((activity) => app.webViewOn(activity)!));
        if (webView === undefined) return;
        const url = `${start}${next(3)}`;
        // The events come singly and in random order, so a page may finish without starting, or
        // fail after it has finished. The session must keep its rules through such sequences too.
        [
          () => fire.pageStarted(webView, url),
          () => fire.progress(webView, 40),
          () => fire.pageFinished(webView, url),
          () => fire.requestError(webView, -2, url),
          () => fire.visitedHistory(webView, `${url}#x`),
        ][next(5)]();
      },
      () => {
        const activity = pick([...alive].filter((a) => app.shows(a) === 'panel'));
        if (activity !== undefined) app.panelButton(activity)!.onClick!();
      },
      () => {
        const activity = pick(shown());
        if (activity === undefined) return;
        const webView = app.webViewOn(activity)!;
        const callback = counting();
        callbacks.push(callback);
        webView.chromeClient!.onShowFileChooser(webView, callback, new FakeFileChooserParams());
      },
      () => {
        // Requests are answered in the order they were made, one to a step, and often after their
        // web view has gone. A late answer of this kind must not reach a callback that was already
        // answered.
        if (pickersAnswered < app.picker.requests.length) app.picker.answer(null, pickersAnswered++);
      },
      () => void app.frames.run(),
    ];
    // settle() lets promise work finish between steps, while frames run as a step of their own or
    // inside a launch, recreation or return. Redraws may therefore wait through several other
    // moves.
    for (let step = 0; step < 800; step++) {
      await steps[next(steps.length)]();
      await settle();
      for (const webView of FakeWebView.live()) {
        // Every live web view was made on a live activity, and is that activity's one.
        expect(alive.has(webView.context as Activity)).toBe(true);
        expect(app.webViewOn(webView.context as Activity)).toBe(webView);
      }
      // During the walk a callback may still be waiting, in which case it has no entry yet; an
      // entry above 1 would mean a second answer.
      for (const count of answers.values()) expect(count).toBe(1);
    }
    for (const activity of [...alive]) app.finish(activity);
    // Drains the pickers still open after the last activity has finished, so that the final count
    // includes answers arriving when no window is left.
    while (pickersAnswered < app.picker.requests.length) app.picker.answer(null, pickersAnswered++);
    await settle();
    expect(FakeWebView.live()).toEqual([]);
    // Without this check a walk that opened no chooser would compare two empty lists and pass.
    expect(callbacks.length).toBeGreaterThan(0);
    // A callback that got no answer counts as 0 and fails against 1, so this catches a file input
    // left waiting as well as one answered twice.
    expect(callbacks.map((callback) => answers.get(callback) ?? 0)).toEqual(callbacks.map(() => 1));
  });
});

describe('a process killed in the background', () => {
  /** The page's window at `address`, left for the home screen: what its activity saved. */
  function leftAt(address: string): FakeBundle {
    const app = phone();
    app.launch();
    showPage(app.webView(), start);
    // Puts the window at the given address after an ordinary page, whatever scheme the address
    // has, so the tests can see which addresses the shell agrees to bring back.
    fire.visitedHistory(app.webView(), address);
    return app.leave();
  }

  it('comes back in the new process at the page the window showed, in place of the start address', () => {
    const saved = leftAt(`${start}orders?page=2#lines`);
    clearPlatformLog();
    // The new session holds none of the windows of the first, so the saved list cannot be taken up
    // and the address in the bundle has to serve; hence a loadUrl and no restoreState.
    const next = phone();
    const activity = next.launchFrom(saved);
    expect(next.webView().context).toBe(activity);
    expect(loggedCalls((call) => ['loadUrl', 'restoreState'].includes(call.method))).toEqual([
      `WebView.loadUrl("${start}orders?page=2#lines", {})`,
    ]);
    // Progress starts at 0 because the state is new, unlike a recreation in a living process,
    // which keeps the old value.
    expect(fields(next.session.state!)).toEqual({ loading: true, progress: 0, error: null });
    fire.pageStarted(next.webView(), `${start}orders?page=2#lines`);
    fire.pageFinished(next.webView(), `${start}orders?page=2#lines`);
    expect(fields(next.session.state!)).toEqual({ loading: false, progress: 0, error: null });
  });

  it.each([
    ['a file of the phone', 'file:///data/data/org.tambrin.shell/app_webview/Cookies'],
    ['a provider’s document', 'content://org.tambrin.shell.provider/x'],
    ['a script', 'javascript:alert(1)'],
    ['an inline document', 'data:text/html,<h1>x</h1>'],
    ['a blank page', 'about:blank'],
    ['an address longer than a saved state should hold', `${start}?q=${'x'.repeat(16 * 1024)}`],
  ])('comes back at the start address when the page was at %s', (_what, address) => {
    const saved = leftAt(address);
    clearPlatformLog();
    phone().launchFrom(saved);
    // The addresses in these rows either are not web pages of the http kind or, in the last row,
    // carry a query of 16,384 characters. Each must give way to the start address, not to an empty
    // load.
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}", {})`]);
  });

  it('keeps no address in the saved state that grows longer than it should hold once escaped', () => {
    // The raw query has 4,096 letters, well under the length in the table above. Escaped, each
    // becomes two UTF-8 bytes of three characters, such as %D0%B6, so it grows to 24,576. The
    // length that counts is the escaped one.
    const saved = leftAt(`${start}?q=${'ж'.repeat(4 * 1024)}`);
    // The window's own key is still saved, so a process that lives on can find its window; what is
    // given up is the address for a new process.
    expect(saved.getString('org.tambrin.shell.window')).not.toBeNull();
    expect(saved.getString('org.tambrin.shell.address')).toBeNull();
  });

  it('comes back at the start address when the window showed the panel, as its retry would', () => {
    const app = phone();
    app.launch();
    // The failed address is orders, yet the start address is what comes back, because a retry from
    // the panel loads the start address too.
    fire.failedLoad(app.webView(), -2, `${start}orders`);
    const saved = app.leave();
    clearPlatformLog();
    phone().launchFrom(saved);
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}", {})`]);
  });

  it('gives a process that was not killed its own window back, list and all, whatever address was kept beside it', () => {
    const app = phone();
    app.launch();
    showPage(app.webView(), start);
    showPage(app.webView(), `${start}orders`);
    clearPlatformLog();
    app.recreate();
    // The bundle carries both the window's key and its address. Within the same process the window
    // wins, since its list holds two pages where the address would bring back one.
    expect(loggedCalls((call) => ['loadUrl', 'restoreState'].includes(call.method))).toEqual([
      'WebView.restoreState()',
    ]);
    expect(app.webView().history).toEqual([start, `${start}orders`]);
  });
});

describe('the window’s address, whatever web view shows it', () => {
  // Each row returns a phone whose window is loading the orders address in a web view that has
  // reported no page yet, so the address is known to the window alone.
  const befores: ReadonlyArray<readonly [string, () => ReturnType<typeof phone>]> = [
    [
      'a new process loads the page of the killed one',
      () => {
        const first = phone();
        first.launch();
        showPage(first.webView(), `${start}orders`);
        const next = phone();
        next.launchFrom(first.leave());
        return next;
      },
    ],
    [
      'a renderer the system took in the background comes back',
      () => {
        const app = phone();
        app.launch();
        showPage(app.webView(), `${start}orders`);
        app.leave();
        // leave() keeps the activity as the default one, so webView() still finds the web view
        // whose renderer now goes.
        fire.renderProcessGone(app.webView(), false);
        app.back();
        return app;
      },
    ],
    [
      'a saved list could not be read, and the address was loaded instead',
      () => {
        const app = phone();
        app.launch();
        showPage(app.webView(), `${start}orders`);
        FakeWebView.failNextRestore = true;
        app.recreate();
        return app;
      },
    ],
  ];
  // A renderer's end only where the app hears of it.
  it.each(befores.filter(([name]) => rendererEndReported || !name.startsWith('a renderer')))(
    'carries on to the next web view while %s and it has not committed yet',
    (_while, before) => {
      const app = before();
      clearPlatformLog();
      // Turned, twice, before the page committed: nothing of it was in the web view to save.
      app.recreate();
      app.recreate();
      // One load for each recreation, both of the same address: it passed through two web views
      // that never reported it. The new process below then gets it from the bundle as well.
      expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([
        `WebView.loadUrl("${start}orders", {})`,
        `WebView.loadUrl("${start}orders", {})`,
      ]);
      const saved = app.leave();
      clearPlatformLog();
      phone().launchFrom(saved);
      expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}orders", {})`]);
    },
  );

  it('moves on once the new web view commits a page of its own', () => {
    const app = phone();
    app.launch();
    showPage(app.webView(), `${start}orders`);
    FakeWebView.failNextRestore = true;
    app.recreate();
    showPage(app.webView(), `${start}profile`);
    // Failing the restore again makes the window's address visible as a loadUrl; a restored list
    // would load its page without one. Had the address not moved on, the load would name orders.
    FakeWebView.failNextRestore = true;
    clearPlatformLog();
    app.recreate();
    expect(loggedCalls((call) => call.method === 'loadUrl')).toEqual([`WebView.loadUrl("${start}profile", {})`]);
  });
});

describe('cookies', () => {
  it('are written out each time an activity stops, after its page has paused, and when it finishes', () => {
    const app = phone();
    app.launch();
    clearPlatformLog();
    app.leave();
    app.back();
    app.finish();
    // leave() and finish() each stop the activity once, which gives one pause and one flush
    // apiece; the destroy adds no third. The flush follows the pause so that cookies the page set
    // while running are written out too.
    expect(loggedCalls((call) => call.on === 'CookieManager' || call.method === 'onPause')).toEqual([
      'WebView.onPause()',
      'CookieManager.flush()',
      'WebView.onPause()',
      'CookieManager.flush()',
    ]);
  });

  it('are not asked for while the process has made no web view, since without a usable WebView there is no cookie store', () => {
    const app = phone();
    FakeWebView.failNextCreate = new Error('android.webkit.WebViewFactory$MissingWebViewPackageException');
    app.launch();
    app.leave();
    expect(loggedCalls((call) => call.on === 'CookieManager')).toEqual([]);
  });
});

describe('the first frame', () => {
  it('is heard once, after it is drawn, and never again for a recreation or a later launch', async () => {
    const app = phone();
    let heard = 0;
    app.session.afterFirstFrame(() => heard++);
    app.launch();
    expect(heard).toBe(0);
    app.frames.run();
    // Two frames have run by now, one inside the launch and one here, and the count is still 0.
    // The listener is called from queued work after the frame, which settle() lets run.
    expect(heard).toBe(0);
    await settle();
    expect(heard).toBe(1);
    app.recreate();
    app.finish();
    app.launch();
    app.frames.run();
    await settle();
    expect(heard).toBe(1);
  });

  it('is heard at the next frame by whoever asks after it came', async () => {
    const app = phone();
    app.launch();
    app.frames.run();
    let heard = 0;
    app.session.afterFirstFrame(() => heard++);
    app.frames.run();
    await settle();
    expect(heard).toBe(1);
  });

  it('keeps no activity once they have gone: a recreation and a finish leave none reachable', async () => {
    const { setFlagsFromString } = await import('node:v8');
    const { runInNewContext } = await import('node:vm');
    // Makes V8's collector callable from contexts created after this point, which is why `gc` is
    // fetched through a new context on the next line.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const app = phone();
    app.session.afterFirstFrame(() => {});
    // The activities are created inside a function that returns weak references alone, so no
    // variable of the test keeps them reachable when the collector runs.
    const gone = ((): Array<WeakRef<object>> => {
      const first = app.launch();
      app.frames.run();
      const second = app.recreate();
      app.frames.run();
      app.finish();
      return [new WeakRef(first), new WeakRef(second)];
    })();
    // A new WeakRef keeps its target alive until the current job ends, so the test has to yield
    // before a collection can show anything.
    await settle();
    // What the test's own fake keeps of the process's calls and web views is no part of the app.
    clearPlatformLog();
    FakeWebView.instances.length = 0;
    // Empties the frame queue, whose waiting callbacks could still hold on to an activity that has
    // gone.
    app.frames.run();
    await settle();
    gc();
    expect(gone.map((ref) => ref.deref() === undefined)).toEqual([true, true]);
  });
});
