/** What the controller is asked to load. The shell never posts. */
export interface LoadRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: ReadonlyMap<string, string>;
}

const noHeaders: ReadonlyMap<string, string> = new Map();

/** GET with no extra headers: the start address, retries and re-issued downloads. */
export function plainLoadRequest(url: string): LoadRequest {
  return { url, method: 'GET', headers: noHeaders };
}

export function getLoadRequest(url: string, headers: ReadonlyMap<string, string>): LoadRequest {
  return { url, method: 'GET', headers };
}
