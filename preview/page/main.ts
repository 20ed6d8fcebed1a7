/**
 * The preview page: the phone frame with the app drawn from the shell's own
 * views and the web view's page from Chromium's screencast, the fault
 * controls, the picker sheet and the log, all fed by the server's event
 * stream.
 */
import type {
  ControlsMessage,
  DialogMessage,
  LogEntry,
  PickerMessage,
  ScreenMessage,
  ViewNode,
  ViewportMessage,
} from '../screen-types';
import { act, whyNot } from './actions.js';
import { wireCastInput } from './cast-input.js';
import { openCast, type FrameInfo } from './cast-socket.js';
import { drawView } from './draw-screen.js';
import { DialogView } from './dialog-view.js';
import { LogView, wireLogFilter } from './log-view.js';
import { PickerSheet } from './picker-sheet.js';

/** A frame as it was shown, kept while the bench records. */
interface RecordedFrame {
  readonly seq: number;
  readonly shownAt: number;
  readonly jpeg: Blob;
}
/** Frames kept while recording at most; past this many, the newest are not kept. */
const recordedKept = 120;

/** What a test or the bench reads of the page: the frames shown and when, and of which document. */
interface PreviewProbe {
  framesShown: number;
  lastFrameSeq: number;
  lastFrameShownAt: number;
  lastFrameTimestamp: number;
  lastFrameDocument: number;
  /** Null, or from when the bench began to record, the frame then shown and each shown since. */
  recorded: RecordedFrame[] | null;
  record(): void;
}
let lastShown: RecordedFrame | null = null;
const probe: PreviewProbe = {
  framesShown: 0,
  lastFrameSeq: 0,
  lastFrameShownAt: 0,
  lastFrameTimestamp: 0,
  lastFrameDocument: 0,
  recorded: null,
  record() {
    probe.recorded = lastShown === null ? [] : [lastShown];
  },
};
(window as unknown as { __preview: PreviewProbe }).__preview = probe;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const phone = byId('phone');
const screen = byId('screen');
const app = byId('app');
const fullScreen = byId('full-screen');
const home = byId('home');
const homeText = byId('home-text');
const log = new LogView(byId<HTMLOListElement>('log'), byId('log-trimmed'));
wireLogFilter(byId<HTMLOListElement>('log'), byId('log-filter'));
const picker = new PickerSheet();
const refusal = byId('refusal');
/** Says beside the controls why the last one could not act; an empty text clears it. */
function tell(reason: string): void {
  refusal.textContent = reason;
  refusal.hidden = reason === '';
}
const dialog = new DialogView((error) => tell(whyNot(error)));

/** The web view's page: one element, moved into whichever web view (or full-screen page) is drawn. */
const cast = document.createElement('img');
cast.className = 'cast';
cast.alt = 'The web view’s page';
cast.draggable = false;
wireCastInput(cast);

let latest: ScreenMessage | null = null;

// Frames: the newest waits while one decodes, and older ones are dropped.
let decoding = false;
let waiting: { jpeg: Blob; info: FrameInfo } | null = null;
let shownUrl: string | null = null;
/** Counts the cast's resets: a frame that finishes decoding after one is of the page before. */
let castGeneration = 0;
function showFrame(jpeg: Blob, info: FrameInfo): void {
  if (decoding) {
    waiting = { jpeg, info };
    return;
  }
  decoding = true;
  const generation = castGeneration;
  const url = URL.createObjectURL(jpeg);
  const next = new Image();
  next.src = url;
  void next
    .decode()
    .then(() => {
      if (generation !== castGeneration) return URL.revokeObjectURL(url);
      cast.src = url;
      if (shownUrl !== null) URL.revokeObjectURL(shownUrl);
      shownUrl = url;
      probe.framesShown += 1;
      probe.lastFrameSeq = info.seq;
      probe.lastFrameTimestamp = info.timestamp;
      probe.lastFrameDocument = info.document;
      probe.lastFrameShownAt = performance.timeOrigin + performance.now();
      lastShown = { seq: info.seq, shownAt: probe.lastFrameShownAt, jpeg };
      if (probe.recorded !== null && probe.recorded.length < recordedKept) probe.recorded.push(lastShown);
    })
    .catch(() => URL.revokeObjectURL(url))
    .finally(() => {
      decoding = false;
      const pending = waiting;
      waiting = null;
      if (pending !== null) showFrame(pending.jpeg, pending.info);
    });
}

