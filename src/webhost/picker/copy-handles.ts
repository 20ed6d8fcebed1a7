/**
 * What the UI thread and the copier's thread share of one copy: the signal
 * that tells a provider to stop, and what the copy holds open, which the UI
 * thread closes since a terminated worker runs no `finally`. Shared through
 * the system properties, the one table both runtimes reach (docs/picker.md).
 */

/** The handles of one copy, as either thread sees them. */
export interface CopyHandles {
  readonly signal: android.os.CancellationSignal;
  /** Keeps `closeable` to be closed with the copy's handles; the same object back. */
  track<T extends java.io.Closeable>(closeable: T): T;
  /** Closes `closeable` now, and lets go of it. */
  release(closeable: java.io.Closeable): void;
}

const signalKey = (key: string) => `${key}.signal`;
const openKey = (key: string) => `${key}.open`;

function table(): java.util.Properties {
  return java.lang.System.getProperties();
}

function handlesOver(signal: android.os.CancellationSignal, open: java.util.Vector<java.io.Closeable>): CopyHandles {
  return {
    signal,
    track: (closeable) => {
      open.add(closeable);
      // Opened after a give-up (a provider that answered late): closed here, as the UI thread closed the rest.
      if (signal.isCanceled()) {
        closeable.close();
        signal.throwIfCanceled();
      }
      return closeable;
    },
    release: (closeable) => {
      // Let go only once closed: what failed to close is closed again with the rest.
      closeable.close();
      open.remove(closeable);
    },
  };
}

/** The UI thread's side: makes the handles of the copy named `key`, and ends them. */
export interface OwnedCopyHandles extends CopyHandles {
  /** Cancels the signal (when `giveUp`), closes everything still open and takes the handles off the table. */
  end(giveUp: boolean): void;
}

export function openCopyHandles(key: string): OwnedCopyHandles {
  const signal = new android.os.CancellationSignal();
  const open = new java.util.Vector<java.io.Closeable>();
  table().put(signalKey(key), signal);
  table().put(openKey(key), open);
  return {
    ...handlesOver(signal, open),
    end: (giveUp) => {
      table().remove(signalKey(key));
      table().remove(openKey(key));
      // The provider hears first, so that it stops before its pipe goes.
      if (giveUp) signal.cancel();
      const left = open.toArray();
      open.clear();
      for (let i = 0; i < left.length; i++) {
        try {
          (left[i] as java.io.Closeable).close();
        } catch {
          // Closed already, or the provider's end failed: it is closed either way.
        }
      }
    },
  };
}

/** The copier thread's side: the handles of the copy named `key`, or null once the UI thread has ended them. */
export function copyHandlesOf(key: string): CopyHandles | null {
  const signal = table().get(signalKey(key)) as android.os.CancellationSignal | null;
  const open = table().get(openKey(key)) as java.util.Vector<java.io.Closeable> | null;
  return signal === null || open === null ? null : handlesOver(signal, open);
}
