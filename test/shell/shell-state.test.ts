/*
 * Drives the state with reported page events and checks its three fields, loading, progress and
 * error, which change as soon as an event is fired, without a frame. A page start turns loading on
 * and clears the error, the finish of the awaited load turns loading off and keeps an error, a
 * failure turns loading off and sets the message, and a progress report changes the number alone.
 * A retry turns loading on over the message and leaves the rest to the events that follow. Loads
 * the app issues itself for a link or a download go through the same rules.
 */
import { describe, expect, it } from 'vitest';
import { fire, loggedCalls, type FakeWebView } from '../../desktop-android/android';
import { fields, mountShell, settle } from '../shell-harness';

const start = 'http://10.0.2.2:8088/app/';
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

/**
 * These three shapes cover the state outside a load that runs over an earlier failure. The
 * progress is a parameter because no page event resets it.
 */
const loading = (progress: number) => ({ loading: true, progress, error: null });
const shown = (progress: number) => ({ loading: false, progress, error: null });
const failed = (progress: number) => ({ loading: false, progress, error: message });

/**
 * Includes the load made on mounting, so a test with one retry expects two entries.
 */
const loads = () => loggedCalls((call) => call.method === 'loadUrl');

describe('the state right after the initialisation', () => {
  it('is Loading with progress 0 and no error, before any event', () => {
    const { state } = mountShell();
    expect(fields(state)).toEqual(loading(0));
  });
});

type Event = 'started' | 'finished' | 'error' | 'progress';

describe('transitions', () => {
  // Each entry mounts a shell of its own and brings it to the named state without reporting
  // progress. The number is therefore still 0, and whatever else a row expects comes from its one
  // event.
  const drive = {
    Loading: () => mountShell(),
    Shown: () => {
      const shell = mountShell();
      fire.pageFinished(shell.webView, start);
      return shell;
    },
    Failed: () => {
      const shell = mountShell();
      fire.requestError(shell.webView, -2, start);
      return shell;
    },
  };
  const apply = (shell: ReturnType<typeof mountShell>, event: Event) => {
    if (event === 'started') fire.pageStarted(shell.webView, start);
    if (event === 'finished') fire.pageFinished(shell.webView, start);
    // A different code from the one that led to Failed. The expected message is the same, so the
    // code makes no difference to the state.
    if (event === 'error') fire.requestError(shell.webView, -6, start);
    if (event === 'progress') fire.progress(shell.webView, 37);
  };

  it.each([
    ['Loading', 'started', loading(0)],
    ['Loading', 'finished', shown(0)],
    ['Loading', 'error', failed(0)],
    ['Loading', 'progress', loading(37)],
    ['Shown', 'started', loading(0)],
    ['Shown', 'finished', shown(0)],
    ['Shown', 'error', failed(0)],
    ['Shown', 'progress', shown(37)],
    ['Failed', 'started', loading(0)],
    ['Failed', 'finished', failed(0)],
    ['Failed', 'error', failed(0)],
    ['Failed', 'progress', failed(37)],
  ] as const)('%s + %s', (from, event, expected) => {
    const shell = drive[from]();
    const before = shell.redraws();
    apply(shell, event);
    expect(fields(shell.state)).toEqual(expected);
    // One redraw is requested for each event even when no field changes, as with Shown + finished;
    // gathering the requests into frames is the scheduler's work.
    expect(shell.redraws()).toBe(before + 1);
  });

  it.each([
    ['Loading', null],
    ['Shown', null],
    ['Failed', message],
  ] as const)('retry from %s runs the bar, keeps the progress and leaves the message it found', async (from, error) => {
    const shell = drive[from]();
    // Reported once the starting state is reached, so that a retry which set the progress back to
    // 0 would be noticed.
    fire.progress(shell.webView, 64);
    await shell.state._reload();
    expect(fields(shell.state)).toEqual({ loading: true, progress: 64, error });
  });
});

