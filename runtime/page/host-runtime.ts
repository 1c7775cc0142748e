// The runtime served by the host page: each page runs in a window (an iframe of the host page); this
// module finds the host through `window.parent`, registers the page, and serves `Runtime` on top of it.

import {
  MediaFailure,
  PaymentFailure,
  type AndroidBridge,
  type AudioTools,
  type Barcode,
  type Camera,
  type Channels,
  type Device,
  type Dialogs,
  type Files,
  type Gallery,
  type IOSBridge,
  type NativeHandle,
  type Payment,
  type Runtime,
  type Settings,
  type WindowHandle,
  type Windows,
} from './api.ts';
import type { Delivery, WindowInfo, ZuvHost } from '../host/contract.ts';
import { makePlayer, makeRecorder, prepareRecording } from './audio.ts';
import { createBarrage } from './barrage.ts';
import { makeHttp } from './http.ts';
import { compressImage } from './image.ts';
import { md5 } from './md5.ts';
import { resolveMediaAddress } from '../common/media.ts';
import { makeStore } from '../common/store.ts';
import { escapeHtml } from '../../shared/html.ts';
import { renderTemplate } from './template.ts';
import { encodeQr } from './qr.ts';
import { CameraScanner } from '../common/camera-scanner.ts';
import { livePlayer } from './video.ts';

