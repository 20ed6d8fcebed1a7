/**
 * What a failure says, for a log line or a message that crosses threads.
 * NativeScript reports a worker's uncaught error as a plain object that
 * carries the message, not as an Error.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}
