// The host page's runtime: the window manager, channels, dialogs, device facts and native bridge that
// every window's page reaches through `window.__zuvHost`. Built from the layers of index.html at import,
// so the native part (imported after this module) can use it at once.

import type { OpenOptions, Settings, ShowAnimation, Store } from '../page/api.ts';
import { httpAddress } from '../common/media.ts';
import { makeStore } from '../common/store.ts';
import { barcodeReader } from './barcode.ts';
import { drawNavigationBar, listenForBackKeys } from './back-key.ts';
import { EdgeSwipes, OutsideEdge } from './edge-swipe.ts';
import { NativeBridge } from './bridge.ts';
import { ChannelHub } from './channels.ts';
import type { DeviceFacts, WindowInfo, ZuvHost } from './contract.ts';
import { OS_KEY, readDeviceFacts } from './device.ts';
import { HostDialogs } from './dialogs.ts';
import { hostFiles, type HostFiles } from './files.ts';
import { HostMedia } from './media.ts';
import { HostPayment } from './payment.ts';
import { pageAddress, type Manifest } from './manifest.ts';
import { registerServiceWorker } from './service-worker.ts';
import { WindowView } from './window-view.ts';
import { WindowModel, type WindowRecord } from './windows.ts';

/**
 * The host is built at import, so a missing layer stops the module there, with the layer's name in
 * the error, instead of failing later at first use.
 */
