/**
 * Script dialogs: the chrome client is asked first, with Android's
 * arguments for each kind: `onJsAlert`, `onJsConfirm` and `onJsBeforeUnload`
 * get `(view, url, message, JsResult)`, `onJsPrompt` gets `(view, url,
 * message, defaultValue, JsPromptResult)`. Answered true, the dialog waits
 * for the result's `confirm` (a prompt's with the text entered) or
 * `cancel`; answered false, the WebView shows its own dialog. Whoever shows
 * the WebView's own dialogs (the preview draws them in its phone) takes them
 * through `webViewDialogs`; with nobody there, the stand-in's user accepts
 * each as it opens, keeping a prompt's default text.
 */
import type { Dialog, Page } from 'playwright-core';
import type { EngineCore } from './engine-core';
import { EngineJsPromptResult, EngineJsResult } from './engine-objects';

const callbacks: Readonly<Record<string, string>> = {
  alert: 'onJsAlert',
  confirm: 'onJsConfirm',
  prompt: 'onJsPrompt',
  beforeunload: 'onJsBeforeUnload',
};

export type ScriptDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A dialog the WebView shows itself, since the chrome client left it to it; the page waits for its answer. */
export interface WebViewDialog {
  readonly kind: ScriptDialogKind;
  /** The address of the page that opened it. */
  readonly url: string;
  readonly message: string;
  /** A prompt's text to begin with; empty for the other kinds. */
  readonly defaultValue: string;
  /** Settles once the dialog is gone: answered, or taken away with its page. */
  readonly closed: Promise<void>;
  /** The positive button: OK, or "Leave this Page" before an unload; a prompt's with the text entered. */
  confirm(text?: string): void;
  /** The negative button, the back key or a tap outside. */
  cancel(): void;
}

/** Where the WebView's own dialogs are shown; null: a user accepts each at once. */
export const webViewDialogs: { show: ((dialog: WebViewDialog) => void) | null } = { show: null };

function kindOf(dialog: Dialog): ScriptDialogKind {
  const type = dialog.type();
  return type === 'confirm' || type === 'prompt' || type === 'beforeunload' ? type : 'alert';
}

/** The WebView's own dialog for `dialog`, answered once; it is closed too when its page commits another or goes. */
function ownDialog(core: EngineCore, page: Page, dialog: Dialog): WebViewDialog {
  let answered = false;
  let close: () => void = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  const gone = () => {
    answered = true;
    close();
    core.session.off('Page.javascriptDialogClosed', gone);
    page.off('close', gone);
    page.off('crash', gone);
  };
  core.session.on('Page.javascriptDialogClosed', gone);
  page.on('close', gone);
  page.on('crash', gone);
  const answer = (accept: boolean, text?: string) => {
    if (answered) return;
    gone();
    void (accept ? dialog.accept(text) : dialog.dismiss()).catch(() => {});
  };
  const kind = kindOf(dialog);
  return {
    kind,
    url: page.url(),
    message: dialog.message(),
    defaultValue: kind === 'prompt' ? dialog.defaultValue() : '',
    closed,
    confirm: (text) => answer(true, kind === 'prompt' ? (text ?? '') : undefined),
    cancel: () => answer(false),
  };
}

/**
 * The beforeunload question of a navigation the page holds for the hook,
 * asked as a dialog of Chromium's own is: the chrome client first, then the
 * WebView's dialog. True to leave; a crash or a new document ends it unanswered.
 */
export function askBeforeLeaving(core: EngineCore, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let close: () => void = () => {};
    const closed = new Promise<void>((done) => (close = done));
    let answered = false;
    const crashed = () => answer(false);
    const committed = (e: { frame: { parentId?: string } }) => {
      if (e.frame.parentId === undefined) answer(false);
    };
    const answer = (leave: boolean) => {
      if (answered) return;
      answered = true;
      core.session.off('Inspector.targetCrashed', crashed);
      core.session.off('Page.frameNavigated', committed);
      close();
      resolve(leave);
    };
    core.session.on('Inspector.targetCrashed', crashed);
    core.session.on('Page.frameNavigated', committed);
    const result = new EngineJsResult((what) => answer(what === 'confirm'));
    if (core.call('chrome', 'onJsBeforeUnload', core.view, url, '', result) === true) return;
    const show = webViewDialogs.show;
    if (show === null) return answer(true);
    show({
      kind: 'beforeunload',
      url,
      message: '',
      defaultValue: '',
      closed,
      confirm: () => answer(true),
      cancel: () => answer(false),
    });
  });
}

export function answerScriptDialog(core: EngineCore, page: Page, dialog: Dialog): void {
  const answer = (what: string, args: unknown[]) => {
    const text = dialog.type() === 'prompt' ? (typeof args[0] === 'string' ? args[0] : '') : undefined;
    void (what === 'confirm' ? dialog.accept(text) : dialog.dismiss()).catch(() => {});
  };
  const callback = callbacks[dialog.type()];
  const args =
    dialog.type() === 'prompt'
      ? [dialog.defaultValue(), new EngineJsPromptResult(answer)]
      : [new EngineJsResult(answer)];
  const takenOver =
    callback !== undefined && core.call('chrome', callback, core.view, page.url(), dialog.message(), ...args) === true;
  if (takenOver) return;
  const show = webViewDialogs.show;
  if (show !== null) return show(ownDialog(core, page, dialog));
  void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined).catch(() => {});
}
