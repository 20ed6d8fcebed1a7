/**
 * The user's hands on the web view's page: a pointer on the page's frames is
 * a finger on the touchscreen, the wheel scrolls, and keys typed while the
 * page has the focus go to it. Positions are sent in dp of the page's area,
 * whatever the frame's scale on the desktop.
 */
import type { InputMessage } from '../screen-types';
import { act } from './actions.js';

/** Input goes out one event at a time, so that the page gets it in the order it was made. */
let queue: Promise<unknown> = Promise.resolve();
function send(message: InputMessage): Promise<unknown> {
  queue = queue.then(() => act('input', message)).catch(() => {});
  return queue;
}

function dpOf(element: HTMLElement, event: MouseEvent): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  const scaleX = rect.width > 0 ? element.offsetWidth / rect.width : 1;
  const scaleY = rect.height > 0 ? element.offsetHeight / rect.height : 1;
  return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
}

function modifiers(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Ctrl+V (⌘V on a Mac) or Shift+Insert: the desktop's paste. */
function isPaste(event: KeyboardEvent): boolean {
  const v = event.key.toLowerCase() === 'v' && (event.ctrlKey || event.metaKey) && !event.altKey;
  return v || (event.key === 'Insert' && event.shiftKey && !event.ctrlKey);
}

/**
 * Where typing goes while the page has the focus: a text field of its own,
 * out of sight, so that keys, an input method's words and pastes all arrive
 * as the desktop types them, whatever the layout.
 */
let keys: HTMLTextAreaElement | null = null;

function wireKeys(near: HTMLElement): void {
  const field = document.createElement('textarea');
  field.className = 'cast-keys';
  field.setAttribute('aria-label', 'Typing for the page');
  field.autocapitalize = 'off';
  field.spellcheck = false;
  (near.closest('#screen') ?? document.body).append(field);
  keys = field;
  const sent = new Set<string>();
  field.addEventListener('keydown', (event) => {
    if (event.isComposing || event.key === 'Process' || event.key === 'Unidentified') return;
    // The desktop's own shortcuts (reload, tabs, windows) stay the desktop's.
    if (event.metaKey || (event.ctrlKey && ['r', 'l', 't', 'w'].includes(event.key.toLowerCase()))) return;
    // A paste is the desktop's to carry out: its clipboard's text arrives as the paste event's, below.
    if (isPaste(event)) return;
    const printable = event.key.length === 1 && !event.ctrlKey && !event.altKey;
    event.preventDefault();
    sent.add(event.code || event.key);
    void send({
      type: 'key',
      phase: 'down',
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      text: printable ? event.key : event.key === 'Enter' ? '\r' : '',
      modifiers: modifiers(event),
    });
  });
  field.addEventListener('keyup', (event) => {
    if (!sent.delete(event.code || event.key)) return;
    void send({
      type: 'key',
      phase: 'up',
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      text: '',
      modifiers: modifiers(event),
    });
  });
  // What arrives as text rather than keys: an input method's words, a paste, a character typed by other means.
  field.addEventListener('input', (event) => {
    if ((event as InputEvent).isComposing) return;
    const text = field.value;
    field.value = '';
    if (text !== '') void send({ type: 'text', text });
  });
  // The computer's clipboard, pasted into the field that has the focus, as typing it would.
  field.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') void send({ type: 'text', text });
  });
  field.addEventListener('compositionend', () => {
    const text = field.value;
    field.value = '';
    if (text !== '') void send({ type: 'text', text });
  });
}

/** Wires `element` (the frames of the page) to send the user's input. */
export function wireCastInput(element: HTMLElement): void {
  let down: number | null = null;
  let pendingMove: { x: number; y: number } | null = null;

  element.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || down !== null) return;
    down = event.pointerId;
    element.setPointerCapture(event.pointerId);
    keys?.focus({ preventScroll: true });
    event.preventDefault();
    void send({ type: 'touch', phase: 'start', ...dpOf(element, event) });
  });
  element.addEventListener('pointermove', (event) => {
    if (event.pointerId !== down) return;
    // One move per frame at most: a finger's path, not every mouse report.
    const first = pendingMove === null;
    pendingMove = dpOf(element, event);
    if (!first) return;
    requestAnimationFrame(() => {
      const at = pendingMove;
      pendingMove = null;
      if (at !== null && down !== null) void send({ type: 'touch', phase: 'move', ...at });
    });
  });
  const lift = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
    if (event.pointerId !== down) return;
    down = null;
    pendingMove = null;
    void send({ type: 'touch', phase, ...dpOf(element, event) });
  };
  element.addEventListener('pointerup', lift('end'));
  element.addEventListener('pointercancel', lift('cancel'));
  element.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.offsetHeight : 1;
      void send({ type: 'wheel', ...dpOf(element, event), dx: event.deltaX * unit, dy: event.deltaY * unit });
    },
    { passive: false },
  );
  element.addEventListener('contextmenu', (event) => event.preventDefault());

  wireKeys(element);
}
