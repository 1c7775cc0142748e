// The engine's one connection to the chat relay, as an explicit state machine:
//   signedOut --login / resume--> connecting --loginResult ok--> signedIn
//   connecting --refused--> signedOut                     (reported "-1")
//   connecting --unreachable / time-out--> waiting        (a Login job that waits is told "-2" once)
//   signedIn --socket lost / silent--> waiting          (silent: a heartbeat unanswered for heartbeatMs)
//   waiting --backoff timer / retryNow (network back)--> connecting
//   signedIn --kicked--> takenOver                        (no retry: another phone holds the account)
//   any --logout--> signedOut
import {
  frameMessages,
  parseServerMessage,
  type ClientFrame,
  type LoginResultFrame,
  type ServerFrame,
} from '../../wire/relay.ts';

/** What the engine needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export type ConnState =
  | { phase: 'signedOut' }
  /** `resume`: no Login job waits for this attempt, so a failure to reach the relay is not reported. */
  | { phase: 'connecting'; account: string; password: string; resume: boolean; attempt: number }
  | { phase: 'signedIn'; account: string; password: string }
  /** The relay could not be reached (or the socket went away): the next attempt is scheduled. */
  | { phase: 'waiting'; account: string; password: string; attempt: number }
  | { phase: 'takenOver'; account: string };

export interface ConnectionEvents {
  /** `first` is false after a reconnect. */
  signedIn(account: string, result: LoginResultFrame, first: boolean): void;
  /** A sign-in failed: "-1" refused (the session ends), "-2" the relay could not be reached (reported
   *  once to the Login job that waits; the connection keeps trying). */
  loginFailed(account: string, code: '-1' | '-2'): void;
  frame(frame: ServerFrame): void;
  kicked(account: string): void;
  /** The socket went away while signed in; a reconnect is scheduled. */
  dropped(account: string): void;
  /** A frame failed the guard and was left out (an item that may then never be stored). */
  garbled?(): void;
}

/** Where the resume tokens of the relay are kept between sign-ins. */
export interface TokenKeeper {
  get(account: string): string | undefined;
  set(account: string, token: string | undefined): void;
}

export interface ConnectionOptions {
  url: () => string | Promise<string>;
  socket: SocketFactory;
  tokens?: TokenKeeper;
  loginTimeoutMs?: number;
  /** Backoff of the reconnects: base, doubled per attempt, capped. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Signed in and nothing heard for this long: a heartbeat goes; nothing back within as long again, and
   *  the link is taken for lost (a network that swallows frames never closes the socket). */
  heartbeatMs?: number;
}

const OPEN = 1;

export class RelayConnection {
  state: ConnState = { phase: 'signedOut' };
  private socket: SocketLike | null = null;
  /** Bumped whenever the socket is replaced, so events of an old one are ignored. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** While signed in: looks for silence on the link. */
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** When the socket last brought a message (ms). */
  private heard = 0;
  mediaToken = '';
  /** This socket signs in with a resume token; refused, the next one uses the password. */
  private resuming = false;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  get account(): string | null {
    return this.state.phase === 'signedOut' ? null : this.state.account;
  }

  /** A sign-in asked for by a Login job: its outcome is reported. */
  login(account: string, password: string): void {
    this.teardown();
    this.state = { phase: 'connecting', account, password, resume: false, attempt: 0 };
    void this.open();
  }

  /** A sign-in nobody waits for (the saved session at start): it keeps trying until the relay answers. */
  resume(account: string, password: string): void {
    this.teardown();
    this.state = { phase: 'connecting', account, password, resume: true, attempt: 0 };
    void this.open();
  }

  /** The network is back (or a Login job asks again): a scheduled attempt starts now. `report` makes a
   *  Login job wait for its outcome. */
  retryNow(report = false): void {
    const st = this.state;
    if (st.phase === 'connecting' && report) this.state = { ...st, resume: false };
    if (st.phase !== 'waiting') return;
    this.teardown();
    this.state = {
      phase: 'connecting',
      account: st.account,
      password: st.password,
      resume: !report,
      attempt: st.attempt,
    };
    void this.open();
  }

  logout(): void {
    if (this.state.phase === 'signedIn') this.send({ t: 'logout' });
    const account = this.account;
    if (account !== null) this.opts.tokens?.set(account, undefined);
    this.teardown();
    this.state = { phase: 'signedOut' };
  }

  /** Sends a frame when signed in; false when it could not go out now. */
  send(frame: ClientFrame): boolean {
    return this.sendAll([frame]);
  }

