// `npm run preview`: the app in a phone frame in the browser, on loopback.
// Ctrl-C or SIGTERM stops it and everything it started, Chromium included.
import { stop as stopCompiler } from 'esbuild';
import { onStopSignal } from '../kit/stop-signals';
import { installDesktopAndroid } from '../desktop-android/app/engine-platform';
import { refuseCommandLine, usageOf, UsageError } from '../kit/command-line';
import hostSetting from '../scripts/host-setting.cjs';
import { parentDemo } from '../demo/demo-orders';
import { parsePreviewFlags, previewCommand, servedDemoAddress, servedDemoVariable, type PreviewFlags } from './flags';
import { openBrowser } from './open-browser';

/** The host the app's start address names: `--server` by the build's rule, or the build's own setting. */
function appHost(flags: PreviewFlags): string {
  if (flags.server === null) return hostSetting.resolveHost(process.env);
  try {
    return hostSetting.resolveHost({ TAMBRIN_HOST: flags.server });
  } catch (error) {
    throw new UsageError((error as Error).message.replace(/^TAMBRIN_HOST=/, '--server '));
  }
}

async function main(): Promise<void> {
  let flags: PreviewFlags;
  let host: string;
  let scheme: 'http' | 'https';
  try {
    flags = parsePreviewFlags(process.argv.slice(2));
    if (flags.help) {
      console.log(usageOf(previewCommand).join('\n'));
      return;
    }
    host = appHost(flags);
    // A scheme the builds refuse stops the preview as it stops them.
    scheme = hostSetting.resolveScheme(process.env);
  } catch (error) {
    // A mistake on the command line is shown with the usage; a bad TAMBRIN_HOST is the environment's.
    if (error instanceof UsageError) refuseCommandLine(previewCommand, error);
    if (!(error instanceof Error)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  // The shell's start address reads the build's host when its module loads.
  (globalThis as Record<string, unknown>).__TAMBRIN_HOST__ = host;
  (globalThis as Record<string, unknown>).__TAMBRIN_SCHEME__ = scheme;
  installDesktopAndroid();
  const { startPreview } = await import('./preview');
  let stop: (() => Promise<void>) | null = null;
  /** The exit code of the signal that came, if one did. */
  let stopping: number | null = null;
  onStopSignal((exitCode) => {
    stopping = exitCode;
    // While it starts, the start itself stops what it has started once it is done.
    if (stop !== null) void stop().finally(() => process.exit(exitCode));
  });
  try {
    // Run by `npm start`, it shows the demo that command printed, and its controls act on that one.
    const served = flags.server === null ? servedDemoAddress(process.env[servedDemoVariable]) : null;
    const preview = await startPreview({
      port: flags.port,
      appHost: host,
      ownServer: flags.server !== null,
      scheme,
      servedDemo: served === null ? undefined : { address: served, controls: parentDemo() },
    });
    stop = () => preview.stop();
    // Its modules are loaded and the page's scripts built: the compiler's service (a thread and
    // a process of its own) is not kept for a preview left open. A module loaded later starts it again.
    void stopCompiler();
    const signalled = stopping as number | null;
    if (signalled !== null) return void preview.stop().finally(() => process.exit(signalled));
    const shows = flags.server === null ? 'the demo web application' : hostSetting.startAddress(host, scheme);
    console.log(`The preview of Тамбрин (showing ${shows}) is at ${preview.url}\nCtrl-C stops it.`);
    if (!preview.sandbox.on) console.log(`Chromium's sandbox is off: ${preview.sandbox.why}.`);
    if (flags.open) {
      openBrowser(preview.url, (why) =>
        console.log(`No browser could be opened here (${why}): open ${preview.url} in one yourself.`),
      );
    }
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    console.error(
      failure.code === 'EADDRINUSE'
        ? `Port ${flags.port} is taken by another program (a preview already running?); give another with --port (PREVIEW_PORT under npm start).`
        : `The preview could not start: ${failure.message}`,
    );
    process.exit(1);
  }
}

void main();
