// A runtime for unit tests of page code: it keeps what the code asked of it (requests, dialogs, windows,
// calls into other windows and through the native bridge) and answers from what the test set. It is a whole
// `Runtime`, so a member added to the interface fails to compile here until the fake has it; what no test
// needs throws when called.
//
//   const fake = new FakeRuntime();
//   useRuntime(fake);          // from runtime/page/index.ts, before the code under test runs
//   fake.answerWith({ status: 'ok' });

import {
  type AndroidBridge,
  type AudioTools,
  type Barcode,
  type Camera,
  type Channels,
  type ConfirmOptions,
  type Device,
  type Dialogs,
  type Extras,
  type Fields,
  type Files,
  type Gallery,
  type HttpAnswer,
  type Http,
  type ImageTools,
  type IOSBridge,
  type OpenOptions,
  type OsName,
  type Payment,
  type Qr,
  type Runtime,
  type Settings,
  type Store,
  type Templates,
  type Video,
  type WindowHandle,
  type Windows,
} from './api.ts';
import { escapeHtml } from '../../shared/html.ts';
import { renderTemplate } from './template.ts';
import { md5 } from './md5.ts';

export interface FakeRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  url: string;
  fields: Fields;
  timeout: number | undefined;
}

/** One call through the native bridge, on either face: a method or selector (`invoke`), or an attribute read
 *  (`get`) or written (`set`, its value the one argument), of an object of `className`. */
export interface NativeCall {
  kind: 'invoke' | 'get' | 'set';
  className: string;
  member: string;
  args: unknown[];
}

function unsupported(name: string): never {
  throw new Error(`${name} is not served by the fake runtime`);
}

export class FakeRuntime implements Runtime {
  /** Everything the code did that a test may check in order: "call w.fn(a,b)", "fire w!name", "alert …",
   *  "toast …", "waiting", "closeWaiting", "confirm …", "open page#id", "show id", "hide id", "close id",
   *  "native Class.method(a,b)", "native Class.attribute", "native Class.attribute=value". */
  readonly events: string[] = [];
  readonly requests: FakeRequest[] = [];
  readonly stored = new Map<string, string>();
  readonly opened: { page: string; id: string; options: OpenOptions | undefined }[] = [];
  readonly calls: { windowId: string; name: string; args: unknown[] }[] = [];
  readonly confirms: { message: string; options: ConfirmOptions | undefined }[] = [];
  readonly nativeCalls: NativeCall[] = [];
  /** The windows `windows.byId` finds; 'any' finds every id asked for. */
  knownWindows: Set<string> | 'any' = 'any';
  currentWindowId = 'test';
  /** The button `dialogs.confirm` answers with. */
  confirmChoice = 0;
  /** Answers every request; a test replaces it to answer by request or to hold the answer back. */
  answer: (request: FakeRequest) => Promise<HttpAnswer> = () =>
    Promise.resolve({ status: 200, text: '{"status":"ok"}' });
  /** What the native side returns to an `invoke` or a `get`; nothing unless a test says otherwise. */
  nativeAnswer: (call: NativeCall) => unknown = () => undefined;

  /** Every request from now on answers `value`: an Error rejects, an HttpAnswer is given as it is, any other
   *  value is sent as its JSON with status 200. */
  answerWith(value: unknown): void {
    this.answer = () => {
      if (value instanceof Error) return Promise.reject(value);
      if (isHttpAnswer(value)) return Promise.resolve(value);
      return Promise.resolve({
        status: 200,
        text: typeof value === 'string' ? value : JSON.stringify(value),
      });
    };
  }

  /** Empties every record and puts the answers back as they were, for a test's beforeEach. */
  reset(): void {
    const lists = [this.events, this.logged, this.requests, this.opened, this.calls, this.confirms];
    for (const list of [...lists, this.nativeCalls]) list.length = 0;
    this.stored.clear();
    this.knownWindows = 'any';
    this.currentWindowId = 'test';
    this.confirmChoice = 0;
    this.device.os = 'Android';
    this.answerWith({ status: 'ok' });
    this.nativeAnswer = () => undefined;
  }

  ready(cb: () => void): void {
    cb();
  }

  private handle(id: string, page = id): WindowHandle {
    const events = this.events;
    return {
      id,
      page,
      show: () => events.push(`show ${id}`),
      hide: () => events.push(`hide ${id}`),
      close: () => events.push(`close ${id}`),
      append: () => {},
      isVisible: () => true,
      extras: (): Extras => ({}),
      setStyle: () => {},
    };
  }

  readonly windows: Windows = {
    current: () => this.handle(this.currentWindowId),
    launch: () => this.handle('launch'),
    byId: (id) => (this.knownWindows === 'any' || this.knownWindows.has(id) ? this.handle(id) : null),
    all: () => [],
    create: (page, id, options) => {
      this.opened.push({ page, id, options });
      this.events.push(`create ${page}#${id}`);
      return this.handle(id, page);
    },
    open: (page, id, options) => {
      this.opened.push({ page, id, options });
      this.events.push(`open ${page}#${id}`);
      return this.handle(id, page);
    },
    onBack: () => {},
  };

