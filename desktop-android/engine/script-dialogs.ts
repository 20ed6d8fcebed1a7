/**
 * Script dialogs: the chrome client is asked first, with Android's
 * arguments for each kind: `onJsAlert`, `onJsConfirm` and `onJsBeforeUnload`
 * get `(view, url, message, JsResult)`, `onJsPrompt` gets `(view, url,
 * message, defaultValue, JsPromptResult)`. Answered true, the dialog waits
 * for the result's `confirm` (a prompt's with the text entered) or
 * `cancel`; answered false, the WebView shows its own dialog, which the
 * stand-in's user accepts as it opens, keeping a prompt's default text.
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
  if (!takenOver) void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined).catch(() => {});
}
