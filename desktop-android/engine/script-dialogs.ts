/**
 * Script dialogs: `onJsAlert`, `onJsConfirm` and `onJsPrompt` are asked
 * first; answered false, the WebView shows its own dialog, which the
 * stand-in's user accepts as it opens, keeping a prompt's default text.
 */
import type { Dialog, Page } from 'playwright-core';
import type { EngineCore } from './engine-core';
import { EngineJsResult } from './engine-objects';

const callbacks: Readonly<Record<string, string>> = {
  alert: 'onJsAlert',
  confirm: 'onJsConfirm',
  prompt: 'onJsPrompt',
};

export function answerScriptDialog(core: EngineCore, page: Page, dialog: Dialog): void {
  const result = new EngineJsResult((what) => {
    void (what === 'confirm' ? dialog.accept() : dialog.dismiss()).catch(() => {});
  });
  const callback = callbacks[dialog.type()];
  const takenOver =
    callback !== undefined &&
    core.call('chrome', callback, core.view, page.url(), dialog.message(), dialog.defaultValue(), result) === true;
  if (!takenOver) void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined).catch(() => {});
}
