import type { WebViewController } from '../webhost/web-view-controller';

/** The progress bar: a fraction of the track, or null for the running animation. */
export interface ProgressBarScene {
  readonly value: number | null;
}

/**
 * The content region: the web view, the error panel, or nothing while the
 * page waits to come back on a new web view (its renderer was taken while
 * the screen was away).
 */
export type ContentScene =
  | { readonly kind: 'webView'; readonly controller: WebViewController }
  | { readonly kind: 'errorPanel' }
  | { readonly kind: 'nothing' };

/** Everything the screen shows inside the safe area, top to bottom. */
export interface ShellScene {
  readonly bar: ProgressBarScene | null;
  readonly content: ContentScene;
}

export interface ShellFields {
  /** Unset while there is no usable web view: `_error` is set then, or the page is still to come back. */
  readonly _controller: WebViewController | undefined;
  readonly _loading: boolean;
  readonly _progress: number;
  readonly _error: string | null;
}

const indeterminate: ProgressBarScene = Object.freeze({ value: null });
const errorPanel: ContentScene = Object.freeze({ kind: 'errorPanel' });
const nothing: ContentScene = Object.freeze({ kind: 'nothing' });

/** Determinate at progress/100 for 1 to 99; running for anything else. */
export function progressBarValue(progress: number): number | null {
  return progress > 0 && progress < 100 ? progress / 100 : null;
}

/** The bar and the content region are decided independently of each other. */
export function composeShell(state: ShellFields): ShellScene {
  const value = state._loading ? progressBarValue(state._progress) : undefined;
  return {
    bar: value === undefined ? null : value === null ? indeterminate : { value },
    content:
      state._error !== null
        ? errorPanel
        : state._controller !== undefined
          ? { kind: 'webView', controller: state._controller }
          : nothing,
  };
}
