/**
 * A page's requests for the location, the camera and the microphone, handed
 * to the app as a phone's WebView hands them, on a secure page alone; a script
 * in the page asks first, since headless Chromium has no prompt to pause
 * (docs/engine-permissions-and-worlds.md#location-camera-and-microphone).
 */
import { FakeUri, javaArray, record } from '../android';
import type { EngineCore, EngineEvent } from './engine-core';

/** The binding through which the page asks. */
export const permissionBinding = '__tambrinPermission';

/** `PermissionRequest`'s resources. */
export const videoCapture = 'android.webkit.resource.VIDEO_CAPTURE';
export const audioCapture = 'android.webkit.resource.AUDIO_CAPTURE';

/** The name under which the engine answers a document's requests. */
const answerName = '__tambrinPermissionAnswer';

/** Run at the start of every document: a secure one asks before the engine's location and media calls. */
export const permissionScript = `(() => {
  if (!window.isSecureContext || typeof window.${permissionBinding} !== 'function') return;
  const ask = window.${permissionBinding};
  const waiting = new Map();
  let next = 0;
  Object.defineProperty(window, '${answerName}', {
    value: (id, allowed) => {
      const answered = waiting.get(id);
      waiting.delete(id);
      if (answered) answered(allowed === true);
    },
  });
  const asked = (kind, resources) => new Promise((resolve) => {
    const id = ++next;
    waiting.set(id, resolve);
    ask(JSON.stringify({ id, kind, resources }));
  });
  const denied = () => Object.create(GeolocationPositionError.prototype, {
    code: { value: 1 },
    message: { value: 'User denied Geolocation' },
  });
  if (window.Geolocation) {
    const current = Geolocation.prototype.getCurrentPosition;
    const watch = Geolocation.prototype.watchPosition;
    const clear = Geolocation.prototype.clearWatch;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      asked('geolocation', []).then((allowed) => {
        if (allowed) current.call(this, success, failure, options);
        else if (typeof failure === 'function') failure(denied());
      });
    };
    // A watch's id is given at once; the engine's own comes once it is allowed.
    const watches = new Map();
    let nextWatch = 0;
    Geolocation.prototype.watchPosition = function (success, failure, options) {
      const id = ++nextWatch;
      watches.set(id, null);
      asked('geolocation', []).then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, watch.call(this, success, failure, options));
        else if (typeof failure === 'function') failure(denied());
      });
      return id;
    };
    Geolocation.prototype.clearWatch = function (id) {
      const own = watches.get(id);
      watches.delete(id);
      if (own !== null && own !== undefined) clear.call(this, own);
    };
  }
  if (window.MediaDevices) {
    const media = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const wanted = constraints || {};
      const resources = [wanted.video ? '${videoCapture}' : null, wanted.audio ? '${audioCapture}' : null].filter(Boolean);
      if (resources.length === 0) return media.call(this, constraints);
      return asked('media', resources).then((allowed) => {
        if (allowed) return media.call(this, constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }
})();`;

/** What `onPermissionRequest` is handed: the origin, the resources, and the app's answer. */
export class EnginePermissionRequest {
  private answered = false;
  constructor(
    private readonly origin: string,
    private readonly resources: readonly string[],
    private readonly answer: (granted: boolean) => void,
  ) {}
  getOrigin(): FakeUri {
    return FakeUri.parse(`${this.origin}/`);
  }
  getResources(): unknown[] {
    const array = javaArray(String, this.resources.length);
    this.resources.forEach((resource, at) => (array[at] = resource));
    return array;
  }
  grant(resources: readonly string[]): void {
    record('PermissionRequest', 'grant', [resources]);
    // Granted are the resources asked for and given; the page's call needs every one it asked.
    this.once(this.resources.every((resource) => Array.from(resources ?? []).includes(resource)));
  }
  deny(): void {
    record('PermissionRequest', 'deny', []);
    this.once(false);
  }
  private once(granted: boolean): void {
    if (this.answered) throw new Error('PermissionRequest answered twice');
    this.answered = true;
    this.answer(granted);
  }
}

/** `GeolocationPermissions.Callback`: the app's answer for an origin. */
export class EngineGeolocationCallback {
  constructor(private readonly answer: (origin: string, allow: boolean, retain: boolean) => void) {}
  invoke(origin: string, allow: boolean, retain: boolean): void {
    record('GeolocationPermissions.Callback', 'invoke', [origin, allow, retain]);
    this.answer(origin, allow, retain);
  }
}

interface Asked {
  readonly id: number;
  readonly kind: 'geolocation' | 'media';
  readonly resources: readonly string[];
}

function askedOf(payload: string): Asked | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  const asked = value as Partial<Asked> | null;
  if (asked === null || typeof asked !== 'object' || !Number.isInteger(asked.id)) return null;
  if (asked.kind !== 'geolocation' && asked.kind !== 'media') return null;
  const resources = Array.isArray(asked.resources)
    ? asked.resources.filter((resource) => resource === videoCapture || resource === audioCapture)
    : [];
  return { id: asked.id!, kind: asked.kind, resources: [...new Set(resources)] };
}

/**
 * Whether a page of `origin` is a secure one, which alone may ask: https,
 * or http on the phone itself (a loopback address or a localhost name).
 */
export function trustworthy(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '[::1]';
}

export class Permissions {
  /** The location answers kept for an origin (`retain`). */
  private readonly kept = new Map<string, boolean>();

  constructor(private readonly core: EngineCore) {}

  /**
   * A document asked, from the context `e` names, whose origin the engine
   * gave when it made that context; what the page says of its origin is
   * never taken.
   */
  asked(e: EngineEvent<'Runtime.bindingCalled'>, origin: string | null): void {
    const asked = askedOf(e.payload);
    if (asked === null || origin === null || !trustworthy(origin)) return;
    const answer = (allowed: boolean) =>
      this.core.queue(async (session) => {
        await session
          .send('Runtime.evaluate', {
            contextId: e.executionContextId,
            expression: `window.${answerName}(${asked.id}, ${allowed})`,
          })
          // The document that asked is gone: its call went with it.
          .catch(() => {});
      });
    // Without a chrome client the WebView refuses by itself, as its default client would.
    if ((this.core.view as { chromeClient: unknown }).chromeClient === null) return answer(false);
    if (asked.kind === 'media') {
      if (asked.resources.length === 0) return answer(false);
      const request = new EnginePermissionRequest(origin, asked.resources, answer);
      this.core.call('chrome', 'onPermissionRequest', request);
      return;
    }
    const kept = this.kept.get(origin);
    if (kept !== undefined) return answer(kept);
    const callback = new EngineGeolocationCallback((_origin, allow, retain) => {
      if (retain) this.kept.set(origin, allow);
      answer(allow);
    });
    this.core.call('chrome', 'onGeolocationPermissionsShowPrompt', origin, callback);
  }
}