/** The host's runtime for this page, or null where the page has no host (outside the phone). */
export function connectToHost(): Runtime | null {
  // A top-level window is its own parent, so a page opened directly in a tab gets null here; the
  // `typeof` test comes first because reading `window` where there is none would throw.
  if (typeof window === 'undefined' || window.parent === window) return null;
  // A frame inside a window's page (the live room's player) shares that page's runtime.
  const inherited = window.parent.__zuvRuntime;
  // The inner frame gets the same object and registers nothing itself: `windows.current()` there
  // is the enclosing page's window, and a back handler set by either one replaces the other's.
  if (inherited) return inherited;

  const found = window.parent.__zuvHost;
  if (!found) return null;
  // Bound again with a non-null type, because TypeScript does not keep the narrowing of `found`
  // inside hoisted function declarations such as `run`.
  const host: ZuvHost = found;
  // Filled by `channels.expose` and read by `run`; exposing a name a second time replaces the
  // earlier function.
  const exposed = new Map<string, (...args: never[]) => unknown>();
  /** Events dispatched by the runtime, told apart from the browser's own events of the same name. */
  const ours = new WeakSet<Event>();

  /** The page's own answer to the back key; without one the window closes. */
  let backHandler: (() => void) | null = null;

  // Carries out one delivery from the host. It reads `selfKey`, declared further down, which works
  // because it starts only from a timer, after `connectToHost` has returned.
  function run(delivery: Delivery): void {
    if (delivery.kind === 'back') {
      if (backHandler) backHandler();
      else host.windows.close(selfKey);
      return;
    }
    if (delivery.kind === 'event') {
      // The payload was made in another realm. Cloning rebuilds it with this page's own
      // prototypes, so `instanceof Array` holds here, and cuts it loose from the sender's object.
      const event = new CustomEvent(delivery.name, { detail: structuredClone(delivery.payload) });
      // Must come before the dispatch: listeners run synchronously inside `dispatchEvent`, and
      // those added by `channels.on` ignore an event that is not yet in the set.
      ours.add(event);
      window.dispatchEvent(event);
      return;
    }
    // A call to a name that is not exposed at this moment is dropped silently, and whatever the
    // function returns is discarded.
    const fn = exposed.get(delivery.name) as ((...args: unknown[]) => unknown) | undefined;
    if (fn) fn(...structuredClone(delivery.args));
  }

  const self: WindowInfo | null = window.frameElement
    ? host.register(window.frameElement, {
        // The host calls this from its own turn; the work runs on this page's.
        deliver: (delivery) => void setTimeout(() => run(delivery), 0),
      })
    : null;
  if (!self) console.warn('this page is not a window of the host; window functions are inert');

  // With no registration the key is -1, `windows.current()` gives `deadHandle` and `ready` never
  // runs its callback.
  const selfKey = self?.key ?? -1;
  // One handle per window key, so asking twice for the same window gives the same object and
  // handles can be compared with `===`. `keyOfHandle` is the way back from a handle to its key,
  // which the handle itself does not show.
  const handles = new Map<number, WindowHandle>();
  const keyOfHandle = new WeakMap<WindowHandle, number>();

  function handle(found: WindowInfo | null): WindowHandle {
    if (!found) return deadHandle;
    const known = handles.get(found.key);
    if (known) return known;
    const { key } = found;
    const made: WindowHandle = {
      id: found.id,
      page: found.page,
      show: (animation, durationMs) => host.windows.show(key, animation, durationMs),
      hide: () => host.windows.hide(key),
      close: () => host.windows.close(key),
      append: (child) => {
        // Only handles made by this runtime have a key. Appending `deadHandle`, or a handle from
        // another page's runtime, does nothing.
        const childKey = keyOfHandle.get(child);
        if (childKey !== undefined) host.windows.append(key, childKey);
      },
      isVisible: () => host.windows.isVisible(key),
      // A copy, so a page that edits its extras does not change the host's.
      extras: () => structuredClone(host.windows.extras(key)),
      setStyle: (styles) => host.windows.setStyle(key, styles),
    };
    handles.set(key, made);
    keyOfHandle.set(made, key);
    return made;
  }

  // Stands in wherever `handle` receives null, so callers can chain calls without a null check;
  // its id and page are empty and it is never visible.
  const deadHandle: WindowHandle = {
    id: '',
    page: '',
    show: () => {},
    hide: () => {},
    close: () => {},
    append: () => {},
    isVisible: () => false,
    extras: () => ({}),
    setStyle: () => {},
  };

  const windows: Windows = {
    current: () => handle(self),
    launch: () => handle(host.windows.launch()),
    // Unlike `current`, a missing window is reported as null rather than as `deadHandle`, so the
    // caller can test for it.
    byId: (id) => {
      const found = host.windows.byId(id);
      return found ? handle(found) : null;
    },
    all: () => host.windows.all().map(handle),
    create: (page, id, options) => handle(host.windows.create(page, id, options)),
    open: (page, id, options) => handle(host.windows.open(page, id, options)),
    // There is a single slot, so the latest handler wins. While one is set, the back key no longer
    // closes the window; the handler has to do that itself if it wants it.
    onBack: (handler) => {
      backHandler = handler;
    },
  };

  const channels: Channels = {
    fire: (windowId, name, payload) => host.channels.fire(windowId, name, payload),
    on: (name, handler) => {
      const listener = (event: Event): void => {
        if (ours.has(event)) handler((event as CustomEvent<unknown>).detail);
      };
      window.addEventListener(name, listener);
      return () => window.removeEventListener(name, listener);
    },
    expose: (name, fn) => {
      exposed.set(name, fn);
    },
    call: (windowId, name, ...args) => host.channels.call(windowId, name, args),
  };

  /** A host refusal (made in the host's realm) as this page's own MediaFailure. */
  function failure(error: unknown): MediaFailure {
    // An error from the host's realm fails `instanceof` checks here, so it is read by shape. Any
    // kind other than 'cancel' becomes 'failed': `{ kind: 'cancel', message: 'x' }` keeps both,
    // while a thrown string 'busy' becomes 'failed' with the message 'busy'.
    const { kind, message } = (typeof error === 'object' && error !== null ? error : {}) as {
      kind?: unknown;
      message?: unknown;
    };
    return new MediaFailure(
      kind === 'cancel' ? 'cancel' : 'failed',
      typeof message === 'string' ? message : String(error),
    );
  }

  function fromHostPromise<T>(promise: Promise<T>): Promise<T> {
    // Both handlers go into one `then`, so `failure` translates only the host's rejections; an
    // error from the clone itself passes through unchanged.
    return promise.then(
      (value) => structuredClone(value),
      (error: unknown) => {
        throw failure(error);
      },
    );
  }

  /** An address the host can show in an img: kept files by their object address, others made absolute. */
  function displayAddress(address: string): string {
    // Relative addresses are resolved against this page's location, since the host page would
    // resolve them against its own. An unusable address gives an empty string instead of being
    // left out, which keeps positions in a mapped list intact.
    const resolved = resolveMediaAddress(String(address), location.href);
    if (!resolved) return '';
    return resolved.kind === 'file' ? host.files.url(resolved.path) : resolved.href;
  }

  /** Runs a page callback on this page's own turn. */
  function onOwnTurn<A extends unknown[]>(
    fn: ((...args: A) => void) | undefined,
  ): ((...args: A) => void) | undefined {
    // A missing callback stays undefined, so the host can still see that none was given. The timer
    // also keeps an exception in the page's callback out of the host's call stack.
    return fn ? (...args: A) => void setTimeout(() => fn(...args), 0) : undefined;
  }

  const dialogs: Dialogs = {
    alert: (message, title, button) => host.dialogs.alert(String(message), title, button),
    confirm: (message, options) =>
      new Promise((resolve) => host.dialogs.confirm(String(message), options, resolve)),
    toast: (message, durationMs) => host.dialogs.toast(String(message), durationMs),
    showWaiting: (text) => host.dialogs.showWaiting(text),
    closeWaiting: () => host.dialogs.closeWaiting(),
    // Strings are shorthand for a title: `['Save', { title: 'Delete' }]` reaches the host as `[{
    // title: 'Save' }, { title: 'Delete' }]`. Object buttons are copied, so the host does not hold
    // the page's own.
    actionSheet: (title, cancel, buttons) =>
      new Promise((resolve) =>
        host.dialogs.actionSheet(
          title,
          cancel,
          buttons.map((b) => (typeof b === 'string' ? { title: b } : { ...b })),
          resolve,
        ),
      ),
    previewImage: (urls, index, options) => {
      // The host sees display addresses, but the page's handler gets the address it originally
      // passed, looked up by index; an index outside the list gives an empty string.
      const onLongPress = options?.onLongPress;
      host.media.preview(urls.map(displayAddress), index, {
        onLongPress: onOwnTurn(onLongPress ? (i: number) => onLongPress(urls[i] ?? '', i) : undefined),
        onClose: onOwnTurn(options?.onClose),
      });
    },
  };

  const device: Device = {
    os: host.device.os,
    userAgent: host.device.userAgent,
    // Null means not immersed, which differs from a bar of height 0: 24 gives true and 24, 0 gives
    // true and 0, null gives false and 0. Both functions read the host's value on each call, while
    // `os` and `userAgent` are taken once at connection.
    isImmersedStatusbar: () => host.device.immersed !== null,
    getStatusbarHeight: () => host.device.immersed ?? 0,
    closeSplashscreen: () => host.closeSplashscreen(),
    setFullscreen: (on) => host.setFullscreen(on),
  };

  // The page knows a native object only by the id string in `__native`. Anything without one
  // yields null, and the bridges below then return without calling the host.
  function nativeId(obj: NativeHandle | null | undefined): string | null {
    return obj && typeof obj.__native === 'string' ? obj.__native : null;
  }

  // Undefined becomes null, so bridge calls have a single form of "no value"; the rest is copied
  // into this page's realm.
  function fromHost(value: unknown): unknown {
    return value === undefined ? null : structuredClone(value);
  }

  const android: AndroidBridge = {
    // Arguments go to the host as they are: a handle passed as an argument arrives as its `{
    // __native }` object, not as a bare id.
    newObject: (className, ...args) => ({ __native: host.native.androidNew(selfKey, className, args) }),
    invoke: (obj, method, ...args) => {
      const id = nativeId(obj);
      return id === null ? null : fromHost(host.native.invoke(id, method, args));
    },
    getAttribute: (obj, name) => {
      const id = nativeId(obj);
      return id === null ? null : fromHost(host.native.getAttribute(id, name));
    },
    setAttribute: (obj, name, value) => {
      const id = nativeId(obj);
      if (id !== null) host.native.setAttribute(id, name, value);
    },
    startActivity: (className, extras) => host.native.startActivity(className, extras ?? {}),
  };

  const ios: IOSBridge = {
    newObject: (className) => ({ __native: host.native.iosNew(selfKey, className) }),
    invoke: (obj, selector, ...args) => {
      const id = nativeId(obj);
      return id === null ? null : fromHost(host.native.invoke(id, selector, args));
    },
    invokeClass: (className, selector, ...args) =>
      fromHost(host.native.invokeClass(selfKey, className, selector, args)),
  };

  const files: Files = {
    convertLocalFileSystemURL: (path) => host.files.absolute(path),
    convertAbsoluteFileSystem: (path) => host.files.relative(path),
    displayUrl: (path) => host.files.url(path),
    writeFile: (path, data) => host.files.write(path, data),
    readFile: async (path) => host.files.read(path),
    exists: (path) => host.files.exists(path),
    // Resolves to a status and does not reject for a failed transfer. 0 means no HTTP answer: the
    // address is unusable, a kept file or not http(s), or the fetch failed. Any status but 200 is
    // returned with nothing written, so a 404 leaves `path` as it was.
    async download(url, path) {
      const resolved = resolveMediaAddress(String(url), location.href);
      if (resolved?.kind !== 'url' || !/^https?:/.test(resolved.href)) return 0;
      let response: Response;
      try {
        response = await fetch(resolved.href);
        if (response.status !== 200) return response.status;
      } catch {
        return 0;
      }
      // Answered, but perhaps not kept (the body broke off, the store refused it): `exists` tells.
      try {
        await host.files.write(path, await response.blob());
      } catch {
        // nothing kept
      }
      return 200;
    },
    openOutside: (url) => host.openOutside(String(url)),
  };

  const gallery: Gallery = {
    pick: (options) =>
      fromHostPromise(
        host.media.pick({
          multiple: options.multiple === true,
          filter: options.filter,
          maximum: options.maximum,
          onMaxed: onOwnTurn(options.onMaxed),
        }),
      ),
    save: (path) => {
      const resolved = resolveMediaAddress(String(path), location.href);
      // Rejects rather than throws, so a bad address reaches the caller the same way as a refusal
      // by the host.
      if (!resolved) return Promise.reject(new MediaFailure('failed', 'not an address that can be saved'));
      return fromHostPromise(host.media.save(resolved.kind === 'file' ? resolved.path : resolved.href));
    },
  };

  const camera: Camera = {
    captureImage: () => fromHostPromise(host.media.capture()),
  };

  const audio: AudioTools = {
    getRecorder: () => makeRecorder(host.files),
    prepare: () => prepareRecording(),
    createPlayer: (path) => makePlayer(host.files, path),
  };

  const barcode: Barcode = {
    // The scanner works in this page on `el` and hands each image to the host to be read; the
    // answer is cloned into this realm. Its errors arrive as plain messages and are wrapped as
    // 'failed'.
    create: (el, options) =>
      new CameraScanner(
        el,
        {
          onMarked: options.onMarked,
          onError: (message) => options.onError?.(new MediaFailure('failed', message)),
        },
        (image) => host.barcode.read(image).then((found) => structuredClone(found)),
      ),
    scanFile: async (path) => {
      const blob = await host.files.read(String(path));
      // A missing file is reported as a failure of its own, before the host's reader is involved.
      if (!blob) throw new MediaFailure('failed', `no picture at ${path}`);
      try {
        return structuredClone(await host.barcode.read(blob));
      } catch (error) {
        throw failure(error);
      }
    },
  };

  /** A host payment refusal as this page's own PaymentFailure. */
  function asPaymentFailure(error: unknown): PaymentFailure {
    // Goes through `failure` first so that a cancelled payment keeps its 'cancel' kind; only the
    // class changes.
    const media = failure(error);
    return new PaymentFailure(media.kind, media.message);
  }

  const payment: Payment = {
    getChannels: () =>
      host.payment.channels().then(
        (list) => structuredClone(list),
        (error: unknown) => {
          throw asPaymentFailure(error);
        },
      ),
    installService: (channelId) => host.payment.install(String(channelId)),
    request: (channelId, orderString) =>
      host.payment.request(String(channelId), String(orderString)).catch((error: unknown) => {
        throw asPaymentFailure(error);
      }),
  };

  /** The origin's localStorage, reached on first use: opening it costs a window's start about half a ms, and
   *  many pages never read it. */
  const pageStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
    key: (index) => localStorage.key(index),
    // A getter, because a plain property would open the storage while this object is being built
    // and freeze the count at that moment.
    get length() {
      return localStorage.length;
    },
  };

  const rt: Runtime = {
    // Calls back synchronously, before `ready` returns, when the page is a registered window.
    ready: (cb) => {
      if (self) cb();
    },
    windows,
    channels,
    store: makeStore(pageStorage),
    http: makeHttp({
      // Wrapped in a function because the browser's `fetch` throws when called as a method of
      // another object.
      fetch: (input, init) => fetch(input, init),
      XMLHttpRequest,
      readFile: (path) => host.files.read(path),
    }),
    dialogs,
    device,
    android,
    ios,
    files,
    gallery,
    camera,
    audio,
    image: { compress: (options) => compressImage(host.files, options) },
    template: { render: renderTemplate, escape: escapeHtml },
    video: { livePlayer, barrage: createBarrage },
    payment,
    qr: { encode: encodeQr },
    barcode,
    settings: structuredClone(host.settings) as Settings,
    md5,
    log: (...args) => host.log(selfKey, args),
  };

  // Set last, once everything is built: a frame inside this page reads it through `window.parent`
  // and uses it instead of looking for a host.
  window.__zuvRuntime = rt;
  return rt;
}

declare global {
  // Optional because a parent that has not connected has no such property; `connectToHost` then
  // goes on to look for the host itself.
  interface Window {
    __zuvRuntime?: Runtime;
  }
}
