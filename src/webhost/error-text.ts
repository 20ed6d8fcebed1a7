/** What a failure says, for a log line or a message that crosses threads. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