/** The screen as last drawn, less its progress bars' values. */
let drawnShape: string | null = null;

/** A view tree with its determinate bars' values left out. */
function withoutProgress(node: ViewNode): ViewNode {
  const progress = node.progress && !node.progress.indeterminate ? { ...node.progress, value: 0 } : node.progress;
  return { ...node, progress, children: node.children?.map(withoutProgress) };
}

/** Sets each determinate bar of `node` to its value where it is drawn; false if one is not found. */
function showProgress(node: ViewNode): boolean {
  const progress = node.progress;
  if (progress && !progress.indeterminate) {
    const element = app.querySelector<HTMLElement>(`[data-view="${node.id}"]`);
    const bar = element?.firstElementChild as HTMLElement | null | undefined;
    if (!element || !bar) return false;
    const fraction = progress.max > 0 ? Math.min(Math.max(progress.value / progress.max, 0), 1) : 0;
    bar.style.width = `${(fraction * 100).toFixed(2)}%`;
    element.dataset.value = String(progress.value);
  }
  return (node.children ?? []).every(showProgress);
}

function drawScreen(message: ScreenMessage): void {
  latest = message;
  screen.style.setProperty('--status-bar', `${message.statusBarDp}px`);
  screen.style.setProperty('--navigation-bar', `${message.navigationBarDp}px`);
  document.body.dataset.stage = message.stage;
  const context = {
    density: message.density,
    theme: message.theme,
    webViewContent: cast,
    click: (id: number) => void act('click', { id }),
  };
  // A progress report changes the bar's value alone: the bar takes it in place, and the rest is left as drawn.
  const shape = message.root === null ? null : JSON.stringify({ ...message, root: withoutProgress(message.root) });
  if (shape === null || shape !== drawnShape || !showProgress(message.root!)) {
    if (message.root === null) app.replaceChildren();
    else app.replaceChildren(drawView(message.root, context));
  }
  drawnShape = shape;
  fullScreen.hidden = !message.fullScreen;
  if (message.fullScreen) fullScreen.append(cast);
  else if (!app.contains(cast)) cast.remove();
  home.hidden = message.stage === 'resumed' || message.stage === 'paused';
  homeText.textContent = message.stage === 'none' ? 'Тамбрин is closed.' : 'Тамбрин is in the background.';
  reportViewport();
}

let reported = '';
function reportViewport(): void {
  if (!cast.isConnected || cast.offsetWidth === 0 || cast.offsetHeight === 0) return;
  const rect = cast.getBoundingClientRect();
  const viewport: ViewportMessage = {
    width: cast.offsetWidth,
    height: cast.offsetHeight,
    pixelRatio: window.devicePixelRatio * (rect.width / cast.offsetWidth),
  };
  const text = JSON.stringify(viewport);
  if (text === reported) return;
  reported = text;
  void act('viewport', viewport).catch(() => {
    reported = '';
  });
}
new ResizeObserver(reportViewport).observe(cast);

function showControls(message: ControlsMessage): void {
  byId('start-address').textContent = message.startAddress;
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-demo]'))) {
    button.disabled = message.demo === null;
  }
  byId('server-state').textContent =
    message.demo === null
      ? 'The app loads your server: the preview cannot take it down or slow it.'
      : `Demo server ${message.demo.up ? 'up' : 'down'}, responses ${message.demo.latency > 0 ? `delayed by ${message.demo.latency} ms` : 'at once'}.`;
  picker.setSamples(message.samples);
}

/**
 * Runs a control: its button shows that it was pressed until the preview
 * has answered, and a refusal's reason shows beside the controls.
 */
