/**
 * The page's file inputs, as the WebView hands them to `onShowFileChooser`:
 *
 * - the mode is `MODE_OPEN_MULTIPLE` for an input with `multiple` or
 *   `webkitdirectory` (a folder comes as a choice of several files), else
 *   `MODE_OPEN`; the accept types are the input's valid MIME types, then its
 *   extensions, lower-cased, `[""]` when it names none; capture is the
 *   `capture` attribute;
 * - answering false cancels the input at once;
 * - answered true, the input waits for `onReceiveValue`, exactly once, and
 *   every other input tapped meanwhile waits in the page behind it: the app
 *   is never asked twice at once;
 * - `null` cancels: the input keeps what it held and hears `cancel`; an array
 *   sets the input to the files of its valid `file:` URIs, skipping any other
 *   entry, so that an empty one (or one of invalid entries) clears an earlier
 *   pick (`change`), or, with nothing picked before, is a cancel.
 */
import { fileURLToPath } from 'node:url';
import type { FileChooser } from 'playwright-core';
import { FakeFileChooserParams } from '../android';
import type { EngineCore } from './engine-core';
import { EngineFileChooserCallback, acceptTypesOf } from './engine-objects';

/** The input, its frame or its page went away while the stand-in was at it: nothing is left to answer. */
function isGone(error: unknown): boolean {
  return /Target (page, context or browser )?(has been )?closed|context was destroyed|not attached to the DOM|frame was detached/i.test(
    String(error instanceof Error ? error.message : error),
  );
}

interface InputFacts {
  readonly accept: string | null;
  readonly capture: boolean;
  readonly several: boolean;
}

export class FileInputs {
  private asking = false;
  private readonly waiting: FileChooser[] = [];

  constructor(private readonly core: EngineCore) {}

  /** An input was tapped: the app is asked now, or once the input before it has been answered. */
  opened(chooser: FileChooser): void {
    if (this.asking) {
      this.waiting.push(chooser);
      return;
    }
    this.asking = true;
    this.start(chooser);
  }

  private start(chooser: FileChooser): void {
    void this.offer(chooser).catch((error: unknown) => {
      if (!isGone(error)) this.core.fail(error);
      this.next();
    });
  }

  private async offer(chooser: FileChooser): Promise<void> {
    const input = chooser.element();
    const facts = await input.evaluate((element: Element): InputFacts => ({
      accept: element.getAttribute('accept'),
      capture: element.hasAttribute('capture'),
      several: element.hasAttribute('multiple') || element.hasAttribute('webkitdirectory'),
    }));
    const callback = new EngineFileChooserCallback((urls) => {
      void this.deliver(chooser, urls)
        .catch((error: unknown) => {
          if (!isGone(error)) this.core.fail(error);
        })
        .finally(() => this.next());
    });
    const params = new FakeFileChooserParams(
      facts.several ? FakeFileChooserParams.MODE_OPEN_MULTIPLE : FakeFileChooserParams.MODE_OPEN,
      acceptTypesOf(facts.accept),
      facts.capture,
    );
    const taken = this.core.call('chrome', 'onShowFileChooser', this.core.view, callback, params);
    if (taken !== true) {
      await this.cancel(chooser);
      this.next();
    }
  }

  private async deliver(chooser: FileChooser, urls: string[] | null): Promise<void> {
    if (urls === null) {
      await this.cancel(chooser);
      return;
    }
    const paths = urls.flatMap((url) => {
      try {
        const parsed = new URL(url);
        return parsed.protocol === 'file:' ? [fileURLToPath(parsed)] : [];
      } catch {
        return [];
      }
    });
    if (paths.length === 0) {
      const held = await chooser
        .element()
        .evaluate((element: Element) => (element as HTMLInputElement).files?.length ?? 0);
      if (held === 0) {
        await this.cancel(chooser);
        return;
      }
    }
    await chooser.setFiles(paths);
  }

  private cancel(chooser: FileChooser): Promise<void> {
    return chooser
      .element()
      .dispatchEvent('cancel')
      .catch(() => {});
  }

  private next(): void {
    const chooser = this.waiting.shift();
    if (chooser === undefined) {
      this.asking = false;
      return;
    }
    this.start(chooser);
  }
}