  /** Sends frames in order, as few messages as the relay takes; false when they could not go out now. */
  sendAll(frames: readonly ClientFrame[]): boolean {
    if (this.state.phase !== 'signedIn' || this.socket === null || this.socket.readyState !== OPEN)
      return false;
    if (frames.length === 0) return true;
    try {
      for (const text of frameMessages(frames)) this.socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  private teardown(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const socket = this.socket;
    this.socket = null;
    this.mediaToken = '';
    if (socket !== null) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Not null: closing a socket that is still connecting raises an error (ws does), which is no one's.
      socket.onerror = () => undefined;
      try {
        socket.close(1000);
      } catch {
        // already closed
      }
    }
  }

  private async open(): Promise<void> {
    const gen = ++this.generation;
    const st = this.state;
    if (st.phase !== 'connecting') return;
    let url: string;
    try {
      url = await this.opts.url();
    } catch {
      this.lost(gen);
      return;
    }
    if (gen !== this.generation) return;
    let socket: SocketLike;
    try {
      socket = this.opts.socket(url);
    } catch {
      this.lost(gen);
      return;
    }
    this.socket = socket;
    this.timer = setTimeout(() => this.lost(gen), this.opts.loginTimeoutMs ?? 10000);
    const token = st.resume ? this.opts.tokens?.get(st.account) : undefined;
    this.resuming = token !== undefined;
    socket.onopen = () => {
      if (gen !== this.generation) return;
      const secret = token !== undefined ? { resume: token } : { password: st.password };
      socket.send(JSON.stringify({ t: 'login', account: st.account, ...secret }));
    };
    socket.onmessage = (ev) => {
      if (gen !== this.generation || typeof ev.data !== 'string') return;
      this.heard = Date.now();
      const { frames, dropped } = parseServerMessage(ev.data);
      if (dropped > 0) this.events.garbled?.();
      // A frame may end this socket's life (kicked, refused): the rest of its message is then ignored.
      for (const frame of frames) if (gen === this.generation) this.onFrame(gen, frame);
    };
    socket.onclose = () => this.lost(gen);
    socket.onerror = () => this.lost(gen);
  }

  private onFrame(gen: number, frame: ServerFrame): void {
    const st = this.state;
    if (frame.t === 'loginResult') {
      if (st.phase !== 'connecting') return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      if (!frame.ok && this.resuming) {
        // The token is void (signed in elsewhere, new password): once more with the password.
        this.opts.tokens?.set(st.account, undefined);
        this.teardown();
        this.state = st;
        void this.open();
        return;
      }
      if (!frame.ok) {
        this.teardown();
        this.state = { phase: 'signedOut' };
        this.events.loginFailed(st.account, '-1');
        return;
      }
      if (frame.resume !== undefined) this.opts.tokens?.set(st.account, frame.resume);
      this.mediaToken = frame.mediaToken ?? '';
      this.state = { phase: 'signedIn', account: st.account, password: st.password };
      this.watchSilence(gen);
      this.events.signedIn(st.account, frame, !st.resume);
      return;
    }
    if (frame.t === 'heartbeat') return;
    if (frame.t === 'kicked') {
      if (st.phase === 'signedOut' || st.phase === 'takenOver') return;
      this.teardown();
      this.state = { phase: 'takenOver', account: st.account };
      this.events.kicked(st.account);
      return;
    }
    if (st.phase === 'signedIn' && gen === this.generation) this.events.frame(frame);
  }

  /** A heartbeat after `heartbeatMs` of silence; the link lost when nothing came back within
   *  `heartbeatMs` of it. Only an unanswered heartbeat counts: a timer the browser held back (a page in
   *  the background) finds a long silence, sends one and waits for it first. */
  private watchSilence(gen: number): void {
    const every = this.opts.heartbeatMs ?? 3000;
    this.heard = Date.now();
    let beat = 0;
    this.heartbeat = setInterval(() => {
      if (gen !== this.generation) return;
      const now = Date.now();
      if (beat > this.heard) {
        if (now - beat >= every) this.lost(gen);
      } else if (now - this.heard >= every) {
        beat = now;
        this.send({ t: 'heartbeat' });
      }
    }, every / 2);
  }

  /** The socket closed or failed before or after signing in: wait, then try again. */
  private lost(gen: number): void {
    if (gen !== this.generation) return;
    const st = this.state;
    if (st.phase !== 'signedIn' && st.phase !== 'connecting') return;
    const attempt = st.phase === 'connecting' ? st.attempt + 1 : 0;
    this.teardown();
    this.state = { phase: 'waiting', account: st.account, password: st.password, attempt };
    if (st.phase === 'signedIn') this.events.dropped(st.account);
    else if (!st.resume) this.events.loginFailed(st.account, '-2');
    const base = this.opts.retryBaseMs ?? 500;
    const delay = Math.min(base * 2 ** Math.min(attempt, 16), this.opts.retryMaxMs ?? 10000);
    const wait = ++this.generation;
    this.timer = setTimeout(() => {
      const now = this.state;
      if (wait !== this.generation || now.phase !== 'waiting') return;
      this.state = {
        phase: 'connecting',
        account: now.account,
        password: now.password,
        resume: true,
        attempt,
      };
      void this.open();
    }, delay);
  }
}