  readonly channels: Channels = {
    fire: (windowId, name) => void this.events.push(`fire ${windowId}!${name}`),
    on: () => () => {},
    expose: () => {},
    call: (windowId, name, ...args) => {
      this.calls.push({ windowId, name, args });
      this.events.push(`call ${windowId}.${name}(${args.join(',')})`);
    },
  };

  readonly store: Store = {
    getItem: (key) => this.stored.get(key) ?? null,
    setItem: (key, value) => void this.stored.set(key, String(value)),
    removeItem: (key) => void this.stored.delete(key),
    clear: () => this.stored.clear(),
  };

  private request(method: FakeRequest['method'], url: string, fields: Fields, timeout?: number) {
    const made: FakeRequest = { method, url, fields, timeout };
    this.requests.push(made);
    return this.answer(made);
  }

  readonly http: Http = {
    post: (url, fields, timeoutMs) => this.request('POST', url, fields, timeoutMs),
    get: (url, fields = {}, timeoutMs) => this.request('GET', url, fields, timeoutMs),
    postSync: () => unsupported('http.postSync'),
    upload: (url, options) => this.request('UPLOAD', url, options.fields ?? {}),
  };

  readonly dialogs: Dialogs = {
    alert: (message) => void this.events.push(`alert ${message}`),
    confirm: (message, options) => {
      this.confirms.push({ message, options });
      this.events.push(`confirm ${message}`);
      return Promise.resolve(this.confirmChoice);
    },
    toast: (message) => void this.events.push(`toast ${message}`),
    showWaiting: () => void this.events.push('waiting'),
    closeWaiting: () => void this.events.push('closeWaiting'),
    actionSheet: () => unsupported('dialogs.actionSheet'),
    previewImage: () => unsupported('dialogs.previewImage'),
  };

  readonly device: Device & { os: OsName } = {
    os: 'Android',
    userAgent: 'fake',
    isImmersedStatusbar: () => false,
    getStatusbarHeight: () => 0,
    closeSplashscreen: () => {},
    setFullscreen: () => {},
  };

  private native(kind: NativeCall['kind'], className: string, member: string, args: unknown[]): unknown {
    const call: NativeCall = { kind, className, member, args };
    this.nativeCalls.push(call);
    const shown = { invoke: `(${args.join(',')})`, get: '', set: `=${String(args[0])}` }[kind];
    this.events.push(`native ${className}.${member}${shown}`);
    return this.nativeAnswer(call);
  }

  readonly android: AndroidBridge = {
    newObject: (className) => ({ __native: className }),
    invoke: (obj, method, ...args) => this.native('invoke', obj.__native, method, args),
    getAttribute: (obj, name) => this.native('get', obj.__native, name, []),
    setAttribute: (obj, name, value) => void this.native('set', obj.__native, name, [value]),
    startActivity: () => unsupported('android.startActivity'),
  };

  readonly ios: IOSBridge = {
    newObject: (className) => ({ __native: className }),
    invoke: (obj, selector, ...args) => this.native('invoke', obj.__native, selector, args),
    invokeClass: (className, selector, ...args) => this.native('invoke', className, selector, args),
  };

  readonly files: Files = {
    convertLocalFileSystemURL: (path) => path,
    convertAbsoluteFileSystem: (path) => path,
    displayUrl: (path) => path,
    writeFile: () => unsupported('files.writeFile'),
    readFile: () => unsupported('files.readFile'),
    exists: () => false,
    download: () => unsupported('files.download'),
    openOutside: (url) => {
      this.events.push(`outside ${url}`);
      return true;
    },
  };

  readonly gallery: Gallery = {
    pick: () => unsupported('gallery.pick'),
    save: () => unsupported('gallery.save'),
  };

  readonly camera: Camera = { captureImage: () => unsupported('camera.captureImage') };

  readonly audio: AudioTools = {
    getRecorder: () => null,
    prepare: () => Promise.resolve(),
    createPlayer: () => unsupported('audio.createPlayer'),
  };

  readonly image: ImageTools = { compress: () => unsupported('image.compress') };
  readonly template: Templates = { render: renderTemplate, escape: escapeHtml };
  readonly video: Video = {
    livePlayer: () => unsupported('video.livePlayer'),
    barrage: () => unsupported('video.barrage'),
  };
  readonly payment: Payment = {
    getChannels: () => unsupported('payment.getChannels'),
    installService: () => unsupported('payment.installService'),
    request: () => unsupported('payment.request'),
  };
  readonly qr: Qr = { encode: () => unsupported('qr.encode') };
  readonly barcode: Barcode = {
    create: () => unsupported('barcode.create'),
    scanFile: () => unsupported('barcode.scanFile'),
  };
  readonly settings: Settings = {
    SERVER: 'http://zuv.test',
    IMGSERVER: 'http://img.zuv.test',
    FORUMSERVER: 'http://forum.zuv.test',
    STORESERVER: 'http://store.zuv.test',
    VIDEOAPPID: 'test-app',
  };
  md5 = md5;
  /** What the code wrote to the runtime's console. */
  readonly logged: string[] = [];
  log(...args: unknown[]): void {
    this.logged.push(args.map(String).join(' '));
  }
}

function isHttpAnswer(value: unknown): value is HttpAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpAnswer).status === 'number' &&
    typeof (value as HttpAnswer).text === 'string'
  );
}
