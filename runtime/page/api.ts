// The API a page sees. Every platform facility the app uses is a member of `Runtime`;
// `runtime/page/index.ts` serves it by talking to the host page that owns the iframe.
// A later runtime for real phones implements the same interface.

export type OsName = 'Android' | 'iOS';

/** Position of a window inside the phone screen, in CSS pixels (numbers) or CSS lengths. */
export interface WindowStyles {
  top?: number | string;
  bottom?: number | string;
  height?: number | string;
  left?: number | string;
  width?: number | string;
  /** "resize": the window shrinks while the soft keyboard shows. */
  softinputMode?: 'adjustResize' | 'adjustPan';
}

export type Extras = Record<string, unknown>;

export type ShowAnimation = 'fade-in' | 'slide-in-right' | 'none';

export interface OpenOptions {
  styles?: WindowStyles;
  extras?: Extras;
  /** `create`: show at once when true (hidden by default). `open` always shows. */
  show?: boolean;
  aniShow?: ShowAnimation;
  duration?: number;
  /** Show the host's waiting dialog while a hidden window loads (default false). */
  waiting?: boolean;
}

/** A window as another window sees it. Every method is a no-op once the window is closed. */
export interface WindowHandle {
  readonly id: string;
  readonly page: string;
  show(animation?: ShowAnimation, durationMs?: number): void;
  hide(): void;
  close(): void;
  /** Make `child` a child of this window: placed within its area, shown, hidden and closed with it. */
  append(child: WindowHandle): void;
  isVisible(): boolean;
  /** The extras this window was opened with (a copy). */
  extras(): Extras;
  /** Change its position after creation. */
  setStyle(styles: WindowStyles): void;
}

export interface Windows {
  /** The window this page runs in. */
  current(): WindowHandle;
  /** The launch window (the manifest's launch page). */
  launch(): WindowHandle;
  byId(id: string): WindowHandle | null;
  all(): WindowHandle[];
  /** Create a window for a page of the manifest; hidden unless `show` is true. */
  create(page: string, id: string, options?: OpenOptions): WindowHandle;
  /** Create (or bring forward an existing window of that id) and show it. */
  open(page: string, id: string, options?: OpenOptions): WindowHandle;
}

export interface Channels {
  /** Queue a DOM event `name` in the target window; skipped when it does not exist. */
  fire(windowId: string, name: string, payload?: unknown): void;
  /** Listen to events fired at this window. Returns the unsubscribe function. */
  on(name: string, handler: (payload: unknown) => void): () => void;
  /** Offer a function to other windows under `name`. */
  expose(name: string, fn: (...args: never[]) => unknown): void;
  /** Run a function another window exposed; arguments travel as data (structured clones),
   *  delivered on the target's turn. Skipped when the window or the function does not exist. */
  call(windowId: string, name: string, ...args: unknown[]): void;
}

/** The shared persistent key-value store of strings. */
export interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface HttpAnswer {
  /** HTTP status; 0 when the request never got an answer. */
  status: number;
  text: string;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'abort',
    message?: string,
  ) {
    super(message ?? kind);
  }
}

export type Fields = Record<string, string>;

export interface UploadFile {
  /** Part name in the multipart body ("zb-img", "1", ...). */
  key: string;
  /** Runtime path ("_doc/...", "_downloads/...") or absolute path of a file the runtime keeps. */
  path: string;
}

export interface UploadOptions {
  fields?: Fields;
  files: UploadFile[];
  blocksize?: number;
  priority?: number;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface Http {
  /** Form post (URL-encoded). Rejects with HttpFailure on time-out or network failure;
   *  any HTTP status resolves. `timeoutMs` 0 or absent: no time-out of its own. */
  post(url: string, fields: Fields, timeoutMs?: number): Promise<HttpAnswer>;
  get(url: string, fields?: Fields, timeoutMs?: number): Promise<HttpAnswer>;
  /** Synchronous form post: holds the page's script until the answer arrives. */
  postSync(url: string, fields: Fields): HttpAnswer;
  upload(url: string, options: UploadOptions): Promise<HttpAnswer>;
}

export interface ConfirmOptions {
  title?: string;
  buttons?: string[];
}

/** Dialogs drawn by the host above every window. */
export interface Dialogs {
  /** Returns at once; the script does not wait for the member. */
  alert(message: string, title?: string, button?: string): void;
  /** Resolves with the index of the button tapped (0 = first; buttons default to "确定", "取消"). */
  confirm(message: string, options?: ConfirmOptions): Promise<number>;
  toast(message: string, durationMs?: number): void;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Resolves with the index of the button tapped (0 = cancel, 1.. = buttons). */
  actionSheet(title: string, cancel: string, buttons: string[]): Promise<number>;
}

export interface Device {
  os: OsName;
  /** The runtime's user-agent text: "... ZUVRuntime/1.0 (Immersed/20.5) ..." when immersed. */
  userAgent: string;
  isImmersedStatusbar(): boolean;
  getStatusbarHeight(): number;
  closeSplashscreen(): void;
  setFullscreen(on: boolean): void;
}

/** Opaque handle of a native object created through the bridge. */
export interface NativeHandle {
  readonly __native: string;
}

export interface AndroidBridge {
  newObject(className: string, ...args: unknown[]): NativeHandle;
  invoke(obj: NativeHandle, method: string, ...args: unknown[]): unknown;
  getAttribute(obj: NativeHandle, name: string): unknown;
  setAttribute(obj: NativeHandle, name: string, value: unknown): void;
  /** Start an activity by its class name (an intent for that component). */
  startActivity(className: string, extras?: Record<string, string>): void;
}

export interface IOSBridge {
  newObject(className: string): NativeHandle;
  /** `selector` with its colon-separated labels, e.g. "SetAction:". */
  invoke(obj: NativeHandle, selector: string, ...args: unknown[]): unknown;
  invokeClass(className: string, selector: string, ...args: unknown[]): unknown;
}

/** The runtime's small file system: "_doc/", "_downloads/", "_www/" ... kept by the host. */
export interface Files {
  /** "_doc/audio/a.amr" -> an absolute path such as "/zuv/doc/audio/a.amr". */
  convertLocalFileSystemURL(path: string): string;
  /** Absolute path -> runtime path ("_doc/..."). */
  convertAbsoluteFileSystem(path: string): string;
  /** An address a page can put in img/audio/video `src` to show a kept file. */
  displayUrl(path: string): string;
  writeFile(path: string, data: Blob): Promise<void>;
  readFile(path: string): Promise<Blob | null>;
  exists(path: string): boolean;
}

export interface Settings {
  SERVER: string;
  IMGSERVER: string;
  /** The forum server's address. */
  FORUMSERVER: string;
  /** The brand's web store address. */
  STORESERVER: string;
  /** The app's application id at the video service. */
  VIDEOAPPID: string;
}

export interface Runtime {
  /** Runs `cb` once the runtime is ready for this page (at once if it already is). */
  ready(cb: () => void): void;
  windows: Windows;
  channels: Channels;
  store: Store;
  http: Http;
  dialogs: Dialogs;
  device: Device;
  android: AndroidBridge;
  ios: IOSBridge;
  files: Files;
  settings: Settings;
  /** MD5 (RFC 1321) of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
  md5(text: string): string;
  /** The runtime's console, for the few debug lines the app writes. */
  log(...args: unknown[]): void;
}
