/**
 * The fake `android`, `androidx`, `com` and `java` namespaces, put where the
 * shell's modules look for the platform.
 */
import { gateClass, gateNamespace } from './api-gate';
import { fakeApiLevel } from './api-level';
import type { fakeContentNamespaces } from './content';
import { FakeJavaObject, FakeUri, fakeJava, javaArray } from './java';
import type { fakeViewNamespaces } from './views';
import { FakeDownloadListener, FakeWebChromeClient, FakeWebViewClient } from './web-clients';
import {
  FakeClientCertRequest,
  FakeConsoleMessage,
  FakeGeolocationCallback,
  FakeHttpAuthHandler,
  FakeJsResult,
  FakeMessage,
  FakePermissionRequest,
  FakeRenderProcessGoneDetail,
  FakeSslError,
  FakeSslErrorHandler,
  FakeValueCallback,
  FakeWebResourceError,
  FakeWebResourceRequest,
} from './web-objects';
import { fakeStrictModeNamespace } from './strict-mode';
import { FakeCookieManager, FakeWebSettings, FakeWebView } from './web-view';
import { FakeScreenActivity, FakeView, FakeViewGroup } from './views';

/** `Build.VERSION`: the level the fake plays; a test that sets it plays another phone. */
const buildVersion = Object.defineProperty({}, 'SDK_INT', {
  enumerable: true,
  get: () => fakeApiLevel.current,
  set: (level: number) => {
    fakeApiLevel.current = level;
  },
});

export const fakeAndroid = {
  content: { Context: FakeJavaObject },
  net: { Uri: FakeUri, http: { SslError: FakeSslError } },
  os: { Message: FakeMessage, Build: { VERSION: buildVersion }, StrictMode: fakeStrictModeNamespace },
  view: {
    View: Object.assign(FakeView, { LAYOUT_DIRECTION_LTR: 0, LAYOUT_DIRECTION_RTL: 1 }),
    ViewGroup: FakeViewGroup,
  },
  webkit: {
    WebView: FakeWebView,
    WebSettings: FakeWebSettings,
    CookieManager: FakeCookieManager,
    WebViewClient: Object.assign(FakeWebViewClient, {
      ERROR_UNKNOWN: -1,
      ERROR_REDIRECT_LOOP: -9,
      ERROR_UNSAFE_RESOURCE: -16,
    }),
    WebChromeClient: FakeWebChromeClient,
    ConsoleMessage: FakeConsoleMessage,
    DownloadListener: FakeDownloadListener,
    WebResourceRequest: FakeWebResourceRequest,
    WebResourceError: FakeWebResourceError,
    PermissionRequest: FakePermissionRequest,
    GeolocationPermissions: { Callback: FakeGeolocationCallback },
    SslErrorHandler: FakeSslErrorHandler,
    HttpAuthHandler: FakeHttpAuthHandler,
    ClientCertRequest: FakeClientCertRequest,
    ValueCallback: FakeValueCallback,
    JsResult: FakeJsResult,
    RenderProcessGoneDetail: FakeRenderProcessGoneDetail,
  },
};

/** Puts the fake where the shell's modules look for the platform. */
export function installFakeAndroid(views: typeof fakeViewNamespaces, content: typeof fakeContentNamespaces): void {
  const g = globalThis as Record<string, unknown>;
  Object.assign(fakeAndroid.view, views.view);
  Object.assign(fakeAndroid.webkit, content.webkit);
  Object.assign(fakeAndroid, {
    widget: views.widget,
    graphics: { ...views.graphics, ...content.graphics },
    util: { ...views.util, ...content.util },
    content: { ...fakeAndroid.content, ...views.content, ...content.content },
    os: { ...fakeAndroid.os, ...views.os, ...content.os },
    app: content.app,
    provider: content.provider,
  });
  Object.assign(fakeJava, { io: content.io });
  Object.assign(fakeJava.lang, content.lang);
  Object.assign(fakeJava.util, content.javaUtil);
  // Below a member's level, the app's use of it throws as on a phone of that level.
  gateNamespace('android', fakeAndroid);
  gateNamespace('java', fakeJava);
  gateClass('android/app/Activity', FakeScreenActivity);
  g.android = fakeAndroid;
  g.androidx = { ...views.androidx, exifinterface: { media: content.exif } };
  g.com = { google: { android: { material: views.material } }, tns: content.tns };
  g.java = fakeJava;
  g.androidNative = {};
  // What the NativeScript build gives native subclasses: here a plain class.
  g.NativeClass = () => (constructor: unknown) => constructor;
  g.__native = (self: unknown) => self;
  (Array as unknown as { create: typeof javaArray }).create = javaArray;
}
