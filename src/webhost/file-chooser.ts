/** What a page's file input asks for, as the web view reports it. */
export type FileChooserMode = 'open' | 'openMultiple' | 'save';

export interface FileChooserRequest {
  readonly mode: FileChooserMode;
  readonly acceptedTypes: readonly string[];
  readonly capture: boolean;
  readonly filenameHint: string | null;
}

/**
 * Answers one request with file URLs (an empty list: nothing chosen), null
 * for the user's cancel, or fails.
 */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<readonly string[] | null>;

/** `FileChooserParams.MODE_*`; any other mode (such as open folder) gets no picker. */
const modes: Readonly<Record<number, FileChooserMode>> = { 0: 'open', 1: 'openMultiple', 3: 'save' };

export function fileChooserModeOf(code: number): FileChooserMode | null {
  return modes[code] ?? null;
}

type UriCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;

/** A page file chooser request that has not been answered yet. */
export interface PendingFileChooser {
  readonly answered: boolean;
  /** Answers it with the error answer now; a later answer of the handler goes nowhere. */
  abandon(): void;
}

/**
 * Runs one page file chooser request to its end. The callback is answered
 * exactly once: with the chosen files, or with null when the user cancels,
 * the mode has no picker, the handler fails or the request is abandoned.
 * Null keeps the input's earlier files (docs/picker.md). `settled` runs once,
 * when it has been answered.
 */
export function answerFileChooser(
  handler: FileChooserHandler,
  callback: UriCallback,
  params: android.webkit.WebChromeClient.FileChooserParams,
  settled: (request: PendingFileChooser) => void = () => {},
): PendingFileChooser {
  let answered = false;
  const answer = (value: androidNative.Array<android.net.Uri> | null): void => {
    if (answered) return;
    answered = true;
    settled(pending);
    callback.onReceiveValue(value as androidNative.Array<android.net.Uri>);
  };
  const pending: PendingFileChooser = {
    get answered() {
      return answered;
    },
    abandon: () => answer(null),
  };

  const mode = fileChooserModeOf(params.getMode());
  if (mode === null) {
    answer(null);
    return pending;
  }
  const request: FileChooserRequest = {
    mode,
    acceptedTypes: Array.from(params.getAcceptTypes() ?? [], String),
    capture: params.isCaptureEnabled(),
    filenameHint: params.getFilenameHint() ?? null,
  };
  Promise.resolve()
    .then(() => handler(request))
    .then(
      (urls) => answer(urls === null ? null : toUriArray(urls)),
      () => answer(null),
    );
  return pending;
}

function toUriArray(urls: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(android.net.Uri, urls.length) as androidNative.Array<android.net.Uri>;
  urls.forEach((url, i) => {
    uris[i] = android.net.Uri.parse(url);
  });
  return uris;
}
