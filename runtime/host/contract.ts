// What a page's script and the host page say to each other. The host publishes a `ZuvHost` as
// `window.__zuvHost`; each page reaches it through `window.parent` (same origin) and registers a
// `PagePort` through which the host hands it events and function calls.

import type {
  ConfirmOptions,
  Extras,
  OpenOptions,
  OsName,
  PaymentChannel,
  ScannedCode,
  Settings,
  SheetButton,
  ShowAnimation,
  WindowStyles,
} from '../page/api.ts';

/** A window as the host reports it. `key` is unique for the host's life: ids may be reused after a close. */
export interface WindowInfo {
  key: number;
  id: string;
  page: string;
}

export type Delivery =
  | { kind: 'event'; name: string; payload: unknown }
  | { kind: 'call'; name: string; args: unknown[] }
  /** The phone's way back (the back key, the edge stroke), for the top window only. */
  | { kind: 'back' };

/** Served by a page, called by the host. `deliver` must only schedule work on the page's own turn. */
export interface PagePort {
  deliver(delivery: Delivery): void;
}

export interface DeviceFacts {
  os: OsName;
  userAgent: string;
  /** Status-bar height when the page is drawn under the status bar; null when not immersed. */
  immersed: number | null;
}

/** How the host turns down a media request; the page makes a MediaFailure of it. */
export interface MediaRefusal {
  kind: 'cancel' | 'failed';
  message: string;
}

export interface HostPickOptions {
  multiple: boolean;
  filter: 'image' | 'video' | 'none';
  maximum: number | undefined;
  onMaxed: (() => void) | undefined;
}

export interface HostPreviewOptions {
  onLongPress: ((index: number) => void) | undefined;
  onClose: (() => void) | undefined;
}

export interface ZuvHost {
  /** Called once by a page's script; null when the frame is not a window of this host. */
  register(frame: Element, port: PagePort): WindowInfo | null;
  settings: Settings;
  device: DeviceFacts;
  closeSplashscreen(): void;
  /** The phone's way back, taken: the back key or the edge stroke. */
  back(): void;
  setFullscreen(on: boolean): void;
  log(windowKey: number, args: unknown[]): void;

  windows: {
    create(page: string, id: string, options: OpenOptions | undefined): WindowInfo | null;
    open(page: string, id: string, options: OpenOptions | undefined): WindowInfo | null;
    byId(id: string): WindowInfo | null;
    all(): WindowInfo[];
    launch(): WindowInfo | null;
    show(key: number, animation: ShowAnimation | undefined, durationMs: number | undefined): void;
    hide(key: number): void;
    close(key: number): void;
    append(parentKey: number, childKey: number): void;
    isVisible(key: number): boolean;
    extras(key: number): Extras;
    setStyle(key: number, styles: WindowStyles): void;
  };

  channels: {
    fire(windowId: string, name: string, payload: unknown): void;
    call(windowId: string, name: string, args: unknown[]): void;
  };

  dialogs: {
    alert(message: string, title: string | undefined, button: string | undefined): void;
    confirm(message: string, options: ConfirmOptions | undefined, done: (index: number) => void): void;
    toast(message: string, durationMs: number | undefined): void;
    showWaiting(text: string | undefined): void;
    closeWaiting(): void;
    actionSheet(title: string, cancel: string, buttons: SheetButton[], done: (index: number) => void): void;
  };

  native: {
    androidNew(windowKey: number, className: string, args: unknown[]): string;
    iosNew(windowKey: number, className: string): string;
    invoke(handle: string, method: string, args: unknown[]): unknown;
    getAttribute(handle: string, name: string): unknown;
    setAttribute(handle: string, name: string, value: unknown): void;
    invokeClass(owner: number, className: string, selector: string, args: unknown[]): unknown;
    startActivity(className: string, extras: Record<string, string>): void;
  };

  /** Media screens drawn by the host. Promises reject with a MediaRefusal. */
  media: {
    pick(options: HostPickOptions): Promise<string[]>;
    capture(): Promise<string>;
    /** `address`: a kept file's path or an absolute http(s)/blob/data address. */
    save(address: string): Promise<void>;
    /** `urls`: addresses an img can show (already resolved by the page). */
    preview(urls: string[], index: number, options: HostPreviewOptions): void;
  };

  /** The barcode reader (in a worker): the codes in an encoded picture or a camera frame. */
  barcode: {
    read(image: Blob | ImageData): Promise<ScannedCode[]>;
  };

  /** Payment channels; promises reject with a PaymentRefusal (runtime/host/payment.ts). */
  payment: {
    channels(): Promise<PaymentChannel[]>;
    install(channelId: string): void;
    request(channelId: string, orderString: string): Promise<void>;
  };

  /** Opens an http(s) address in a new browser tab; false (and nothing opens) for anything else. */
  openOutside(url: string): boolean;

  files: {
    absolute(path: string): string;
    relative(path: string): string;
    url(path: string): string;
    write(path: string, data: Blob): Promise<void>;
    read(path: string): Promise<Blob | null>;
    exists(path: string): boolean;
  };
}

declare global {
  interface Window {
    __zuvHost?: ZuvHost;
  }
}
