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
  /** "adjustResize": the window ends above the soft keyboard while it shows. */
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
  /**
   * What this window does at the phone's way back (the Android back key, the iOS stroke from the left
   * edge) instead of closing (null: it closes again).
   */
  onBack(handler: (() => void) | null): void;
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

/** An action sheet entry; "destructive" draws it red (an entry that deletes). */
export interface SheetButton {
  title: string;
  style?: 'destructive';
}

export interface ConfirmOptions {
  title?: string;
  buttons?: string[];
}

/** Dialogs drawn by the host above every window. */
export interface PreviewOptions {
  /** A long press on the picture shown; the app offers its own menu ("保存图片" ...). */
  onLongPress?: (url: string, index: number) => void;
  /** The preview was closed (by a tap on the picture). */
  onClose?: () => void;
}

export interface Dialogs {
  /** Returns at once; the script does not wait for the member. */
  alert(message: string, title?: string, button?: string): void;
  /** Resolves with the index of the button tapped (0 = first; buttons default to "确定", "取消"). */
  confirm(message: string, options?: ConfirmOptions): Promise<number>;
  toast(message: string, durationMs?: number): void;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Resolves with the index of the button tapped (0 = cancel, 1.. = buttons). */
  actionSheet(title: string, cancel: string, buttons: ReadonlyArray<string | SheetButton>): Promise<number>;
  /**
   * Full-screen preview of a group of pictures, starting at `index`, drawn above every window:
   * wheel or two fingers zoom, one finger pans a zoomed picture, a sideways swipe moves through the
   * group, a tap closes. Addresses: kept files ("_doc/...", "file://...") or page-relative or http(s).
   */
  previewImage(urls: string[], index: number, options?: PreviewOptions): void;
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
  /** Writes (or replaces) a kept file. */
  writeFile(path: string, data: Blob): Promise<void>;
  readFile(path: string): Promise<Blob | null>;
  exists(path: string): boolean;
  /** Downloads an http(s) address into a kept file; resolves with the HTTP status (0: no answer). Only
   *  an answer of 200 is kept, when it could be written. */
  download(url: string, path: string): Promise<number>;
  /**
   * Opens an http(s) address outside the app's windows (a new browser tab, with no link back to the
   * app). Any other address is refused: returns false and opens nothing.
   */
  openOutside(url: string): boolean;
}

/** Why a media request ended without a result. `cancel`: the member backed out. */
export class MediaFailure extends Error {
  constructor(
    readonly kind: 'cancel' | 'failed',
    message?: string,
  ) {
    super(message ?? kind);
  }
}

export interface GalleryPickOptions {
  multiple?: boolean;
  /** Which files the picker offers; 'none': any file. */
  filter: 'image' | 'video' | 'none';
  /** With `multiple`: the most files one pick may return. */
  maximum?: number;
  /** The member chose more than `maximum`; the picker stays open for another choice. */
  onMaxed?: () => void;
}

export interface Gallery {
  /**
   * The member picks files; each is kept as "_doc/gallery/<name>" and the runtime paths are returned
   * in the order picked. Rejects with MediaFailure ('cancel' when the member backs out).
   */
  pick(options: GalleryPickOptions): Promise<string[]>;
  /** Saves a kept file or an image address to the member's own device; resolves once it is handed over. */
  save(path: string): Promise<void>;
}

export interface Camera {
  /** Takes one photo, kept as "_doc/camera/<name>.jpg"; resolves with its runtime path. */
  captureImage(): Promise<string>;
}

export interface RecordOptions {
  /** "_doc/audio/" (the runtime names the file) or a full runtime path of the file. */
  filename?: string;
  format?: 'amr';
}

export interface AudioRecorder {
  /** Starts recording; `onSuccess` gets the file's runtime path after `stop`. */
  record(options: RecordOptions, onSuccess: (path: string) => void, onError: (error: Error) => void): void;
  stop(): void;
}

export interface AudioPlayer {
  play(onEnded?: () => void, onError?: (error: Error) => void): void;
  stop(): void;
}

export interface AudioTools {
  /** A new recorder, or null where this browser cannot record at all. */
  getRecorder(): AudioRecorder | null;
  /** Loads what recording needs, so that a recording started after it resolves loses nothing to loading. */
  prepare(): Promise<void>;
  /** A player of a kept file ("_doc/audio/...") or an address. */
  createPlayer(path: string): AudioPlayer;
}

export interface CompressOptions {
  /** A kept image ("_doc/...", "file://...", absolute). */
  src: string;
  /** Where the compressed JPEG goes; an existing file there is replaced. */
  dst: string;
  /** 1..100 (default 50). */
  quality?: number;
  /** px, "120px" or a share of the source such as "50%"; the height follows the aspect ratio. */
  width?: number | string;
  height?: number | string;
}

export interface CompressResult {
  /** `dst` as given. */
  target: string;
  width: number;
  height: number;
  /** Bytes written. */
  size: number;
}

export interface ImageTools {
  /** Rejects with MediaFailure('failed') when the source cannot be read or encoded. */
  compress(options: CompressOptions): Promise<CompressResult>;
}

