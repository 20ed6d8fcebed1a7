/** What the native picker is asked for. */
export interface PickerRequest {
  readonly type: 'custom';
  readonly allowMultiple: boolean;
  /** Lower case, without a leading dot. */
  readonly allowedExtensions: readonly string[];
  readonly allowCompression: boolean;
  readonly compressionQuality: number;
  /** Whether file contents come back too; the shell asks for locations only. */
  readonly withData: boolean;
}

export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readonly size: number;
  readonly identifier: string | null;
}

/** The native picker's answer: null when the user cancelled. */
export type PickerAnswer = readonly PickedFile[] | null;

/**
 * The native picker. `owner` is the web view whose page asks, so that each
 * window's page keeps what it picked whatever another window's page does;
 * callers that name none share one.
 */
export interface FilePicker {
  pickFiles(request: PickerRequest, owner?: object): Promise<PickerAnswer>;
  /**
   * The page of `owner` that was given the picked files has gone: a new
   * document took its place, or its web view ended. The files it was given
   * may go, and a pick it started answers no one.
   */
  pageGone?(owner?: object): void;
}
