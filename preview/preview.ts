/**
 * The preview, put together: the app on the desktop (the shell's own code on
 * the desktop Android layer, its web view on Chromium), the demo server it
 * shows unless it points at a server of the user's (on a thread of its own),
 * the screencast of its page, the log, the fault controls, and the server of
 * the page that shows it all in a phone frame.
 *
 * Importing this module imports the shell, whose start address reads the
 * build's host: the caller defines `__TAMBRIN_HOST__` and installs the
 * desktop Android layer first.
 */
import { FakeTextView, fakeDisplay, platformLogWatch } from '../desktop-android/android';
import { DesktopShell, phoneSystemBars } from '../desktop-android/app/desktop-shell';
import { startEngine } from '../desktop-android/app/engine-platform';
import type { ChosenFile, OpenPicker } from '../desktop-android/app/desktop-picker';
import { pictureFileLimit, preparePictures } from '../desktop-android/app/picked-pictures';
import type { SandboxState } from '../desktop-android/engine/chromium';
import { EngineWebView } from '../desktop-android/engine/engine-web-view';
import { webViewDialogs, type WebViewDialog } from '../desktop-android/engine/script-dialogs';
import { DemoThread, type DemoControls } from '../demo/demo-thread';
import type { DemoAddress } from '../desktop-android/engine/chromium-engine';
import { deriveColourScheme } from '../scripts/android-resources';
import { appFrame } from '../src/app/app-frame';
import { startAddress } from '../src/webhost/start-address';
import { androidWebHostPlatform, registerWebHostPlatform } from '../src/webhost/platform';
import { CallbackLog } from './callback-log';
import { runControl } from './fault-controls';
import { framePayload } from './cast-socket';
import { PreviewServer, type Action } from './preview-server';
import { makeRunCertificate } from './run-certificate';
import { sampleFile, sampleNames } from './samples';
import { dialogMessage } from './script-dialog';
import { findView, screenTree } from './screen-tree';
import { screenReactions, screenShows, type ScreenShows } from './screen-reactions';
import {
  controlLabels,
  controlNames,
  type ControlName,
  type ControlsMessage,
  type InputMessage,
  type PickerMessage,
  type ScreenMessage,
  type ViewportMessage,
} from './screen-types';
import { WebViewCast, withinMs } from './web-view-cast';

export interface PreviewOptions {
  /** The page's port on loopback; 0 for a free one. */
  readonly port: number;
  /** The host the app's start address names, as the build fixes it. */
  readonly appHost: string;
  /** Whether the app's server is the user's own (`--host`); otherwise the demo is served and mapped to it. */
  readonly ownServer: boolean;
  /** A demo that the command running the preview serves, shown instead of one of the preview's own. */
  readonly servedDemo?: ServedDemo;
  /** The start address's scheme, as the build fixes it: over https the preview's demo is served over TLS. */
  readonly scheme?: 'http' | 'https';
}

/** A demo served elsewhere: where, and its controls, when the preview has them. */
export interface ServedDemo {
  readonly address: DemoAddress;
  readonly controls: DemoControls | null;
}

export interface RunningPreview {
  readonly url: string;
  readonly shell: DesktopShell;
  /** The demo the controls act on, or null when they act on none. */
  readonly demo: DemoControls | null;
  /** Whether the engine's Chromium keeps its sandbox, and why not when it does not. */
  readonly sandbox: SandboxState;
  stop(): Promise<void>;
}

const KB = 1024;

/** How long a stop waits on each part that the pages may hold up. */
const stepWaitMs = 3_000;

function pickerMessage(open: OpenPicker | null): PickerMessage {
  return { open: open !== null, mimeTypes: open?.mimeTypes ?? [], allowMultiple: open?.allowMultiple ?? false };
}

function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('The action takes an object.');
  return body as Record<string, unknown>;
}

