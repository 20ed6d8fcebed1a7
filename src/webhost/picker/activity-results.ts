export interface ActivityResult {
  readonly resultCode: number;
  readonly data: android.content.Intent | null;
}

/** Request codes of the shell's own, clear of those the runtime and libraries use. */
const FIRST_CODE = 0x7a00;
const CODE_COUNT = 0x100;

/**
 * Activities started for a result, each under a request code of its own, so
 * that every start gets exactly its own answer: a result for a code that is
 * not waiting (another component's, or one already answered) is ignored.
 */
export class ActivityResults {
  private readonly _waiting = new Map<
    number,
    { owner: unknown; resolve(result: ActivityResult): void; reject(reason: Error): void }
  >();
  private _next = 0;

  /** Starts an activity from `owner` through `launch` and waits for its result. */
  start(owner: unknown, launch: (requestCode: number) => void): Promise<ActivityResult> {
    const code = this._freeCode();
    return new Promise<ActivityResult>((resolve, reject) => {
      this._waiting.set(code, { owner, resolve, reject });
      try {
        launch(code);
      } catch (error) {
        this._waiting.delete(code);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Hands a result to the start that waits under its code, if any. Whether one did. */
  deliver(requestCode: number, resultCode: number, data: android.content.Intent | null): boolean {
    const waiting = this._waiting.get(requestCode);
    if (waiting === undefined) return false;
    this._waiting.delete(requestCode);
    waiting.resolve({ resultCode, data });
    return true;
  }

  /**
   * Fails every start of `owner` still waiting: that activity has ended for
   * good, so their results will never come.
   */
  cancelFor(owner: unknown, reason: Error): void {
    for (const [code, start] of [...this._waiting]) {
      if (start.owner !== owner) continue;
      this._waiting.delete(code);
      start.reject(reason);
    }
  }

  get waiting(): number {
    return this._waiting.size;
  }

  private _freeCode(): number {
    for (let tried = 0; tried < CODE_COUNT; tried++) {
      const code = FIRST_CODE + ((this._next + tried) % CODE_COUNT);
      if (!this._waiting.has(code)) {
        this._next = (code - FIRST_CODE + 1) % CODE_COUNT;
        return code;
      }
    }
    throw new Error(`More than ${CODE_COUNT} pickers are waiting for a result.`);
  }
}
