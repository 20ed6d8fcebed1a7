/**
 * The faults a phone meets, as the preview's controls bring them about:
 * each acts through the desktop Android layer and the demo server, the same
 * way the tests do.
 */
import type { DesktopShell } from '../desktop-android/app/desktop-shell';
import type { EngineWebView } from '../desktop-android/engine/engine-web-view';
import type { DemoControls } from '../demo/demo-thread';
import type { ControlName } from './screen-types';

/** How long each request waits while responses are slow. */
export const slowLatency = 1500;

export interface ControlTargets {
  readonly shell: DesktopShell;
  /** The demo, or null when the app points at a server of the user's. */
  readonly demo: DemoControls | null;
  /** The web view the shell holds now, if any. */
  readonly webView: () => EngineWebView | null;
}

export async function runControl(name: ControlName, { shell, demo, webView }: ControlTargets): Promise<void> {
  const needDemo = () => {
    if (demo === null) throw new Error('The app points at a server of yours; the preview cannot take it down.');
    return demo;
  };
  const needWebView = (what: string) => {
    const view = webView();
    if (view === null) throw new Error(`No web view is shown whose renderer could ${what}.`);
    return view;
  };
  switch (name) {
    case 'server-down':
      return needDemo().down();
    case 'server-up':
      return needDemo().up();
    case 'slow-on':
      needDemo().latency = slowLatency;
      return;
    case 'slow-off':
      needDemo().latency = 0;
      return;
    case 'crash-renderer':
      return needWebView('crash').crashRenderer();
    case 'kill-renderer': {
      const view = needWebView('be killed');
      // The system kills the renderers of apps in the background.
      if (shell.activity?.stage === 'resumed') shell.background();
      return view.killRenderer();
    }
    case 'recreate':
      return shell.recreate();
    case 'background':
      return shell.background();
    case 'foreground':
      return shell.foreground();
    case 'back':
      return shell.back();
    case 'launch':
      if (shell.activity !== null) throw new Error('Тамбрин is running already.');
      return shell.launch();
  }
}
