import type { WebViewController } from '../webhost/web-view-controller';

/** The progress bar: a fraction of the track, or null for the running animation. */
export interface ProgressBarScene {
  readonly value: number | null;
}

export type ContentScene =
  { readonly kind: 'webView'; readonly controller: WebViewController } | { readonly kind: 'errorPanel' };

/** Everything the screen shows inside the safe area, top to bottom. */
export interface ShellScene {
  readonly bar: ProgressBarScene | null;
  readonly content: ContentScene;
}

export interface ShellFields {
  /** Unset while there is no usable web view; `_error` is set then. */
  readonly _controller: WebViewController | undefined;
  readonly _loading: boolean;
  readonly _progress: number;
  readonly _error: string | null;
}

const indeterminate: ProgressBarScene = Object.freeze({ value: null });
const errorPanel: ContentScene = Object.freeze({ kind: 'errorPanel' });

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
      state._error === null && state._controller !== undefined
        ? { kind: 'webView', controller: state._controller }
        : errorPanel,
  };
}
