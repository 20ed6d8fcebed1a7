/**
 * The script the engine-backed web view runs at the start of every document,
 * in every frame: through bindings it hands the stand-in what DevTools cannot
 * pause or does not report (docs/engine-callbacks.md#the-script-every-document-runs).
 */
import { loadableSchemes } from './web-schemes';

/** What the WebView's settings and chrome client allow, as every document sees it. */
export interface PageFlags {
  /** The chrome client implements both custom-view callbacks. */
  readonly fullScreen: boolean;
  /** `WebSettings.setSupportMultipleWindows(true)`. */
  readonly multipleWindows: boolean;
  /** `WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)`. */
  readonly windowsWithoutGesture: boolean;
  /** The page's moves to the phone's files and providers are held for the hook, as some WebViews might offer them. */
  readonly localNavigations: boolean;
}

export const pageBindings = {
  navigate: '__tambrinNavigate',
  window: '__tambrinWindow',
  fullScreen: '__tambrinFullScreen',
} as const;

/** A held-back navigation; its gesture is the engine's record, never the page's word. */
export interface HeldNavigation {
  readonly url: string;
  readonly mainFrame: boolean;
  readonly gesture: boolean;
  /** The main frame's document asks before it is left: its beforeunload said so, on a page the user has touched. */
  readonly asksBeforeLeaving?: boolean;
}

/** Sets the flags for documents from now on; run again in the current one when they change. */
export function flagsScript(flags: PageFlags): string {
  return `window.__tambrinFlags = ${JSON.stringify(flags)};`;
}

export const pageScript = `(() => {
  const flags = () => window.__tambrinFlags || {};
  const send = (name, data) => { if (typeof window[name] === 'function') window[name](JSON.stringify(data)); };
  const schemeOf = (url) => ((/^([a-z][a-z0-9+.-]*:)/i.exec(url) || [''])[0]).toLowerCase();
  // What the WebView loads itself; every other scheme belongs to another app.
  const loadable = ${JSON.stringify([...loadableSchemes])};
  const top = window === window.top;
  const activated = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  // A held move never reaches the renderer's own beforeunload, which a phone runs before the hook
  // is asked: the handlers run here instead, and the browser would ask only on a touched page.
  const asks = () => {
    if (!top || !(navigator.userActivation && navigator.userActivation.hasBeenActive)) return false;
    const event = document.createEvent('BeforeUnloadEvent');
    event.initEvent('beforeunload', false, true);
    window.dispatchEvent(event);
    return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
  };

  let workerScopes = [];
  const refreshScopes = () => {
    if (!navigator.serviceWorker) return;
    navigator.serviceWorker.getRegistrations().then((all) => { workerScopes = all.map((r) => r.scope); }, () => {});
  };
  if (window.ServiceWorkerContainer && navigator.serviceWorker) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      const registered = register.apply(this, args);
      registered.then(refreshScopes, () => {});
      return registered;
    };
    navigator.serviceWorker.addEventListener('controllerchange', refreshScopes);
    refreshScopes();
  }

  if (window.navigation) {
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.hashChange || event.downloadRequest !== null || event.formData) return;
      if (event.navigationType !== 'push' && event.navigationType !== 'replace') return;
      const url = event.destination.url;
      const scheme = schemeOf(url);
      const local = scheme === 'file:' || scheme === 'content:';
      const held = !loadable.includes(scheme) || (local && flags().localNavigations) ||
        (top && (scheme === 'about:' || workerScopes.some((scope) => url.startsWith(scope))));
      if (!held) return;
      event.preventDefault();
      send('${pageBindings.navigate}', { url, asks: asks() });
    });
  }

  // A link to a file never reaches the navigation API: the renderer refuses it
  // first. Where the WebView is to offer such moves, the tap is held here.
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || !flags().localNavigations || schemeOf(link.href) !== 'file:') return;
    event.preventDefault();
    send('${pageBindings.navigate}', { url: link.href, asks: asks() });
  }, true);

  // A document of an opaque origin (a data: page) hears no navigate events:
  // its taps on links to about: are held here instead.
  if (top && !(window.navigation && navigation.currentEntry)) {
    document.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (!link || schemeOf(link.href) !== 'about:' || (link.target && link.target !== '_self')) return;
      event.preventDefault();
      send('${pageBindings.navigate}', { url: link.href, asks: asks() });
    }, true);
  }

  // New windows: window.open with no name or '_blank', links and forms aimed at '_blank'.
  // A named target stays Chromium's to resolve.
  const opensWindow = (target) => !target || target.toLowerCase() === '_blank';
  const aimsAtBlank = (element) => (element.getAttribute('target') || '').toLowerCase() === '_blank';
  // Refused here as the engine would; the gesture the client hears of is the engine's.
  const offerWindow = (url, dialog, opens) => {
    if (!activated() && !flags().windowsWithoutGesture) return false;
    send('${pageBindings.window}', { url, dialog, opens });
    return true;
  };
  const open = window.open;
  window.open = function (url, target, features) {
    if (!opensWindow(target)) return open.apply(this, arguments);
    const address = url === undefined || url === '' ? 'about:blank' : new URL(String(url), document.baseURI).href;
    if (!flags().multipleWindows) {
      location.assign(address);
      return window;
    }
    const dialog = /(^|[,\\s])(popup|width|height|left|top)(=|[,\\s]|$)/i.test(String(features || ''));
    if (!offerWindow(address, dialog, true)) return null;
    // The window comes into being and is closed at once, as the WebView's does
    // when the app declines it; its address is never loaded.
    return open.call(this, 'about:blank', '_blank', features);
  };
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || !aimsAtBlank(link)) return;
    if (!flags().multipleWindows) { link.setAttribute('target', '_self'); return; }
    event.preventDefault();
    offerWindow(link.href, false, false);
  }, true);
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !aimsAtBlank(form)) return;
    if (!flags().multipleWindows) { form.target = '_self'; return; }
    event.preventDefault();
    offerWindow(form.action, false, false);
  }, true);

  // Full screen, as the WebView allows it.
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen']) {
    const request = Element.prototype[name];
    if (typeof request !== 'function') continue;
    Element.prototype[name] = function (...args) {
      if (flags().fullScreen) return request.apply(this, args);
      const element = this;
      setTimeout(() => element.dispatchEvent(new Event('fullscreenerror', { bubbles: true, composed: true })));
      return Promise.reject(new TypeError('Fullscreen is not supported'));
    };
  }
  if (top) {
    document.addEventListener('fullscreenchange', () => {
      send('${pageBindings.fullScreen}', document.fullscreenElement ? 'enter' : 'exit');
    }, true);
  }
})();`;
