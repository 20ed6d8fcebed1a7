/** What the preview tells the demo's thread, and what it answers. */
export type DemoOrderBody =
  { readonly op: 'down' } | { readonly op: 'up' } | { readonly op: 'latency'; readonly ms: number };

export type DemoOrder = DemoOrderBody & { readonly id: number };

export type DemoReply =
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'done'; readonly id: number; readonly up: boolean; readonly error?: string };
