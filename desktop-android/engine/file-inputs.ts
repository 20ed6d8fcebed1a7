/**
 * The page's file inputs, handed to `onShowFileChooser` one at a time, with
 * the WebView's mode, accept types and answers; the files are set through a
 * detached input, since DevTools' drop path is not a chooser's
 * (docs/engine-callbacks.md#file-inputs).
 */
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { FakeFileChooserParams } from '../android';
import type { EngineCore, EngineEvent } from './engine-core';
import { EngineFileChooserCallback, acceptTypesOf } from './engine-objects';

/** The input, its frame or its page went away while the stand-in was at it: nothing is left to answer. */
function isGone(error: unknown): boolean {
  return /Target (page, context or browser )?(has been )?closed|Session closed|context was destroyed|Cannot find context|No node with given id|not attached|frame was detached|No object with given id/i.test(
    String(error instanceof Error ? error.message : error),
  );
}

interface InputFacts {
  readonly accept: string | null;
  readonly capture: boolean;
  readonly several: boolean;
}

/** An input whose chooser is open, as DevTools names it. */
type OpenedChooser = EngineEvent<'Page.fileChooserOpened'>;

/** The paths of the answer's valid `file:` URIs, in order; every other entry is skipped, as the WebView skips it. */
export function chosenPaths(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'file:' ? [fileURLToPath(parsed)] : [];
    } catch {
      return [];
    }
  });
}

const readFacts = `function () {
  return {
    accept: this.getAttribute('accept'),
    capture: this.hasAttribute('capture'),
    several: this.hasAttribute('multiple') || this.hasAttribute('webkitdirectory'),
  };
}`;

const makeCarrier = `function () {
  const carrier = this.ownerDocument.createElement('input');
  carrier.type = 'file';
  carrier.multiple = true;
  return carrier;
}`;

const takeFiles = `function (carrier) {
  this.files = carrier.files;
  this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
}`;

const hearCancel = `function () {
  this.dispatchEvent(new Event('cancel', { bubbles: true }));
}`;

export class FileInputs {
  private asking = false;
  private readonly waiting: OpenedChooser[] = [];

  constructor(private readonly core: EngineCore) {}

  /** An input was tapped: the app is asked now, or once the input before it has been answered. */
  opened(chooser: OpenedChooser): void {
    if (this.asking) {
      this.waiting.push(chooser);
      return;
    }
    this.asking = true;
    this.start(chooser);
  }

  private start(chooser: OpenedChooser): void {
    void this.offer(chooser).catch((error: unknown) => {
      if (!isGone(error)) this.core.fail(error);
      this.next();
    });
  }

  private async offer(chooser: OpenedChooser): Promise<void> {
    const session = this.core.session;
    const input = await inputOf(session, chooser);
    const facts = (await call(session, input, readFacts, true)) as InputFacts;
    const callback = new EngineFileChooserCallback((urls) => {
      void this.deliver(input, urls)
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
      await call(session, input, hearCancel).catch(() => {});
      this.next();
    }
  }

  private async deliver(input: string, urls: string[] | null): Promise<void> {
    const session = this.core.session;
    if (urls === null) {
      await call(session, input, hearCancel);
      return;
    }
    const carrier = (
      await session.send('Runtime.callFunctionOn', { objectId: input, functionDeclaration: makeCarrier })
    ).result.objectId!;
    await session.send('DOM.setFileInputFiles', { objectId: carrier, files: chosenPaths(urls) });
    await session.send('Runtime.callFunctionOn', {
      objectId: input,
      functionDeclaration: takeFiles,
      arguments: [{ objectId: carrier }],
    });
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

/** The input's object in the page. */
async function inputOf(session: CDPSession, chooser: OpenedChooser): Promise<string> {
  const { object } = await session.send('DOM.resolveNode', { backendNodeId: chooser.backendNodeId });
  if (object.objectId === undefined) throw new Error('No node with given id: the file input is gone');
  return object.objectId;
}

async function call(session: CDPSession, objectId: string, functionDeclaration: string, byValue = false) {
  const { result, exceptionDetails } = await session.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration,
    returnByValue: byValue,
  });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value as unknown;
}
