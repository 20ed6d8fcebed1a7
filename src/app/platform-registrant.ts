// Imported first by the entry, so that the platform's implementations are
// registered before the entry runs.
import { AndroidApplication, Application } from '@nativescript/core';
import { shellSession } from '../shell/shell-view';
import { ActivityResults } from '../webhost/picker/activity-results';
import { copierOnWorkers, type WorkerPort } from '../webhost/picker/document-copier';
import { DocumentPicker, type DocumentPickerHost } from '../webhost/picker/document-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../webhost/platform';

/** NativeScript's worker; the build turns `new Worker('<path>')` into a bundle of its own for that module. */
declare const Worker: new (path: string) => WorkerPort;

/** The running app as the document picker sees it: its activity, activity results and the copier. */
function documentPickerHost(): DocumentPickerHost {
  const results = new ActivityResults();
  const app = Application.android;
  app.on(AndroidApplication.activityResultEvent, (args) => {
    results.deliver(args.requestCode, args.resultCode, args.intent ?? null);
  });
  // A picker started from an activity that has ended for good answers no one.
  app.on(AndroidApplication.activityDestroyedEvent, (args) => {
    if (args.activity.isFinishing()) {
      results.cancelFor(args.activity, new Error('the activity that opened the picker has ended'));
    }
  });
  return {
    foregroundActivity: () => app.foregroundActivity ?? app.startActivity ?? null,
    results,
    copier: copierOnWorkers(() => new Worker('../webhost/picker/document-copier.worker')),
    log: (line) => {
      android.util.Log.w('Tambrin', line);
    },
  };
}

const picker = new DocumentPicker(documentPickerHost());
// What earlier runs left is cleared once the first screen is up, so that
// starting the copier costs the first frame nothing. The screen tells of its
// first frame itself: NativeScript's displayed event keeps the layout
// listener it fires from, and with it the first activity and its views, in a
// global it never clears.
shellSession.afterFirstFrame(() => picker.clearEarlierRuns());
registerWebHostPlatform(androidWebHostPlatform(picker));