export interface Templates {
  /**
   * Renders a logic-less template: {{name}}, {{a.b}}, {{.}}, loops {{#list}}...{{/list}}, {{^name}}
   * for empty or false. Every value is escaped; no form inserts markup. Throws on a malformed template.
   */
  render(template: string, data: unknown): string;
  /** The escaping used for values, for the app's own conversions. */
  escape(text: string): string;
}

/** A payment channel of the runtime ("alipay", ...). */
export interface PaymentChannel {
  id: string;
  description: string;
  /** False while the channel's service (its app) is not installed. */
  serviceReady: boolean;
}

/** Why a payment did not go through. `cancel`: the member backed out. */
export class PaymentFailure extends Error {
  constructor(
    readonly kind: 'cancel' | 'failed',
    message?: string,
  ) {
    super(message ?? kind);
  }
}

export interface Payment {
  /** Rejects with PaymentFailure when the channels cannot be listed. */
  getChannels(): Promise<PaymentChannel[]>;
  /** Asks for the channel's service to be installed; it is ready for the next `getChannels`. */
  installService(channelId: string): void;
  /** Pays with a server-signed order string, passed on unchanged; rejects with PaymentFailure. */
  request(channelId: string, orderString: string): Promise<void>;
}

/** Settings of the video service's live player. */
export interface LivePlayerOptions {
  /** The stream's channel id at the service. */
  channel: string;
  /** The app's application id at the service. */
  appId: string;
  /** The stream width the player asks for ("1024"). */
  width?: string;
  /** Seconds of stream kept ahead of playback. */
  cacheTime?: number;
  /** The app's own texts for the player's error codes ("10000", "20113", ...), shown over the video. */
  errorTexts?: Record<string, string>;
  onError?: (code: string, text: string) => void;
  onPlaying?: () => void;
}

export interface LivePlayer {
  destroy(): void;
}

export interface BarrageSettings {
  /** px from the top of the container. */
  top: number;
  height: number;
  /** How long a flying line takes to cross. */
  durationMs: number;
  opacity: number;
  defaultColor: string;
  smallFont: number;
  bigFont: number;
  /** How long a pinned line stays. */
  pinnedMs: number;
}

export interface BarrageLine {
  text: string;
  color?: string;
  /** "0" small font, "1" big font. */
  size: '0' | '1';
  /** "0" flies across, "1" pinned to the top, "2" pinned to the bottom. */
  position: '0' | '1' | '2';
  /** The tick at which it starts. */
  time: number;
}

/** The barrage overlay of the live player: lines that fly across, or stay pinned to the top or bottom. */
export interface Barrage {
  /** Ticks of 100 ms since the overlay was made. */
  clock(): number;
  add(line: BarrageLine): void;
  /** Moves the overlay's top edge (px from the container's top). */
  setTop(top: number): void;
  readonly element: HTMLElement;
  destroy(): void;
}

export interface Video {
  /** Places a live player filling `el`; throws when `el` cannot hold one. */
  livePlayer(el: HTMLElement, options: LivePlayerOptions): LivePlayer;
  /** Lays a barrage overlay over `container`; its clock ticks every 100 ms from now. */
  barrage(container: HTMLElement, settings: BarrageSettings): Barrage;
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

/** A code the scanner read. `type`: its kind ("QRCode", "EAN13", "EAN8", "UPCA", ...). */
export interface ScannedCode {
  type: string;
  text: string;
}

export interface BarcodeScanOptions {
  /** A code read from the camera: its kind and its text. */
  onMarked: (type: string, text: string) => void;
  /** The camera cannot be opened; the scanner area says so. Pictures still scan. */
  onError?: (error: MediaFailure) => void;
}

export interface BarcodeScanner {
  /** Opens the camera in the scanner's area (the first time) and reads frames until a code is read;
   *  `start` again to scan on. */
  start(): void;
  /** Stops reading and lets go of the camera. */
  close(): void;
}

export interface Barcode {
  /** A camera scanner filling `el`; nothing runs until `start`. */
  create(el: HTMLElement, options: BarcodeScanOptions): BarcodeScanner;
  /** The codes in a kept picture ("_doc/gallery/..."), empty when it holds none; rejects with
   *  MediaFailure when the file cannot be read. */
  scanFile(path: string): Promise<ScannedCode[]>;
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrOptions {
  level?: QrLevel;
  /** 0..7; by default the mask of the lowest penalty. */
  mask?: number;
}

export interface QrCode {
  version: number;
  size: number;
  mask: number;
  /** modules[y][x], true = dark. */
  modules: boolean[][];
}

export interface Qr {
  /** The QR code of `text` (byte mode, UTF-8) in the smallest version that holds it; a RangeError when
   *  no version does. */
  encode(text: string, options?: QrOptions): QrCode;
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
  gallery: Gallery;
  camera: Camera;
  audio: AudioTools;
  image: ImageTools;
  template: Templates;
  video: Video;
  payment: Payment;
  qr: Qr;
  barcode: Barcode;
  settings: Settings;
  /** MD5 (RFC 1321) of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
  md5(text: string): string;
  /** The runtime's console, for the few debug lines the app writes. */
  log(...args: unknown[]): void;
}