function layer(name: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-layer="${name}"]`);
  if (!node) throw new Error(`host page lacks its ${name} layer`);
  return node;
}

/**
 * Pages get this small copy and not the record itself, which also holds styles, extras and the
 * parent link.
 */
function info(record: WindowRecord): WindowInfo {
  return { key: record.key, id: record.id, page: record.page };
}

/**
 * Changes to windows go to the model first, and `syncView` then brings the frames in line. Windows
 * are tracked by key in the hub, the bridge and the waiting set, because an id can be taken again
 * after a close.
 */
export class Host {
  readonly device: DeviceFacts;
  readonly dialogs: HostDialogs;
  readonly store: Store;
  readonly files: HostFiles = hostFiles;
  readonly bridge = new NativeBridge();
  readonly media: HostMedia;
  readonly payment: HostPayment;
  /** Full-screen layer above the windows and below the status bar and dialogs, for native screens. */
  readonly nativeLayer: HTMLElement;
  readonly settingsReady: Promise<Settings>;

  private settingsValue: Settings | null = null;
  /**
   * Replaced in the constructor: a promise runs its executor at once, so the real resolver is in
   * place before `setSettings` can be called.
   */
  private resolveSettings: (settings: Settings) => void = () => {};
  private manifest: Manifest = { launch: 'index', pages: {}, splashAutoClose: true };
  private readonly model = new WindowModel();
  private readonly view: WindowView;
  private readonly hub: ChannelHub;
  private readonly splash: HTMLElement;
  private readonly statusbar: HTMLElement;
  /** The iOS face's back stroke, in every window, and over outside pages, which the host cannot watch. */
  private readonly edgeSwipes: EdgeSwipes | null;
  private readonly outsideEdge: OutsideEdge | null;
  /** Frames that show a page of another origin. */
  private readonly outsidePages = new WeakSet<HTMLIFrameElement>();
  /** Windows opened with `waiting`: the waiting dialog closes when their page registers. */
  private readonly awaitingLoad = new Set<number>();

  constructor() {
    // Must come before the first use of `hasBackKey` below, which reads the OS from it.
    this.device = readDeviceFacts(location.search, localStorage.getItem(OS_KEY), navigator.userAgent);
    this.store = makeStore(localStorage);
    this.dialogs = new HostDialogs(layer('dialogs'));
    this.media = new HostMedia(layer('dialogs'), this.files);
    // The server is passed as a function because the `settings` getter throws until `setSettings`
    // has run, which cannot have happened during construction.
    this.payment = new HostPayment(this.dialogs, () => this.settings.SERVER, location.search);
    this.nativeLayer = layer('native');
    this.splash = layer('splash');
    this.statusbar = layer('statusbar');
    this.view = new WindowView(layer('windows'), this.model);
    // Null on Android, so later code can tell the two faces apart by this field; the outside band
    // exists only together with it, since it reports its touches there.
    this.edgeSwipes = this.hasBackKey ? null : new EdgeSwipes(() => this.back());
    this.outsideEdge = this.edgeSwipes ? new OutsideEdge(layer('windows'), this.edgeSwipes) : null;
    // The id is looked up at each send, so a message goes to the window that holds the id at that
    // moment, and is dropped when none does.
    this.hub = new ChannelHub((id) => this.model.byId(id)?.key);
    this.settingsReady = new Promise((resolve) => {
      this.resolveSettings = resolve;
    });
    document.documentElement.dataset.os = this.device.os;
    if (this.hasBackKey) {
      const phone = document.querySelector<HTMLElement>('[data-phone]');
      if (phone) drawNavigationBar(phone, () => this.back());
      // This hears keys pressed in the host page itself; those pressed inside a window are caught
      // by the listener that `create` adds on load.
      listenForBackKeys(document, () => this.back());
    }
    // Zero is a valid height and differs from null: `?immersed=0` unhides the bar at 0px, while no
    // value leaves it alone.
    if (this.device.immersed !== null) {
      this.statusbar.style.height = `${this.device.immersed}px`;
      this.statusbar.hidden = false;
    }
  }

  get settings(): Settings {
    if (!this.settingsValue) throw new Error('settings are not loaded yet');
    return this.settingsValue;
  }

  setSettings(settings: Settings): void {
    // A second call changes what the getter returns, but `settingsReady` keeps the first value, as
    // a promise settles once.
    this.settingsValue = settings;
    this.resolveSettings(settings);
  }

  setManifest(manifest: Manifest): void {
    this.manifest = manifest;
  }

  fire(windowId: string, name: string, payload?: unknown): void {
    this.hub.fire(windowId, name, payload);
  }

  call(windowId: string, name: string, ...args: unknown[]): void {
    this.hub.call(windowId, name, args);
  }

  closeSplashscreen(): void {
    this.splash.hidden = true;
  }

  /** Opens the manifest's launch page as the launch window. */
  openLaunch(): WindowInfo | null {
    // The page name also serves as the window id. The callback travels through `open` and `create`
    // to the view, and is dropped if a window with that id is already open.
    const opened = this.open(this.manifest.launch, this.manifest.launch, undefined, () => {
      if (this.manifest.splashAutoClose) this.closeSplashscreen();
    });
    // `back` compares against this key to keep the launch window open. It stays unset when the
    // manifest has no address for the page.
    if (opened) this.model.launchKey = opened.key;
    return opened;
  }

  create(page: string, id: string, options: OpenOptions | undefined, onLoad?: () => void): WindowInfo | null {
    // An id names at most one open window: asking again returns the existing one, and the page,
    // options and callback given here are not used.
    const existing = this.model.byId(id);
    if (existing) return info(existing);
    const src = pageAddress(this.manifest, page);
    if (src === null) {
      console.warn(`no page "${page}" for window "${id}"`);
      return null;
    }
    const shown = options?.show === true;
    // The record starts hidden even when `show` was asked for, so that the appearance goes through
    // `show` below, once the frame exists, and can be animated. Styles and extras are copied so
    // that later changes by the caller do not reach the record.
    const { record } = this.model.create({
      id,
      page,
      src,
      styles: structuredClone(options?.styles ?? {}),
      extras: structuredClone(options?.extras ?? {}),
      shown: false,
    });
    // Opens the hub's holding list for this window. Without it, messages sent before the page
    // registers would be dropped.
    this.hub.opened(record.key);
    if (options?.waiting) {
      this.awaitingLoad.add(record.key);
      this.dialogs.showWaiting();
    }
    const frame = this.view.add(record, () => onLoad?.());
    // Keys typed and touches made inside a window's page stay in its document; same-origin pages are
    // watched there. The frame's first blank document keeps its window for the page that replaces it,
    // so a stroke begun while the page loads is followed too.
    if (frame.contentWindow) this.edgeSwipes?.watch(frame.contentWindow, () => this.screenLeft(frame));
    // Load fires again when the frame moves to another page, so the frame is sorted anew each time
    // as outside or same-origin.
    frame.addEventListener('load', () => {
      const page = frame.contentWindow;
      if (!page || frame.contentDocument === null) {
        // An outside page of another origin: its keys and touches are its own.
        this.outsidePages.add(frame);
      } else {
        this.outsidePages.delete(frame);
        if (this.hasBackKey) listenForBackKeys(page, () => this.back());
        else this.edgeSwipes?.watch(page, () => this.screenLeft(frame));
      }
      // Whether the left edge needs its band is known only now that the frame has been sorted.
      this.syncView();
    });
    // Both branches end in one `syncView`, as `show` runs it itself.
    if (shown) this.show(record.key, options?.aniShow, options?.duration);
    else this.syncView();
    return info(record);
  }

  open(page: string, id: string, options: OpenOptions | undefined, onLoad?: () => void): WindowInfo | null {
    const existing = this.model.byId(id);
    if (existing) {
      // An open window is only brought up: its page, styles and extras stay as they were.
      this.show(existing.key, options?.aniShow, options?.duration);
      return info(existing);
    }
    // `show: true` comes after the spread, so it wins over a `show: false` in the caller's
    // options.
    return this.create(page, id, { ...options, show: true }, onLoad);
  }

  show(key: number, animation?: ShowAnimation, durationMs?: number): void {
    // The model reports what appeared, and the frames are brought in line before the animation
    // starts on them.
    const appeared = this.model.show(key);
    this.syncView();
    this.view.animate(appeared, animation, durationMs);
  }

  hide(key: number): void {
    this.model.hide(key);
    this.syncView();
  }

  close(key: number): void {
    // One close can end several windows, so each returned key is cleared from the view, the hub
    // and the bridge. Skipping the bridge would keep the window's native objects alive.
    for (const closed of this.model.close(key)) {
      this.view.remove(closed);
      this.hub.closed(closed);
      this.bridge.release(closed);
      // `delete` is true only for a window that was still waiting, so closing others leaves the
      // dialog alone. With 7 and 8 waiting, closing 7 keeps the dialog and closing 8 ends it.
      if (this.awaitingLoad.delete(closed) && this.awaitingLoad.size === 0) this.dialogs.closeWaiting();
    }
    this.syncView();
  }

  /** Only the Android face has a back key; the iOS face goes back by a stroke from the left edge. */
  get hasBackKey(): boolean {
    return this.device.os === 'Android';
  }

  /**
   * Has to follow a change to the model, since the front window, and with it the place of the edge
   * band, may be another one now.
   */
  private syncView(): void {
    this.view.sync();
    if (!this.outsideEdge) return;
    const front = this.model.front();
    const frame = front ? this.view.frame(front.key) : undefined;
    this.outsideEdge.cover(frame, frame !== undefined && this.outsidePages.has(frame));
  }

  /** Where a window's frame starts, from the screen's left edge. */
  private screenLeft(frame: HTMLIFrameElement): number {
    // The phone may stand away from the browser's left side. With the screen at 400 and a frame
    // sliding in at 775 the result is 375, so a touch at x 5 in that page counts as 380 on the
    // phone.
    const screen = document.querySelector('[data-screen]')?.getBoundingClientRect().left ?? 0;
    return frame.getBoundingClientRect().left - screen;
  }

  /** The one way back of both faces (the back key, the edge stroke): the top window (the whole window a
   *  shown child belongs to) gets it and acts as its page says, or closes. The launch window stays: it
   *  is the app itself. */
  back(): void {
    let top = this.model.front();
    // Climbs from a shown child to the window that holds it, so that a back press closes the whole
    // and not just the part in front.
    while (top && top.parent !== null) top = this.model.get(top.parent);
    if (!top || top.key === this.model.launchKey) return;
    // A page that never registered cannot answer: the window closes.
    if (!this.hub.back(top.key)) this.close(top.key);
  }

  /** The object published as `window.__zuvHost` for the pages. */
  pageApi(): ZuvHost {
    // Call this after `setSettings`: the `settings` field below is read while the object is built,
    // and the getter throws before then. The object keeps that value even if the settings are set
    // again.
    const model = this.model;
    const byKey = (key: number): WindowInfo | null => {
      const record = model.get(key);
      return record ? info(record) : null;
    };
    return {
      register: (frame, port) => {
        // A page is recognised by its frame element. A frame the view does not know, or whose
        // window has gone from the model, gets null and no port is stored.
        const key = this.view.keyOf(frame);
        if (key === undefined || !model.get(key)) return null;
        // Held messages are delivered inside this call, before the page has received its own
        // WindowInfo. This is why a port's `deliver` may only schedule work.
        this.hub.register(key, port);
        // Registering counts as loaded. The dialog closes when the last waiting window has
        // registered or been closed.
        if (this.awaitingLoad.delete(key) && this.awaitingLoad.size === 0) this.dialogs.closeWaiting();
        return byKey(key);
      },
      settings: this.settings,
      device: this.device,
      closeSplashscreen: () => this.closeSplashscreen(),
      back: () => this.back(),
      setFullscreen: (on) => {
        document.documentElement.dataset.fullscreen = String(on);
      },
      // Falls back to the number when the window is already closed.
      log: (key, args) => console.log(`[${model.get(key)?.id ?? key}]`, ...args),
      windows: {
        create: (page, id, options) => this.create(page, id, options),
        open: (page, id, options) => this.open(page, id, options),
        byId: (id) => {
          const record = model.byId(id);
          return record ? info(record) : null;
        },
        all: () => model.all().map(info),
        launch: () => (model.launchKey === null ? null : byKey(model.launchKey)),
        show: (key, animation, durationMs) => this.show(key, animation, durationMs),
        hide: (key) => this.hide(key),
        close: (key) => this.close(key),
        append: (parentKey, childKey) => {
          // The view is synced only when the model accepted the new parent.
          if (model.append(parentKey, childKey)) this.syncView();
        },
        isVisible: (key) => model.isVisible(key),
        // Each call hands out a fresh copy, so a page cannot change the stored extras; a closed
        // window gives an empty object.
        extras: (key) => structuredClone(model.get(key)?.extras ?? {}),
        setStyle: (key, styles) => {
          model.setStyle(key, structuredClone(styles));
          this.syncView();
        },
      },
      channels: {
        fire: (windowId, name, payload) => this.hub.fire(windowId, name, payload),
        call: (windowId, name, args) => this.hub.call(windowId, name, args),
      },
      dialogs: {
        alert: (message, title, button) => this.dialogs.alert(message, title, button),
        // The button list is copied because it belongs to the calling page, while a missing one is
        // passed on as undefined.
        confirm: (message, options, done) =>
          this.dialogs.confirm(
            message,
            options?.title,
            options?.buttons ? [...options.buttons] : undefined,
            done,
          ),
        toast: (message, durationMs) => this.dialogs.toast(message, durationMs),
        showWaiting: (text) => this.dialogs.showWaiting(text),
        closeWaiting: () => this.dialogs.closeWaiting(),
        actionSheet: (title, cancel, buttons, done) =>
          this.dialogs.actionSheet(title, cancel, structuredClone(buttons), done),
      },
      native: {
        // The window key becomes the owner of the new object, which is how `close` finds it again
        // to release it.
        androidNew: (key, className, args) => this.bridge.androidNew(key, className, args),
        iosNew: (key, className) => this.bridge.iosNew(key, className),
        invoke: (handle, method, args) => this.bridge.invoke(handle, method, args),
        getAttribute: (handle, name) => this.bridge.getAttribute(handle, name),
        setAttribute: (handle, name, value) => this.bridge.setAttribute(handle, name, value),
        invokeClass: (key, className, selector, args) =>
          this.bridge.invokeClass(key, className, selector, args),
        startActivity: (className, extras) => this.bridge.startActivity(className, extras),
      },
      media: {
        pick: (options) => this.media.pick(options),
        capture: () => this.media.capture(),
        save: (address) => this.media.save(address),
        // Only the addresses are copied. The options carry callbacks, which a structured clone
        // would refuse.
        preview: (urls, index, options) => this.media.preview([...urls], index, options),
      },
      barcode: { read: (image) => barcodeReader.read(image) },
      payment: {
        channels: () => this.payment.channels(),
        install: (channelId) => this.payment.install(channelId),
        request: (channelId, orderString) => this.payment.request(channelId, orderString),
      },
      openOutside: (url) => {
        const address = httpAddress(url);
        if (address === null) {
          console.warn('refused to open a non-http(s) address outside the app');
          return false;
        }
        // With `noopener` the call returns null even when a tab opens, so the true below means the
        // address was accepted, not that a tab was seen to open.
        window.open(address, '_blank', 'noopener,noreferrer');
        return true;
      },
      files: {
        absolute: (path) => this.files.absolute(path),
        relative: (path) => this.files.relative(path),
        url: (path) => this.files.url(path),
        write: (path, data) => this.files.write(path, data),
        read: (path) => this.files.read(path),
        exists: (path) => this.files.exists(path),
      },
    };
  }
}

/**
 * The instance starts without settings and with a default manifest. `setManifest` has to come
 * before `openLaunch`, which reads the launch page from it, and `setSettings` before `pageApi`.
 */
export const host = new Host();
registerServiceWorker();
