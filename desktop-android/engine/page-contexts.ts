/**
 * Which frame a page binding's call came from, as the engine knows it: each
 * call names the execution context it ran in, and the engine announced
 * every context with the frame it belongs to. Only a frame's own (default)
 * context counts; a context of another world is no frame's word. What a
 * call's payload says of its frame is never taken: a frame of another
 * origin can put anything there.
 */
import type { EngineEvent } from './engine-core';

export class PageContexts {
  /** The frame of each live default context, by context id. */
  private readonly frames = new Map<number, string>();

  created(e: EngineEvent<'Runtime.executionContextCreated'>): void {
    const aux = e.context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
    if (aux?.isDefault === true && typeof aux.frameId === 'string') this.frames.set(e.context.id, aux.frameId);
  }

  destroyed(e: EngineEvent<'Runtime.executionContextDestroyed'>): void {
    this.frames.delete(e.executionContextId);
  }

  cleared(): void {
    this.frames.clear();
  }

  /** The frame whose own context `contextId` is, or null for a context that is no frame's own. */
  frameOf(contextId: number): string | null {
    return this.frames.get(contextId) ?? null;
  }
}
