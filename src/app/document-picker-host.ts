import { AndroidApplication, Application } from '@nativescript/core';
import { ActivityResults } from '../webhost/activity-results';
import type { DocumentPickerHost } from '../webhost/document-picker';

/** Runs after the work queued on the main loop so far, frames and input included. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => {
    new android.os.Handler(android.os.Looper.getMainLooper()).post(
      new java.lang.Runnable({
        run: () => resolve(),
      }),
    );
  });
}

/** The running app as the document picker sees it: its activity and activity results. */
export function documentPickerHost(): DocumentPickerHost {
  const results = new ActivityResults();
  Application.android.on(AndroidApplication.activityResultEvent, (args) => {
    results.deliver(args.requestCode, args.resultCode, args.intent ?? null);
  });
  return {
    foregroundActivity: () => Application.android.foregroundActivity ?? Application.android.startActivity ?? null,
    results,
    yieldToLoop,
    log: (line) => {
      android.util.Log.w('Tambrin', line);
    },
  };
}
