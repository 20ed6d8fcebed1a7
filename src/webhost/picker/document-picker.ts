import type { ActivityResults } from './activity-results';
import type { DocumentCopier } from './document-copier';
import { documentUriProblem } from './document-uri';
import type { FilePicker, PickerAnswer, PickerRequest } from './file-picker';
import { javaStringArray } from './java-arrays';
import { pickerMimeTypes } from './picker-mime-types';
import { errorText } from '../error-text';

/** What the picker needs of the running app. */
export interface DocumentPickerHost {
  /** The activity that starts the picker, or null when none is in front. */
  foregroundActivity(): android.app.Activity | null;
  readonly results: ActivityResults;
  /** The copier, on a thread of its own: one for the process. */
  readonly copier: DocumentCopier;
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

/** One web view's pages, as the picker keeps them. */
interface Pages {
  /** How many have gone: a pick started for an earlier page answers no one. */
  gone: number;
  /** The picks whose copies the page now shown may hold. */
  picks: number[];
}

/**
 * The native file picker: the system document picker, filtered by the
 * request's extensions; a cancel is no answer list. Picked documents are
 * copied, on the copier's thread, into the app's cache so that each has a
 * path; a page's copies stay while it lives (it reads a file only when it
 * sends it) and go with it, and a run's leftovers go as the next run starts.
 */
export class DocumentPicker implements FilePicker {
  private _picks = 0;
  private readonly _pages = new WeakMap<object, Pages>();
  /** The persisted read grants the picker holds, by document: how many copies read under each. */
  private readonly _grants = new Map<string, number>();
  /** The folder of this run's copies: named by when the run began, which no other run shares. */
  private readonly _run = `run-${Date.now().toString(36)}`;

  constructor(private readonly _host: DocumentPickerHost) {}

  async pickFiles(request: PickerRequest, owner: object = this): Promise<PickerAnswer> {
    try {
      return await this._pick(request, this._pagesOf(owner));
    } catch (error) {
      this._log('picking files failed', error);
      throw error;
    }
  }

  /** Clears what earlier runs of the app left, read grants included; once, as the app starts. */
  clearEarlierRuns(): void {
    this._clear([], [...this._grants.keys()]);
  }

  pageGone(owner: object = this): void {
    const pages = this._pagesOf(owner);
    pages.gone += 1;
    // Most pages pick nothing; the copier is not even started for them.
    if (pages.picks.length === 0) return;
    this._clear(pages.picks.splice(0));
  }

  private _pagesOf(owner: object): Pages {
    let pages = this._pages.get(owner);
    if (pages === undefined) {
      pages = { gone: 0, picks: [] };
      this._pages.set(owner, pages);
    }
    return pages;
  }

  private async _pick(request: PickerRequest, pages: Pages): Promise<PickerAnswer> {
    const activity = this._host.foregroundActivity();
    if (activity === null) throw new Error('no activity is in front to show the picker');
    const intent = pickerIntent(request);
    const page = pages.gone;
    const result = await this._host.results.start(activity, (code) => activity.startActivityForResult(intent, code));
    if (result.resultCode !== android.app.Activity.RESULT_OK) return null;
    // The page that asked has gone; nothing is copied for it.
    if (page !== pages.gone) return null;
    const documents = pickedUris(result.data).map((uri) => uri.toString());
    // A picker that hands over anything but another app's documents gets
    // nothing read: the whole answer is refused, not just the bad part.
    const packages = activity.getPackageManager();
    const providerPackage = (authority: string) => {
      const provider = packages.resolveContentProvider(authority, 0);
      return provider === null ? null : String(provider.packageName);
    };
    for (const document of documents) {
      const problem = documentUriProblem(document, String(activity.getPackageName()), providerPackage);
      if (problem !== null) throw new Error(`the picker handed over ${document}, which is refused: ${problem}`);
    }
    const pick = ++this._picks;
    pages.picks.push(pick);
    const resolver = () => activity.getApplicationContext().getContentResolver();
    const held = this._holdGrants(resolver, result.data, documents);
    try {
      return await this._host.copier.copy({
        run: this._run,
        pick,
        documents,
        jpegQuality: request.allowCompression ? request.compressionQuality : null,
      });
    } finally {
      this._letGoGrants(resolver, held);
    }
  }

  /**
   * The result's read grant ends with the activity that received it; one the
   * picker offers as persistable is taken, so that a copy outliving that
   * activity still reads (docs/picker.md). The documents taken.
   */
  private _holdGrants(
    resolver: () => android.content.ContentResolver,
    data: android.content.Intent | null,
    documents: readonly string[],
  ): string[] {
    const Intent = android.content.Intent;
    if (data === null || (data.getFlags() & Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION) === 0) return [];
    return documents.filter((document) => {
      try {
        resolver().takePersistableUriPermission(android.net.Uri.parse(document), Intent.FLAG_GRANT_READ_URI_PERMISSION);
      } catch {
        // The copy reads under the activity's grant alone.
        return false;
      }
      this._grants.set(document, (this._grants.get(document) ?? 0) + 1);
      return true;
    });
  }

  /** Gives back the grants `_holdGrants` took, once no other pick's copy still reads under them. */
  private _letGoGrants(resolver: () => android.content.ContentResolver, documents: readonly string[]): void {
    for (const document of documents) {
      const left = (this._grants.get(document) ?? 1) - 1;
      if (left > 0) {
        this._grants.set(document, left);
        continue;
      }
      this._grants.delete(document);
      try {
        resolver().releasePersistableUriPermission(
          android.net.Uri.parse(document),
          android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION,
        );
      } catch (error) {
        this._log('giving back a read grant failed', error);
      }
    }
  }

  /** Has the copier remove every other run's copies, and these picks' of this run. */
  private _clear(picks: readonly number[], keepGrants?: readonly string[]): void {
    this._host.copier
      .clear({ run: this._run, picks, ...(keepGrants === undefined ? {} : { keepGrants }) })
      .catch((error: unknown) => this._log('clearing picked files failed', error));
  }

  /** One line, whatever the failure's text holds. */
  private _log(what: string, error: unknown): void {
    this._host.log(`Tambrin: ${what}: ${errorText(error).replace(/\s*\n\s*/g, ' ')}`);
  }
}
