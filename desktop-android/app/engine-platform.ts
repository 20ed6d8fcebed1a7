/**
 * The desktop Android layer with a real engine: the fake platform, with the
 * Chromium-backed web view where the shell looks for Android's.
 */
import {
  fakeAndroid,
  fakeContentNamespaces,
  fakeViewNamespaces,
  gateClass,
  gateNamespace,
  installFakeAndroid,
} from '../android';
import { jpegBitmapNamespaces } from '../android/jpeg-bitmaps';
import { launchEngine, type ChromiumEngine, type DemoAddress } from '../engine/chromium-engine';
import { EngineWebView } from '../engine/engine-web-view';

/**
 * Puts the fake platform where the shell's modules look for it, with a real
 * decoder and encoder for the pictures a person picks. The tests install
 * the fake in their setup; a process of its own (the preview) calls this
 * before it imports the shell.
 */
export function installDesktopAndroid(): void {
  installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);
  Object.assign((fakeAndroid as unknown as { graphics: object }).graphics, jpegBitmapNamespaces.graphics);
  gateNamespace('android', fakeAndroid);
  const androidx = (globalThis as unknown as { androidx: { exifinterface: { media: object } } }).androidx;
  androidx.exifinterface.media = jpegBitmapNamespaces.exif;
}

/** Web views made from now on are engine-backed, on `engine`. */
export function useEngineWebView(engine: ChromiumEngine): void {
  EngineWebView.engine = engine;
  gateClass('android/webkit/WebView', EngineWebView);
  (fakeAndroid.webkit as Record<string, unknown>).WebView = EngineWebView;
}

/**
 * Launches the engine with `http://<appHost>:8088` mapped to `demo` (or,
 * without one, every host reached as this machine reaches it), and makes
 * the web views engine-backed.
 */
export async function startEngine(appHost: string, demo: DemoAddress | null): Promise<ChromiumEngine> {
  const engine = await launchEngine(appHost, demo);
  useEngineWebView(engine);
  return engine;
}
