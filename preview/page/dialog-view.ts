/**
 * The WebView's own script dialog, drawn over the phone's screen as an
 * Android dialog of the app's Material 3 theme shows it: a scrim, and a
 * container with the title, the message, a prompt's field and text buttons.
 * The page waits until the user answers it: a button, the back key or a tap
 * on the scrim (a cancel, as on a phone).
 */
import type { DialogMessage, ThemeColours } from '../screen-types';
import { act } from './actions.js';
import { cssColour } from './draw-screen.js';

export class DialogView {
  private readonly scrim = document.getElementById('dialog')!;
  private readonly title = document.getElementById('dialog-title')!;
  private readonly message = document.getElementById('dialog-message')!;
  private readonly field = document.getElementById('dialog-field') as HTMLInputElement;
  private readonly positive = document.getElementById('dialog-positive') as HTMLButtonElement;
  private readonly negative = document.getElementById('dialog-negative') as HTMLButtonElement;
  private shown: DialogMessage | null = null;

  constructor(private readonly answered: (error: unknown) => void) {
    this.positive.addEventListener('click', () => this.answer('positive'));
    this.negative.addEventListener('click', () => this.answer('negative'));
    this.scrim.addEventListener('click', (event) => {
      if (event.target === this.scrim) this.answer('negative');
    });
  }

  get open(): boolean {
    return this.shown !== null;
  }

  /** Answers it as the back key does: a cancel. */
  cancel(): void {
    this.answer('negative');
  }

  show(message: DialogMessage | null, theme: ThemeColours | null): void {
    const opening = message !== null && this.shown === null;
    this.shown = message;
    this.scrim.hidden = message === null;
    if (message === null) return;
    if (theme !== null) {
      const style = this.scrim.style;
      style.setProperty('--dialog-container', cssColour(theme.surfaceContainerHigh));
      style.setProperty('--dialog-on-surface', cssColour(theme.onSurface));
      style.setProperty('--dialog-on-surface-variant', cssColour(theme.onSurfaceVariant));
      style.setProperty('--dialog-primary', cssColour(theme.primary));
      style.setProperty('--dialog-scrim', cssColour(theme.scrim));
    }
    this.title.textContent = message.title;
    this.message.textContent = message.message;
    this.field.hidden = message.field === null;
    if (opening) this.field.value = message.field ?? '';
    this.positive.textContent = message.positive;
    this.negative.hidden = message.negative === null;
    this.negative.textContent = message.negative ?? '';
    if (opening) (message.field === null ? this.positive : this.field).focus({ preventScroll: true });
  }

  private answer(answer: 'positive' | 'negative'): void {
    if (this.shown === null) return;
    const text = this.field.value;
    act('dialog', { answer, text }).catch(this.answered);
  }
}