describe('edge sequences', () => {
  it('a failed first load reported as started, error, finished stays Failed; later progress changes only the progress', () => {
    const { state, webView } = mountShell();
    fire.pageStarted(webView, start);
    fire.progress(webView, 10);
    fire.requestError(webView, -2, start);
    // A failed page is reported finished as well. If a finish cleared the error, the message would
    // vanish right after it was set.
    fire.pageFinished(webView, start);
    expect(fields(state)).toEqual(failed(10));
    fire.progress(webView, 100);
    expect(fields(state)).toEqual(failed(100));
  });

  it('a resource failing after the page has loaded turns Shown into Failed', () => {
    const { state, webView } = mountShell();
    fire.pageStarted(webView, start);
    fire.progress(webView, 100);
    fire.pageFinished(webView, start);
    // It is a picture in the page that fails, after loading has already gone off, and the message
    // is set all the same.
    fire.requestError(webView, -2, 'http://unreachable.invalid/a.png', false);
    expect(fields(state)).toEqual(failed(100));
  });

  it('a page started while Failed clears the error without a retry', () => {
    const { state, webView } = mountShell();
    fire.requestError(webView, -6, start);
    fire.pageStarted(webView, 'http://10.0.2.2:8088/app/other');
    expect(fields(state)).toEqual(loading(0));
    // The one entry is the load from mounting: the new page came without a request from the state.
    expect(loads()).toHaveLength(1);
  });

  it('a retry after a failure on another page loads the start address', async () => {
    const { state, webView } = mountShell();
    fire.navigation(webView, 'http://10.0.2.2:8088/app/deep/page');
    fire.pageStarted(webView, 'http://10.0.2.2:8088/app/deep/page');
    fire.requestError(webView, -8, 'http://10.0.2.2:8088/app/deep/page');
    await state._reload();
    // The navigation before may have put a load of its own in the log, so the last entry is the
    // one that belongs to the retry.
    expect(loads().at(-1)).toBe(`WebView.loadUrl("${start}", {})`);
  });

  it('never resets the progress: not on a page start, an error or a retry', async () => {
    const { state, webView } = mountShell();
    fire.progress(webView, 37);
    fire.pageStarted(webView, start);
    fire.requestError(webView, -2, start);
    await state._reload();
    fire.pageStarted(webView, start);
    expect(state._progress).toBe(37);
  });

  it('stores progress exactly as reported, without clamping', () => {
    const { state, webView } = mountShell();
    // Values outside 0 to 100 are kept as they came. The drawing side copes with them:
    // progressBarValue gives null for -5 as well as for 250.
    for (const value of [-5, 0, 250]) {
      fire.progress(webView, value);
      expect(state._progress).toBe(value);
    }
  });

  it.each([
    ['started', (w: Parameters<typeof fire.pageStarted>[0]) => fire.pageStarted(w, start), loading(0)],
    ['finished', (w: Parameters<typeof fire.pageStarted>[0]) => fire.pageFinished(w, start), shown(0)],
  ])('two page %s events in a row leave the state as after the first', (_name, event, expected) => {
    const { state, webView } = mountShell();
    event(webView);
    const afterFirst = fields(state);
    event(webView);
    expect(afterFirst).toEqual(expected);
    expect(fields(state)).toEqual(afterFirst);
  });

  it('has the bar over the message only from a retry of a failure until the next page event', () => {
    const { state, webView } = mountShell();
    // The test keeps a small model beside the state. retrying says whether the bar should be over
    // the message now; onItsWay says whether a requested load has yet to start or finish, and it
    // begins true because mounting has requested one.
    let retrying = false;
    let onItsWay = true;
    // Each entry fires its event, updates the model and returns the next value of retrying; in the
    // comma expressions that is the last operand. A start and a finish end the wait, so both clear
    // onItsWay. A failure leaves it set, because the finish of the failed load is still to come.
    // Progress returns retrying unchanged.
    const events: Array<() => boolean> = [
      () => (fire.pageStarted(webView, start), (onItsWay = false), false),
      () => (fire.requestError(webView, -1, start), false),
      () => (fire.pageFinished(webView, start), (onItsWay = false), false),
      () => (fire.progress(webView, 50), retrying),
      () => {
        // Read before the retry, since only a retry that finds a message puts the bar over one;
        // from Loading or Shown there is nothing to cover.
        const failed = state._error !== null;
        const replacing = onItsWay;
        // Not awaited, because the fields change in the synchronous part of the call and the next
        // lines need nothing more.
        void state._reload();
        onItsWay = true;
        // As on a phone: the load the retry took the place of is reported finished on its own.
        if (replacing) fire.pageFinished(webView, start);
        // The finish reported just above belongs to the load that was replaced, so it must not end
        // the new one: after a failure the answer is still true.
        return failed;
      },
    ];
    // A fixed pseudo-random walk keeps the sequence the same on every run.
    let seed = 7;
    for (let step = 0; step < 500; step++) {
      // The remainder stays below 2 ** 31, and its own remainder by 5 picks the event. From 7 the
      // first step gives 1282168116, which picks index 1, the failure. Large products are rounded
      // by floating-point arithmetic, but in the same way on every run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      retrying = events[seed % events.length]();
      // Checked after every step and not just at the end, so a broken rule shows up at the event
      // that broke it.
      expect(state._loading && state._error !== null).toBe(retrying);
      expect([null, message]).toContain(state._error);
    }
  });
});