async function press(button: HTMLButtonElement, name: string): Promise<void> {
  tell('');
  button.classList.add('pressed');
  button.setAttribute('aria-busy', 'true');
  try {
    await act('control', { name, label: button.textContent?.trim() });
  } catch (error) {
    tell(`${button.textContent?.trim() ?? name}: ${whyNot(error)}`);
  } finally {
    button.classList.remove('pressed');
    button.removeAttribute('aria-busy');
  }
}

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-control]'))) {
  button.addEventListener('click', () => {
    // With a dialog on the screen, the back key answers the dialog, as on a phone.
    if (button.dataset.control === 'back' && dialog.open) return dialog.cancel();
    void press(button, button.dataset.control!);
  });
}
byId<HTMLButtonElement>('home-open').addEventListener('click', (event) => {
  void press(event.currentTarget as HTMLButtonElement, latest?.stage === 'none' ? 'launch' : 'foreground');
});

/** What the log and the gaps need beside the phone, in CSS pixels; the controls alone, with the log folded. */
const SIDE_ROOM = 420;
const FOLDED_SIDE_ROOM = 340;

/**
 * The log folds away, for a small window: the phone then takes the room
 * the log left beside it, still inside the window's height.
 */
const fold = byId<HTMLButtonElement>('log-fold');
function foldLog(folded: boolean): void {
  document.body.dataset.log = folded ? 'folded' : 'open';
  byId('log-body').hidden = folded;
  fold.textContent = folded ? 'Unfold the log' : 'Fold the log';
  fold.setAttribute('aria-expanded', String(!folded));
  layoutPhone();
}
fold.addEventListener('click', () => foldLog(document.body.dataset.log !== 'folded'));

/** The phone's size and orientation, and a scale that keeps it inside the window. */
function layoutPhone(): void {
  const [width, height] = byId<HTMLSelectElement>('size').value.split('x').map(Number);
  const landscape = byId<HTMLInputElement>('landscape').checked;
  const [w, h] = landscape ? [height, width] : [width, height];
  document.documentElement.style.setProperty('--phone-width', `${w}px`);
  document.documentElement.style.setProperty('--phone-height', `${h}px`);
  // The frame is scaled down to leave the log its room; its box takes the scaled size.
  const fit = phone.parentElement!;
  const [frameWidth, frameHeight] = [w + 28, h + 28];
  const folded = document.body.dataset.log === 'folded';
  const roomBeside = window.innerWidth - (folded ? FOLDED_SIDE_ROOM : SIDE_ROOM);
  const roomBelow = fit.parentElement!.clientHeight / (frameHeight + 80);
  const scale = Math.min(1, roomBelow, roomBeside / frameWidth);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  fit.style.width = `${frameWidth * scale}px`;
  fit.style.height = `${frameHeight * scale}px`;
  reportViewport();
}
/** A change of the phone's size or orientation is a control, and the log says so. */
function phoneChanged(changed: 'size' | 'orientation'): void {
  const [width, height] = byId<HTMLSelectElement>('size').value.split('x').map(Number);
  void act('phone', { width, height, landscape: byId<HTMLInputElement>('landscape').checked, changed }).catch(() => {});
  layoutPhone();
}
byId('size').addEventListener('change', () => phoneChanged('size'));
byId('landscape').addEventListener('change', () => phoneChanged('orientation'));
window.addEventListener('resize', layoutPhone);
layoutPhone();

const events = new EventSource('/events');
const on = <T>(name: string, handle: (data: T) => void) =>
  events.addEventListener(name, (event) => handle(JSON.parse((event as MessageEvent<string>).data) as T));
on<ScreenMessage>('screen', drawScreen);
openCast({
  frame: showFrame,
  reset: () => {
    castGeneration += 1;
    waiting = null;
    cast.removeAttribute('src');
  },
});
on<LogEntry[]>('log', (entries) => log.append(entries));
on<PickerMessage>('picker', (message) => picker.show(message));
on<ControlsMessage>('controls', showControls);
on<DialogMessage | null>('dialog', (message) => dialog.show(message, latest?.theme ?? null));
/** While the preview cannot be reached (it has stopped), the page says so and nothing on it acts. */
function reachable(yes: boolean): void {
  byId('stopped').hidden = yes;
  byId('preview').inert = !yes;
  document.body.dataset.preview = yes ? 'running' : 'stopped';
}
// A stream that opens again (the server restarted) starts the log afresh.
events.addEventListener('open', () => {
  log.clear();
  reachable(true);
});
events.addEventListener('error', () => reachable(false));
