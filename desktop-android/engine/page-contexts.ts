/**
 * Which frame a page binding's call came from, as the engine knows it: each
 * call names the execution context it ran in, and the engine announced
 * every context with the frame it belongs to. Only a frame's own (default)
 * context counts; a context of another world is no frame's word, but for
 * the engine's own world, whose calls are the engine's scripts' alone. What a
 * call's payload says of its frame is never taken: a frame of another
 * origin can put anything there.
 */
import type { EngineEvent } from './engine-core';

export class PageContexts {
  /** The frame of each live default context, by context id. */
  private readonly frames = new Map<number, string>();
  /** The frame of each live context of the engine's own world, by context id. */
  private readonly engineFrames = new Map<number, string>();
  /** The origin of each live default context, as the engine made it, by context id. */
  private readonly origins = new Map<number, string>();

  constructor(private readonly engineWorld: string) {}

  created(e: EngineEvent<'Runtime.executionContextCreated'>): void {
    const aux = e.context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
    if (typeof aux?.frameId !== 'string') return;
    if (aux.isDefault === true) {
      this.frames.set(e.context.id, aux.frameId);
      this.origins.set(e.context.id, e.context.origin);
    } else if (e.context.name === this.engineWorld) this.engineFrames.set(e.context.id, aux.frameId);
  }

  destroyed(e: EngineEvent<'Runtime.executionContextDestroyed'>): void {
    this.frames.delete(e.executionContextId);
    this.engineFrames.delete(e.executionContextId);
    this.origins.delete(e.executionContextId);
  }

  cleared(): void {
    this.frames.clear();
    this.engineFrames.clear();
    this.origins.clear();
  }

  /** The origin of the frame whose own context `contextId` is, or null for a context that is no frame's own. */
  originOf(contextId: number): string | null {
    return this.origins.get(contextId) ?? null;
  }

  /** The frame whose context of the engine's own world `contextId` is, or null. */
  engineFrameOf(contextId: number): string | null {
    return this.engineFrames.get(contextId) ?? null;
  }

  /** The frame whose own context `contextId` is, or null for a context that is no frame's own. */
  frameOf(contextId: number): string | null {
    return this.frames.get(contextId) ?? null;
  }
}