describe('_reload', () => {
  it('turns loading on over the message, requests exactly the start address by GET with no headers, and the page starting clears the message', async () => {
    const { state, webView } = mountShell();
    fire.failedLoad(webView, -2, start);
    // The promise is kept and awaited later, so that the fields can be checked while the request
    // is still under way.
    const done = state._reload();
    expect(fields(state)).toEqual({ loading: true, progress: 0, error: message });
    await expect(done).resolves.toBeUndefined();
    // The first entry is from mounting and the second from the retry; being equal, they show that
    // the retry repeats the first request exactly.
    expect(loads()).toEqual([`WebView.loadUrl("${start}", {})`, `WebView.loadUrl("${start}", {})`]);
    fire.pageStarted(webView, start);
    expect(fields(state)).toEqual(loading(0));
  });

  it('ends in the message again when the new load fails, and in no panel when it answers with no page', async () => {
    const { state, webView } = mountShell();
    fire.failedLoad(webView, -2, start);
    await state._reload();
    fire.failedLoad(webView, -6, start);
    expect(fields(state)).toEqual(failed(0));
    await state._reload();
    // Brings no page start, and a start is what would have cleared the message. Only loading goes
    // off.
    fire.noContent(webView, start);
    // Nothing new came: the web view still shows its error page, and the message stays over it.
    expect(fields(state)).toEqual(failed(0));
  });

  it('rejects with the web view’s failure and leaves the state as its first step left it', async () => {
    const { state, webView } = mountShell();
    fire.requestError(webView, -2, start);
    const failure = new Error('WebView is not reachable');
    // Set after mounting, whose own load has already been taken, so it is the retry's load that
    // fails.
    webView.rejectNextLoad = failure;
    // toBe asks for the very same error object: the failure is passed on without being wrapped.
    await expect(state._reload()).rejects.toBe(failure);
    expect(fields(state)).toEqual({ loading: true, progress: 0, error: message });
  });

  it('is fulfilled once the web view has taken the load, before any page event', async () => {
    const { state } = mountShell();
    let fulfilled = false;
    void state._reload().then(() => {
      fulfilled = true;
    });
    // Gives the waiting promise callbacks their turn. No page event is fired, so the promise
    // cannot depend on one and loading is still on.
    await settle();
    expect(fulfilled).toBe(true);
    expect(state._loading).toBe(true);
  });
});

