/**
 * What a user does with the app on the demo web application, and what the
 * shell and the page must show after each step. Plain data, acted out by
 * two drivers: the engine-backed tests (the shell's code on the view fakes,
 * headless Chromium behind its web view) and the run on a phone or
 * emulator. Each driver checks what it can see and says which checks it
 * leaves out: the engine sees the shell's state, its views and the loads it
 * re-issued; a device sees the native screen and the page.
 */

/** The bytes of every image a scenario chooses, whatever its name: a 1 × 1 PNG. */
export const chosenImageBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** One thing a user (or the world around the phone) does. */
export type Action =
  /** The app starts; the start page loads. */
  | { readonly launch: true }
  /** A tap on the page's element, inside a frame when `frame` names one. */
  | { readonly tap: string; readonly frame?: string }
  /** Text typed into the page's field, in place of what it held. */
  | { readonly fill: string; readonly text: string }
  /** A press of the error panel's "Повторить". */
  | { readonly retry: true }
  /** The user chooses these images in the picker that is open. */
  | { readonly choose: readonly string[] }
  /** The user backs out of the picker that is open. */
  | { readonly cancelPicker: true }
  /** The back action, with a full-screen page open. */
  | { readonly back: true }
  /** The user answers the WebView's own script dialog with its positive button. */
  | { readonly acceptDialog: true }
  /** The demo server stops, or starts again. */
  | { readonly server: 'down' | 'up' }
  /** From now on the demo answers the start address as its page, through redirects ending in it, or with no content. */
  | { readonly answerStart: 'page' | 'redirected' | 'noContent' }
  /** The renderer crashes. */
  | { readonly crashRenderer: true };

/** What must hold once a step is done (each driver waits a while for it). */
export interface Expectation {
  /** What the native screen shows in its content region. */
  readonly screen?: 'page' | 'panel';
  /** Whether the progress bar is on screen. */
  readonly bar?: 'shown' | 'gone';
  /** The page's path, and the path of the page in its frame. */
  readonly path?: string;
  readonly framePath?: { readonly frame: string; readonly path: string };
  /** Texts in the page: each element's text contains the given text. */
  readonly text?: Readonly<Record<string, string>>;
  /** Whether a full-screen page covers the shell. */
  readonly fullScreen?: 'open' | 'closed';
  /**
   * Engine only: the loads the shell re-issued during the step, each by its
   * path (its whole address when it is not http) and its extra headers.
   */
  readonly reissued?: ReadonlyArray<{ readonly path: string; readonly headers: Readonly<Record<string, string>> }>;
  /** Engine only: how many loads the shell re-issued during the step. */
  readonly reissuedCount?: number;
  /** Engine only: the headers re-issued loads carried include these names. */
  readonly reissuedHeaderNames?: readonly string[];
  /** Engine only: how many of the web view's own script dialogs have opened since the app started. */
  readonly dialogsShown?: number;
  /** Engine only: the screen states the step went through, in order (Loading, Shown, Failed). */
  readonly states?: readonly ('Loading' | 'Shown' | 'Failed')[];
  /** Engine only: load progress was reported rising through at least this many values between 1 and 99. */
  readonly progressRose?: number;
  /**
   * Engine only: what the screen drew during the step, in order, each change
   * once: 'page', 'panel' or 'nothing', with '+bar' while the bar is up. An
   * entry ending in '?' may be missing (frames can merge quick changes).
   */
  readonly drawn?: readonly string[];
}

export interface Step {
  readonly do: Action;
  readonly then: Expectation;
}

export interface Scenario {
  readonly name: string;
  /** Engine only: the web view reports the page's request headers with a followed link. */
  readonly reportRequestHeaders?: boolean;
  readonly steps: readonly Step[];
}