/** Files the page uploaded, or samples it named; null for a cancel. */
function chosenFiles(body: Record<string, unknown>): ChosenFile[] | null {
  if (body.cancel === true) return null;
  if (Array.isArray(body.samples)) return body.samples.map((name) => sampleFile(String(name)));
  if (!Array.isArray(body.files)) throw new Error('A pick names files, samples, or cancel.');
  return body.files.map((file: unknown) => {
    const { name, type, data } = record(file);
    if (typeof name !== 'string' || typeof data !== 'string') throw new Error('Each file has a name and its data.');
    return { name, type: typeof type === 'string' ? type : '', bytes: Buffer.from(data, 'base64') };
  });
}

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const served = options.ownServer ? undefined : options.servedDemo;
  const serveOwn = !options.ownServer && served === undefined;
  const certificate = serveOwn && options.scheme === 'https' ? await makeRunCertificate(options.appHost) : null;
  const ownDemo = serveOwn ? await DemoThread.start(0, certificate ?? undefined) : null;
  const demo: DemoControls | null = served === undefined ? ownDemo : served.controls;
  const ownAddress =
    ownDemo === null ? null : { host: '127.0.0.1', port: ownDemo.port, ...(certificate && { spki: certificate.spki }) };
  // A demo already serving is not left behind by an engine that cannot start.
  const engine = await startEngine(options.appHost, served?.address ?? ownAddress).catch(async (error: unknown) => {
    await ownDemo?.close();
    throw error;
  });
  const log = new CallbackLog();
  log.attach();
  const shell = new DesktopShell(phoneSystemBars, (line) => log.developer(line));
  registerWebHostPlatform(androidWebHostPlatform(shell.picker.picker));
  const cast = new WebViewCast(fakeDisplay.density);
  const scheme = deriveColourScheme(appFrame.seedColour);

  const webView = (): EngineWebView | null => {
    const view = shell.session.state?._controller?.webView as unknown;
    return view instanceof EngineWebView ? view : null;
  };

  const screen = (): ScreenMessage => {
    const stage = shell.activity?.stage;
    return {
      root: shell.root === null ? null : screenTree(shell.root),
      fullScreen: shell.pages.top !== null,
      stage: stage === 'resumed' || stage === 'paused' || stage === 'stopped' ? stage : 'none',
      density: fakeDisplay.density,
      statusBarDp: phoneSystemBars.top,
      navigationBarDp: phoneSystemBars.bottom,
      theme: {
        primary: scheme.primary,
        onPrimary: scheme.onPrimary,
        surfaceContainerHigh: scheme.surfaceContainerHigh,
        onSurface: scheme.onSurface,
        onSurfaceVariant: scheme.onSurfaceVariant,
        outline: scheme.outline,
        scrim: scheme.scrim,
      },
    };
  };

  const controls = (): ControlsMessage => ({
    startAddress,
    demo: demo === null ? null : { up: demo.isUp, latency: demo.latency },
    samples: sampleNames(),
  });

  // The WebView's own script dialogs are drawn in the phone, and the page waits for the user's answer.
  let dialog: WebViewDialog | null = null;
  webViewDialogs.show = (shown) => {
    dialog = shown;
    server.broadcast('dialog', dialogMessage(shown));
    void shown.closed.then(() => {
      if (dialog !== shown) return;
      dialog = null;
      server.broadcast('dialog', null);
    });
  };

  const actions: Record<string, Action> = {
    viewport: { limit: 4 * KB, run: (body) => cast.resize(body as ViewportMessage) },
    // The phone's size or orientation changed on the page: a control, logged as one.
    phone: {
      limit: KB,
      run: (body) => {
        const { width, height, landscape, changed } = record(body);
        const dp = (value: unknown) => Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 2000;
        if (!dp(width) || !dp(height) || typeof landscape !== 'boolean') throw new Error('No such phone.');
        log.control(
          changed === 'orientation'
            ? landscape
              ? 'Landscape'
              : 'Portrait'
            : `Phone ${String(width)} × ${String(height)} dp`,
        );
        return true;
      },
    },
    click: {
      limit: 4 * KB,
      run: (body) => {
        const root = shell.root;
        const view = root === null ? null : findView(root, Number(record(body).id));
        if (!(view instanceof FakeTextView) || view.onClick === null) return false;
        log.control(`"${String(view.text)}" tapped: the retry`);
        view.onClick();
        return true;
      },
    },
    control: {
      limit: 4 * KB,
      run: async (body) => {
        const { name, label } = record(body) as { name: ControlName; label?: unknown };
        if (!controlNames.includes(name)) throw new Error(`There is no control ${JSON.stringify(name)}.`);
        // Logged by the label on the button pressed, when it is one of that control's.
        const labels = controlLabels[name];
        log.control(typeof label === 'string' && labels.includes(label) ? label : labels[0]);
        await runControl(name, { shell, demo, webView });
        server.broadcast('controls', controls());
        return true;
      },
    },
    dialog: {
      limit: 64 * KB,
      run: (body) => {
        const { answer, text: given } = record(body);
        const text = typeof given === 'string' ? given : '';
        const shown = dialog;
        if (shown === null) throw new Error('No dialog is shown to answer.');
        const message = dialogMessage(shown);
        if (answer === 'positive') {
          log.control(
            `Dialog answered "${message.positive}"${message.field === null ? '' : ` with ${JSON.stringify(text)}`}`,
          );
          shown.confirm(text);
        } else {
          log.control(message.negative === null ? 'Dialog closed' : `Dialog answered "${message.negative}"`);
          shown.cancel();
        }
        return true;
      },
    },
    pick: {
      // The largest picture taken, as base64 inside JSON.
      limit: Math.ceil((pictureFileLimit * 4) / 3) + 64 * KB,
      run: async (body) => {
        // The picker is seen, and answered, only with the app in front.
        if (shell.picker.open === null) throw new Error('No picker is on the phone\u2019s screen to answer.');
        const files = chosenFiles(record(body));
        const asked = shell.picker.open?.mimeTypes ?? [];
        // The computer's files come with the type its browser gave them; the samples are all images.
        const refused = (files ?? []).filter((file) => {
          if (file.type === undefined) return false;
          const type = file.type.toLowerCase();
          return asked.length > 0 ? !asked.includes(type) : !type.startsWith('image/');
        });
        if (refused.length > 0) {
          throw new Error(`The phone's picker offers images alone: ${refused.map((file) => file.name).join(', ')}.`);
        }
        // A picture past the budget is refused, and the picker stays open for another. A
        // picker asked for one file takes the first: only what it takes is decoded ahead.
        const taken = shell.picker.open?.allowMultiple === false ? (files ?? []).slice(0, 1) : files;
        if (taken !== null) await preparePictures(taken);
        log.control(files === null ? 'picker cancelled' : `picked ${files.map((file) => file.name).join(', ')}`);
        return shell.picker.answer(files);
      },
    },
  };

  let lastScreen = '';
  const server: PreviewServer = new PreviewServer({
    port: options.port,
    actions,
    greet: (send) => {
      send('controls', controls());
      send('screen', screen());
      send('picker', pickerMessage(shell.picker.open));
      send('log', log.entries);
      send('dialog', dialog === null ? null : dialogMessage(dialog));
    },
    castOpened: (socket) => {
      if (cast.last !== null) socket.sendFrame(framePayload(cast.last));
    },
    castInput: (text) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof message === 'object' && message !== null) cast.input(message as InputMessage);
    },
  });

  let shows: ScreenShows | null = null;
  const publish = () => {
    log.flush();
    cast.follow(webView());
    const message = screen();
    const now = screenShows(message);
    for (const line of screenReactions(shows, now)) log.shown(line);
    shows = now;
    const text = JSON.stringify(message);
    if (text === lastScreen) return;
    lastScreen = text;
    server.broadcast('screen', message);
  };
  shell.onChange(publish);
  cast.onFrame((frame) => server.castFrame(framePayload(frame)));
  cast.onReset(() => server.castText(JSON.stringify({ reset: true })));
  log.onEntries((entries) => server.broadcast('log', entries));
  shell.picker.onChange((open) => server.broadcast('picker', pickerMessage(open)));
  // The shell's calls made outside callbacks and frames (a copier's answer, say) reach the log
  // too, a turn after they were made; nothing wakes a preview where nothing happens.
  let flushDue = false;
  platformLogWatch.heard = () => {
    if (flushDue) return;
    flushDue = true;
    setImmediate(() => {
      flushDue = false;
      log.flush();
    });
  };

  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      webViewDialogs.show = null;
      platformLogWatch.heard = null;
      // Each part is stopped whatever became of the one before, so that
      // Chromium and its profile folder never outlive the preview.
      const steps: Array<() => unknown> = [
        () => server.close(),
        () => cast.stop(),
        () => shell.close(),
        () => log.detach(),
        () =>
          Promise.all(
            EngineWebView.instances
              .map((view) => view.page)
              .filter((page) => page !== null)
              .map((page) => page.context().close()),
          ),
        () => engine.close(),
        () => ownDemo?.close(),
      ];
      // A page held by its script dialog answers nothing: what waits on the
      // pages is waited for a few seconds at most, and the last two steps end
      // Chromium and the demo whatever the pages are showing.
      for (const [at, step] of steps.entries()) {
        try {
          await (at < steps.length - 2 ? withinMs(stepWaitMs, Promise.resolve().then(step)) : step());
        } catch {
          // Already gone, or going with the rest.
        }
      }
    })());

  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    await stop();
    throw error;
  }
  shell.launch();
  return { url, shell, demo, sandbox: engine.sandbox, stop };
}
