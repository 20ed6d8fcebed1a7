/**
 * The preview page: the phone frame with the app drawn from the shell's own
 * views and the web view's page from Chromium's screencast, the fault
 * controls, the picker sheet and the log, all fed by the server's event
 * stream.
 */
import type { ControlsMessage, LogEntry, PickerMessage, ScreenMessage, ViewportMessage } from '../screen-types';
import { act } from './actions.js';
import { wireCastInput } from './cast-input.js';
import { openCast, type FrameInfo } from './cast-socket.js';
import { drawView } from './draw-screen.js';
import { appendLog, wireLogFilter } from './log-view.js';
import { PickerSheet } from './picker-sheet.js';

/** What a test or the bench reads of the page: the frames shown and when, and of which document. */
interface PreviewProbe {
  framesShown: number;
  lastFrameSeq: number;
  lastFrameShownAt: number;
  lastFrameTimestamp: number;
  lastFrameDocument: number;
}
const probe: PreviewProbe = {
  framesShown: 0,
  lastFrameSeq: 0,
  lastFrameShownAt: 0,
  lastFrameTimestamp: 0,
  lastFrameDocument: 0,
};
(window as unknown as { __preview: PreviewProbe }).__preview = probe;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const phone = byId('phone');
const screen = byId('screen');
const app = byId('app');
const fullScreen = byId('full-screen');
const home = byId('home');
const homeText = byId('home-text');
const log = byId<HTMLOListElement>('log');
wireLogFilter(log, byId('log-filter'));
const picker = new PickerSheet();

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
    })
    .catch(() => URL.revokeObjectURL(url))
    .finally(() => {
      decoding = false;
      const pending = waiting;
      waiting = null;
      if (pending !== null) showFrame(pending.jpeg, pending.info);
    });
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
  if (message.root === null) app.replaceChildren();
  else app.replaceChildren(drawView(message.root, context));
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

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-control]'))) {
  button.addEventListener('click', () => void act('control', { name: button.dataset.control }));
}
byId('home-open').addEventListener('click', () => {
  void act('control', { name: latest?.stage === 'none' ? 'launch' : 'foreground' });
});

/** What the log and the gaps need beside the phone, in CSS pixels. */
const SIDE_ROOM = 420;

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
  const roomBeside = window.innerWidth - SIDE_ROOM;
  const scale = Math.min(1, fit.parentElement!.clientHeight / (frameHeight + 80), roomBeside / frameWidth);
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  fit.style.width = `${frameWidth * scale}px`;
  fit.style.height = `${frameHeight * scale}px`;
  reportViewport();
}
byId('size').addEventListener('change', layoutPhone);
byId('landscape').addEventListener('change', layoutPhone);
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
on<LogEntry[]>('log', (entries) => appendLog(log, entries));
on<PickerMessage>('picker', (message) => picker.show(message));
on<ControlsMessage>('controls', showControls);
// A stream that opens again (the server restarted) starts the log afresh.
events.addEventListener('open', () => log.replaceChildren());