const start: Step = {
  do: { launch: true },
  then: { screen: 'page', path: '/app/', bar: 'gone', text: { h1: 'Тамбрин demo' } },
};
const index = (path: string): Action => ({ tap: `#pages a[href="${path}"]` });
/** A retry that brings a page: the bar runs over the panel until the page has started, without a gap. */
const retriedToPage = ['panel+bar', 'page+bar?', 'page'];
/** A retry that fails again: the bar over the panel, and the panel alone once the failure comes. */
const retriedToPanel = ['panel+bar', 'page+bar?', 'panel'];
const toIndex: Action = { tap: 'body > p:last-of-type a[href="/app/"]' };
const message = 'Не удалось открыть Тамбрин. Проверьте интернет.';

/** The three-hop redirect, followed from the index, then back to it. */
const redirectRound: Step[] = [
  { do: index('/app/redirects'), then: { screen: 'page', path: '/app/redirects' } },
  { do: { tap: '#redirect-chain' }, then: { screen: 'page', path: '/app/redirect/0', reissuedCount: 4 } },
  { do: toIndex, then: { screen: 'page', path: '/app/' } },
];

export const demoScenarios: readonly Scenario[] = [
  {
    name: 'a followed link is loaded anew, with the headers the web view reported: none',
    steps: [
      start,
      {
        do: index('/app/links'),
        then: { screen: 'page', path: '/app/links', reissued: [{ path: '/app/links', headers: {} }] },
      },
      {
        do: { tap: '#to-second' },
        then: {
          screen: 'page',
          path: '/app/links/second',
          reissued: [{ path: '/app/links/second', headers: {} }],
          text: { '#received-headers': 'Host' },
          states: ['Loading', 'Shown'],
        },
      },
    ],
  },
  {
    name: 'a followed link is loaded anew, with the page’s headers when the web view reports them',
    reportRequestHeaders: true,
    steps: [
      start,
      { do: index('/app/links'), then: { screen: 'page', path: '/app/links', reissuedHeaderNames: ['Referer'] } },
      {
        do: { tap: '#to-second' },
        then: {
          screen: 'page',
          path: '/app/links/second',
          reissuedHeaderNames: ['Referer', 'User-Agent'],
          text: { '#received-headers': 'http://10.0.2.2:8088/app/links' },
        },
      },
    ],
  },
  {
    name: 'inside a frame a link moves the frame alone, a telephone link opens nothing, and one aimed at the window moves it',
    steps: [
      start,
      { do: index('/app/frame'), then: { screen: 'page', framePath: { frame: '#frame', path: '/app/frame/inner' } } },
      {
        do: { tap: '#frame-tel', frame: '#frame' },
        then: {
          screen: 'page',
          path: '/app/frame',
          framePath: { frame: '#frame', path: '/app/frame/inner' },
          reissuedCount: 0,
        },
      },
      {
        do: { tap: '#frame-link', frame: '#frame' },
        then: {
          screen: 'page',
          path: '/app/frame',
          framePath: { frame: '#frame', path: '/app/frame/inner-next' },
          reissuedCount: 0,
        },
      },
      {
        do: { tap: '#frame-top', frame: '#frame' },
        then: {
          screen: 'page',
          path: '/app/frame/window',
          text: { h1: 'Whole window moved' },
          reissued: [{ path: '/app/frame/window', headers: {} }],
        },
      },
    ],
  },
  {
    name: 'telephone and mail links open no other app and end in the error panel',
    steps: [
      start,
      { do: index('/app/schemes'), then: { screen: 'page', path: '/app/schemes' } },
      { do: { tap: '#tel' }, then: { screen: 'panel', reissued: [{ path: 'tel:+70000000000', headers: {} }] } },
      { do: { retry: true }, then: { screen: 'page', path: '/app/', drawn: retriedToPage } },
      { do: index('/app/schemes'), then: { screen: 'page', path: '/app/schemes' } },
      { do: { tap: '#mailto' }, then: { screen: 'panel', text: {}, reissuedCount: 1 } },
    ],
  },
  {
    name: 'downloads save nothing: the endless one is cut, the other shows its page the second time',
    steps: [
      start,
      { do: index('/app/downloads'), then: { screen: 'page', path: '/app/downloads' } },
      // The link, then its address once more as a page: that answers a download again, and the cycle is cut.
      { do: { tap: '#download' }, then: { screen: 'page', path: '/app/downloads', reissuedCount: 2 } },
      {
        do: { tap: '#download-once' },
        then: {
          screen: 'page',
          path: '/app/downloads/once',
          text: { h1: 'Download loaded as a page' },
          reissuedCount: 2,
        },
      },
    ],
  },
  {
    name: 'a picture that fails after the page has shown brings the error panel',
    steps: [
      start,
      { do: index('/app/broken-image'), then: { screen: 'panel', states: ['Loading', 'Shown', 'Failed'] } },
      { do: { retry: true }, then: { screen: 'page', path: '/app/', drawn: retriedToPage } },
    ],
  },
  {
    name: 'pages answered 404 and 500 show as the server sent them, and an answer with no content leaves the page; no panel',
    steps: [
      start,
      { do: index('/app/status'), then: { screen: 'page', path: '/app/status' } },
      {
        do: { tap: '#to-204' },
        then: {
          screen: 'page',
          path: '/app/status',
          bar: 'gone',
          reissued: [{ path: '/app/status/204', headers: {} }],
        },
      },
      { do: { tap: '#to-404' }, then: { screen: 'page', path: '/app/status/404', text: { h1: '404' } } },
      { do: toIndex, then: { screen: 'page', path: '/app/' } },
      { do: index('/app/status'), then: { screen: 'page', path: '/app/status' } },
      { do: { tap: '#to-500' }, then: { screen: 'page', path: '/app/status/500', text: { h1: '500' } } },
    ],
  },
  {
    name: 'a start address reached through redirects keeps the bar up until its page has loaded',
    steps: [
      { do: { answerStart: 'redirected' }, then: {} },
      {
        do: { launch: true },
        then: { screen: 'page', path: '/app/', bar: 'gone', text: { h1: 'Тамбрин demo' }, drawn: ['page+bar', 'page'] },
      },
    ],
  },
  {
    name: 'a start address answered with no content ends the bar, with no panel',
    steps: [
      { do: { answerStart: 'noContent' }, then: {} },
      { do: { launch: true }, then: { screen: 'page', bar: 'gone', drawn: ['page+bar', 'page'] } },
    ],
  },
  {
    name: 'the three-hop redirect followed ten times in a row never fails',
    steps: [start, ...Array.from({ length: 10 }, () => redirectRound).flat()],
  },
  {
    name: 'the endless redirect shows the panel after 20 hops',
    steps: [
      start,
      { do: index('/app/redirects'), then: { screen: 'page', path: '/app/redirects' } },
      // The link itself, then 20 hops; the 21st is the loop.
      { do: { tap: '#redirect-loop' }, then: { screen: 'panel', reissuedCount: 21 } },
    ],
  },
  {
    name: 'a posted form shows its answer',
    steps: [
      start,
      { do: index('/app/form'), then: { screen: 'page', path: '/app/form' } },
      { do: { fill: '#name', text: 'Кот' }, then: { screen: 'page' } },
      { do: { tap: '#send' }, then: { screen: 'page', path: '/app/form', text: { '#greeting': 'Hello, Кот.' } } },
    ],
  },
  {
    name: 'file inputs receive the chosen images, and a cancel keeps them',
    steps: [
      start,
      { do: index('/app/files'), then: { screen: 'page', path: '/app/files' } },
      { do: { tap: '#multiple' }, then: { screen: 'page' } },
      {
        do: { choose: ['кот.jpg', 'pixel.png'] },
        then: { screen: 'page', text: { '#multiple-out': 'кот.jpg (' } },
      },
      { do: { tap: '#pdf' }, then: { screen: 'page' } },
      { do: { choose: ['pixel.png'] }, then: { text: { '#pdf-out': 'pixel.png (' } } },
      // Posted as an upload widget posts them: the server received the copies the page was handed.
      {
        do: { tap: '#send-files' },
        then: { text: { '#send-files-out': 'multiple: кот.jpg, image/jpeg, ' } },
      },
      { do: { tap: '#single' }, then: { screen: 'page' } },
      { do: { choose: ['pixel.png'] }, then: { text: { '#single-out': 'pixel.png (' } } },
      // The shell answers a cancelled picker with null: the input keeps its file and hears cancel, not change.
      { do: { tap: '#single' }, then: { screen: 'page' } },
      {
        do: { cancelPicker: true },
        then: { screen: 'page', text: { '#single-out': 'cancelled, holding: pixel.png (' } },
      },
    ],
  },
  {
    name: 'full screen opens over the shell and the back action brings the shell back',
    steps: [
      start,
      { do: index('/app/fullscreen'), then: { screen: 'page', path: '/app/fullscreen' } },
      { do: { tap: '#go-fullscreen' }, then: { fullScreen: 'open', text: { '#fullscreen-out': 'in full screen' } } },
      { do: { back: true }, then: { fullScreen: 'closed', text: { '#fullscreen-out': 'left full screen' } } },
    ],
  },
  {
    name: 'script dialogs are the web view’s own, and a user accepting them is heard by the page',
    steps: [
      start,
      { do: index('/app/dialogs'), then: { screen: 'page', path: '/app/dialogs' } },
      { do: { tap: '#alert' }, then: { screen: 'page' } },
      { do: { acceptDialog: true }, then: { text: { '#dialogs-out': 'alert closed' } } },
      { do: { tap: '#confirm' }, then: { screen: 'page' } },
      { do: { acceptDialog: true }, then: { text: { '#dialogs-out': 'confirm: true' } } },
    ],
  },
  {
    name: 'leaving a page that asks before it is left asks once',
    steps: [
      start,
      { do: index('/app/leave'), then: { screen: 'page', path: '/app/leave' } },
      // The page's own navigation asks; the shell's load of it anew, on the same page, is answered for the user.
      { do: { tap: '#leave-link' }, then: { screen: 'page' } },
      {
        do: { acceptDialog: true },
        then: { screen: 'page', path: '/app/links', dialogsShown: 1 },
      },
    ],
  },
  {
    name: 'the page behind a password shows the server’s 401 page, with no prompt',
    steps: [start, { do: index('/app/private'), then: { screen: 'page', path: '/app/private', text: { h1: '401' } } }],
  },
  {
    name: 'a retry while the server is stopped fails again, and succeeds once it is back',
    steps: [
      start,
      { do: { server: 'down' }, then: { screen: 'page' } },
      { do: index('/app/links'), then: { screen: 'panel', text: {} } },
      { do: { retry: true }, then: { screen: 'panel', states: ['Loading', 'Failed'], drawn: retriedToPanel } },
      { do: { server: 'up' }, then: { screen: 'panel' } },
      {
        do: { retry: true },
        then: { screen: 'page', path: '/app/', text: { h1: 'Тамбрин demo' }, drawn: retriedToPage },
      },
    ],
  },
  {
    name: 'the slow page shows its progress rising while it loads',
    steps: [
      start,
      {
        do: index('/app/slow'),
        then: {
          screen: 'page',
          path: '/app/slow',
          bar: 'gone',
          text: { '#slow-done': 'All 10 parts arrived.' },
          progressRose: 5,
        },
      },
    ],
  },
  {
    name: 'a crashed renderer leaves the app alive with the panel, and the retry brings a new page',
    steps: [
      start,
      { do: { crashRenderer: true }, then: { screen: 'panel' } },
      { do: { retry: true }, then: { screen: 'page', path: '/app/', bar: 'gone', drawn: retriedToPage } },
    ],
  },
  {
    name: 'a page a service worker answers is loaded anew by the shell, as any page',
    steps: [
      start,
      {
        do: index('/app/worker'),
        then: { screen: 'page', path: '/app/worker', text: { '#worker-out': 'service worker' } },
      },
      {
        do: { tap: '#to-answered' },
        then: {
          screen: 'page',
          path: '/app/worker/answered',
          bar: 'gone',
          text: { h1: 'Answered by the' },
          reissued: [{ path: '/app/worker/answered', headers: {} }],
        },
      },
    ],
  },
];

/** What the panel says, for a driver that reads the native screen. */
export const panelTexts = { heading: 'Тамбрин', message, button: 'Повторить' } as const;
