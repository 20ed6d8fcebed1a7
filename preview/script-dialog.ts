/**
 * The dialog the WebView shows for a page's alert, confirm, prompt or
 * unload question when the chrome client leaves it to it, as the preview
 * draws it: the title, message and buttons Android's own dialog has in the
 * app's locale (English), in the dialog look of the app's Material theme.
 */
import type { ScriptDialogKind } from '../desktop-android/engine/script-dialogs';
import type { DialogMessage } from './screen-types';

/** The schemes whose addresses Java's URL reads; the dialog's title names their origin. */
const titledSchemes = new Set(['http:', 'https:', 'file:', 'ftp:', 'jar:', 'mailto:']);

/** The title: the page's scheme and host, "JavaScript" for a data: address, else the address itself. */
export function dialogTitle(url: string): string {
  if (/^data:/i.test(url)) return 'JavaScript';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!titledSchemes.has(parsed.protocol)) return url;
  return `The page at "${parsed.protocol}//${parsed.hostname}" says:`;
}

export function dialogMessage(dialog: {
  readonly kind: ScriptDialogKind;
  readonly url: string;
  readonly message: string;
  readonly defaultValue: string;
}): DialogMessage {
  if (dialog.kind === 'beforeunload') {
    return {
      kind: dialog.kind,
      title: 'Confirm Navigation',
      message: `${dialog.message}\n\nAre you sure you want to navigate away from this page?`,
      field: null,
      positive: 'Leave this Page',
      negative: 'Stay on this Page',
    };
  }
  return {
    kind: dialog.kind,
    title: dialogTitle(dialog.url),
    message: dialog.message,
    field: dialog.kind === 'prompt' ? dialog.defaultValue : null,
    positive: 'OK',
    negative: dialog.kind === 'alert' ? null : 'Cancel',
  };
}
