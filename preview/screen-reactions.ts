/**
 * What the shell's screen shows, in words, as the log tells a person: the
 * progress bar shown or gone, the error panel, the full-screen page, the
 * activity's comings and goings. Read off the views the shell set up.
 */
import type { ScreenMessage, ViewNode } from './screen-types';

const VISIBLE = 0;

export interface ScreenShows {
  readonly bar: boolean;
  readonly panel: boolean;
  readonly fullScreen: boolean;
  readonly stage: ScreenMessage['stage'];
}

/** Whether a view of `kind` is on the screen: it and every view above it visible. */
function shown(node: ViewNode | null, kind: string): boolean {
  if (node === null || node.visibility !== VISIBLE) return false;
  if (node.kind === kind) return true;
  return (node.children ?? []).some((child) => shown(child, kind));
}

export function screenShows(message: ScreenMessage): ScreenShows {
  return {
    bar: shown(message.root, 'LinearProgressIndicator'),
    panel: shown(message.root, 'MaterialButton'),
    fullScreen: message.fullScreen,
    stage: message.stage,
  };
}

const stages: Readonly<Record<ScreenMessage['stage'], string>> = {
  resumed: 'the app is in front',
  paused: 'the app is paused',
  stopped: 'the app is in the background',
  none: 'the app is closed: no activity shows it',
};

/** What changed on the screen from `before` to `after`, a line each. */
export function screenReactions(before: ScreenShows | null, after: ScreenShows): string[] {
  const lines: string[] = [];
  if (before === null || before.stage !== after.stage) {
    if (before !== null || after.stage !== 'none') lines.push(stages[after.stage]);
  }
  if (after.stage === 'none') return lines;
  const was = before ?? { bar: false, panel: false, fullScreen: false };
  if (after.bar !== was.bar) lines.push(after.bar ? 'progress bar shown' : 'progress bar gone');
  if (after.panel !== was.panel)
    lines.push(after.panel ? 'error panel shown, in place of the page, with "Повторить"' : 'error panel gone');
  if (after.fullScreen !== was.fullScreen)
    lines.push(after.fullScreen ? 'full-screen page opened over the app' : 'full-screen page closed');
  return lines;
}
