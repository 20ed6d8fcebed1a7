import type { ActivityResults } from './activity-results';
import type { DocumentCopier } from './document-copier';
import type { FilePicker, PickerAnswer, PickerRequest } from './file-picker';
import { javaStringArray } from './java-arrays';
import { pickerMimeTypes } from './picker-mime-types';
import { errorText } from '../error-text';

/** What the picker needs of the running app. */
export interface DocumentPickerHost {
  /** The activity that starts the picker, or null when none is in front. */
  foregroundActivity(): android.app.Activity | null;
  readonly results: ActivityResults;
  /** Starts a copier on a thread of its own. */
  startCopier(): DocumentCopier;
  /** One line to the developer log. */
  log(line: string): void;
}

function platformMimeType(extension: string): string | null {
  return android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
}

export function pickerIntent(request: PickerRequest): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  intent.setType('*/*');
  intent.putExtra(
    Intent.EXTRA_MIME_TYPES,
    javaStringArray(pickerMimeTypes(request.allowedExtensions, platformMimeType)),
  );
  intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, request.allowMultiple);
  return intent;
}

function pickedUris(data: android.content.Intent | null): android.net.Uri[] {
  if (data === null) return [];
  const clip = data.getClipData();
  if (clip !== null) {
    const uris: android.net.Uri[] = [];
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri !== null) uris.push(uri);
    }
    return uris;
  }
  const single = data.getData();
  return single === null ? [] : [single];
}

/**
 * The native file picker: the system document picker, filtered by the
 * request's extensions. Each picked document is copied into the picker's own
 * cache folder, so that it has a path; a cancel is no answer list.
 *
 * The UI thread only starts the picker and hands the chosen documents to a
 * copier on a thread of its own, which reads, copies and re-encodes them; a
 * slow provider or a 50-megapixel photo never holds up input or frames. The
 * copier starts with the picker, while the user chooses, and ends with the
 * pick.
 */
export class DocumentPicker implements FilePicker {
  private _picks = 0;

  constructor(private readonly _host: DocumentPickerHost) {}

  async pickFiles(request: PickerRequest): Promise<PickerAnswer> {
    try {
      return await this._pick(request);
    } catch (error) {
      this._host.log(`Tambrin: picking files failed: ${errorText(error)}`);
      throw error;
    }
  }

  private async _pick(request: PickerRequest): Promise<PickerAnswer> {
    const activity = this._host.foregroundActivity();
    if (activity === null) throw new Error('no activity is in front to show the picker');
    const intent = pickerIntent(request);
    const copier = this._host.startCopier();
    try {
      const result = await this._host.results.start(activity, (code) => activity.startActivityForResult(intent, code));
      if (result.resultCode !== android.app.Activity.RESULT_OK) return null;
      const pick = ++this._picks;
      return await copier.copy({
        pick,
        documents: pickedUris(result.data).map((uri) => uri.toString()),
        jpegQuality: request.allowCompression ? request.compressionQuality : null,
        clearEarlierRuns: pick === 1,
      });
    } finally {
      copier.release();
    }
  }
}