describe('the bar from the moment the app asks for a page', () => {
  /** A page shown to its end, with the bar gone. */
  function shownPage() {
    const shell = mountShell();
    fire.pageStarted(shell.webView, start);
    fire.progress(shell.webView, 100);
    fire.pageFinished(shell.webView, start);
    // Makes sure of the starting point, so that a loading of true later on can only come from the
    // step under test.
    expect(fields(shell.state)).toEqual(shown(100));
    return shell;
  }

  it.each([
    ['a tapped link', (w: FakeWebView) => fire.navigation(w, `${start}orders`)],
    ['a link of the address-only form', (w: FakeWebView) => fire.legacyNavigation(w, `${start}orders`)],
    ['a download loaded as a page', (w: FakeWebView) => fire.download(w, `${start}report.pdf`)],
  ])('shows as soon as the road re-issues %s, before anything commits, and follows its progress', (_what, ask) => {
    const { state, webView } = shownPage();
    ask(webView);
    // The 100 is left over from the page before, as a new load does not reset the number. The bar
    // runs without a value at 100, so the old figure is not shown as progress of the new load.
    expect(fields(state)).toEqual(loading(100));
    fire.progress(webView, 10);
    expect(fields(state)).toEqual(loading(10));
    fire.pageStarted(webView, `${start}orders`);
    fire.pageFinished(webView, `${start}orders`);
    // The number stays at the last report, 10, because neither the start nor the finish touches
    // it.
    expect(fields(state)).toEqual(shown(10));
  });

  it.each([
    ['its own page finishes', ['page'], shown(100)],
    ['it is answered with no page', ['no page'], shown(100)],
    ['it fails', ['failure'], failed(100)],
    ['a redirect hop of it fails', ['hop', 'failure'], failed(100)],
  ] as const)('ends as every load ends: when %s', (_how, steps, expected) => {
    const { state, webView } = shownPage();
    const url = `${start}orders`;
    fire.navigation(webView, url);
    for (const step of steps) {
      // Checked before each step, so only the last one may end the load. In the row with a
      // redirect, the hop has to leave loading on for the failure to end.
      expect(state._loading).toBe(true);
      if (step === 'page') showPage(webView, url);
      if (step === 'no page') fire.noContent(webView, url);
      if (step === 'hop') fire.navigation(webView, url, { redirect: true });
      if (step === 'failure') fire.failedLoad(webView, -6, url);
    }
    expect(fields(state)).toEqual(expected);
  });

  it('ends when the address re-issued from a download answers with a download again, which reports no finish', () => {
    const { state, webView } = shownPage();
    fire.download(webView, `${start}report.pdf`);
    // The first download was re-issued as a page load. When that load answers with a download
    // again, no finish will follow, so this report has to turn loading off itself; loading the
    // address once more would lead back to the same answer.
    fire.download(webView, `${start}report.pdf`);
    expect(fields(state)).toEqual(shown(100));
    expect(loads()).toEqual([`WebView.loadUrl("${start}", {})`, `WebView.loadUrl("${start}report.pdf", {})`]);
  });

  it.each([
    [
      'a frame’s move to another app’s address',
      (w: FakeWebView) => fire.navigation(w, 'tel:+100', { mainFrame: false }),
    ],
    ['a page of the phone’s own files', (w: FakeWebView) => fire.navigation(w, 'file:///data/data/x')],
  ])('does not show for what the road loads nothing for: %s', (_what, ask) => {
    const { state, webView } = shownPage();
    // With no load issued, no later event would come to turn loading off, so it must not go on in
    // the first place.
    ask(webView);
    expect(state._loading).toBe(false);
  });

  it('keeps the panel under the bar of a load the page asks for while it failed, until that page starts', () => {
    const { state, webView } = mountShell();
    fire.failedLoad(webView, -2, start);
    fire.navigation(webView, `${start}orders`);
    // The same picture as after a retry: the load turns loading on and leaves the message for the
    // page start to clear.
    expect(fields(state)).toEqual({ loading: true, progress: 0, error: message });
    fire.pageStarted(webView, `${start}orders`);
    expect(fields(state)).toEqual(loading(0));
  });
});

/**
 * Reports a successful page load in its usual order. The start comes first because it turns
 * loading on and clears an error, and the finish last because it turns loading off; the progress
 * is left at 100.
 */
function showPage(webView: FakeWebView, url: string): void {
  fire.pageStarted(webView, url);
  fire.progress(webView, 100);
  fire.pageFinished(webView, url);
}
