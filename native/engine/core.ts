// The messaging engine: one per host, shared by every bridge object of both OS faces. Calls from the
// pages are synchronous and served from the in-memory tables; the relay connection, media transfers and
// persistence run behind them. `Engine` is the faces' entry and runs the jobs across its parts: the
// connection (connection.ts), the job protocol (jobs.ts), the outbox and its journal (outbox.ts,
// journal.ts), the inbox (inbox.ts), media transfer (media.ts), credentials (credentials.ts) and each
// account's tables (tables.ts). What stays here is the sign-in and send jobs that join them, the checks,
// the open conversation, the short video target and the platform calls.
import {
  type FriendInfo,
  type GroupInfo,
  type LoginResultFrame,
  type MessageType,
  type ServerFrame,
} from '../../wire/relay.ts';
import { isOne } from '../../shared/values.ts';
import { RelayConnection, type ConnState, type SocketFactory } from './connection.ts';
import type { FileStore } from './files.ts';
import { Credentials } from './credentials.ts';
import { messageId } from './ids.ts';
import { SendJournal } from './journal.ts';
import { MediaTransfer, extOf } from './media.ts';
import { Inbox } from './inbox.ts';
import { JobAnswers, JobParams, jobKind, type ChatTarget } from './jobs.ts';
import { Outbox } from './outbox.ts';
import { Mirror, type Journal, type StoreAdapter } from './store.ts';
import { AccountTables, MEDIA_LAST_MSG, type ChatInfoEntry, type OutboxItem } from './tables.ts';

export type { SavedCredentials } from './credentials.ts';
export type { ChatTarget } from './jobs.ts';

/** Where the anchor broadcasts from: his room, his uid and the push address the go-live page handed over. */
export interface BroadcastTarget {
  roomId: string;
  uid: string;
  rtmpUrl: string;
}

/** Things the engine asks of the host beyond files and the network (the native screens, the clipboard). */
export interface Platform {
  clipboard?(text: string): void;
  openScreen?(name: string, args: unknown[]): void;
}

export interface EngineDeps {
  store: StoreAdapter;
  /** Where accepted sends are recorded before the store has them (none: a closed page may lose them). */
  journal?: Journal;
  /** At start, sign in again as the newest saved entry (the host's engine does; tests choose). */
  resumeSaved?: boolean;
  files: FileStore;
  socket: SocketFactory;
  /** The relay's WebSocket address. */
  relayUrl: () => string | Promise<string>;
  /** The server's origin, for the media routes. */
  httpBase: () => string | Promise<string>;
  fetch?: typeof fetch;
  platform?: Platform;
  /** Unix milliseconds. */
  now?: () => number;
  loginTimeoutMs?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  heartbeatMs?: number;
}

/** A field of `FriendListString`: "%", "," and ";" are percent-encoded so that the list parses back. */
export function listSafe(text: string): string {
  return text.replace(/%/g, '%25').replace(/,/g, '%2C').replace(/;/g, '%3B');
}

export class Engine {
  readonly conn: RelayConnection;
  private readonly mirror: Mirror;
  private readonly media: MediaTransfer;
  private readonly journal: SendJournal;
  private readonly outbox: Outbox;
  private readonly inbox: Inbox;
  private credentials: Credentials | null = null;
  private loaded = false;

  private readonly answers = new JobAnswers();
  private readonly params = new JobParams();
  private current: AccountTables | null = null;
  private lastAccount = '';
  private kickedCount = 0;
  newMsg = false;
  private openConv = '';
  private live: ChatInfoEntry[] = [];
  private videoTarget: ChatTarget | null = null;
  private latestVideo: ChatInfoEntry | null = null;
  private pendingChecks: Array<{ name: 'IsMyFriend' | 'IsGroupMember'; id: string }> = [];
  liveRoom: BroadcastTarget = { roomId: '', uid: '', rtmpUrl: '' };

  private constructor(private readonly deps: EngineDeps) {
    this.mirror = new Mirror(deps.store);
    this.conn = new RelayConnection(
      {
        url: deps.relayUrl,
        socket: deps.socket,
        tokens: {
          get: (account) => this.credentials?.get(account),
          set: (account, token) => this.credentials?.set(account, token),
        },
        ...(deps.loginTimeoutMs !== undefined ? { loginTimeoutMs: deps.loginTimeoutMs } : {}),
        ...(deps.retryBaseMs !== undefined ? { retryBaseMs: deps.retryBaseMs } : {}),
        ...(deps.retryMaxMs !== undefined ? { retryMaxMs: deps.retryMaxMs } : {}),
        ...(deps.heartbeatMs !== undefined ? { heartbeatMs: deps.heartbeatMs } : {}),
      },
      {
        signedIn: (account, result, first) => this.onSignedIn(account, result, first),
        loginFailed: (account, code) => this.onLoginFailed(account, code),
        frame: (frame) => this.onFrame(frame),
        kicked: () => this.onKicked(),
        dropped: () => this.outbox.dropped(),
        garbled: () => this.inbox.garbled(),
      },
    );
    this.media = new MediaTransfer({
      files: deps.files,
      httpBase: deps.httpBase,
      ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
      token: () => this.conn.mediaToken,
    });
    this.journal = new SendJournal(deps.journal, this.mirror, () => this.now());
    this.outbox = new Outbox({
      conn: this.conn,
      current: () => this.current,
      upload: (item, changed) => this.media.upload(item, changed),
      journal: this.journal,
      settled: (msgId, ok, entry) => this.onSettled(msgId, ok, entry),
    });
    this.inbox = new Inbox({
      conn: this.conn,
      mirror: this.mirror,
      tables: (account) => this.tables(account),
      download: (item) => this.media.download(item),
      isOpen: (t, convId) => this.current === t && this.openConv !== '' && this.openConv === convId,
      show: (entry) => this.live.push(entry),
      changed: () => {
        this.newMsg = true;
      },
    });
  }

  /** Makes an engine that is not ready until `load` resolves (jobs meanwhile answer "-9"). */
  static make(deps: EngineDeps): { engine: Engine; load: Promise<void> } {
    const engine = new Engine(deps);
    return { engine, load: engine.load() };
  }

  static async create(deps: EngineDeps): Promise<Engine> {
    const { engine, load } = Engine.make(deps);
    await load;
    return engine;
  }

  private async load(): Promise<void> {
    await this.mirror.load();
    this.credentials = await Credentials.open(this.mirror);
    this.journal.replay();
    this.loaded = true;
    const saved = this.credentials.newest();
    if (this.deps.resumeSaved === true && saved !== undefined) {
      // The stored conversations and the outbox are there at once; the relay is reached when it can be.
      this.current = this.tables(saved.U);
      this.lastAccount = saved.U;
      this.conn.resume(saved.U, saved.P);
    }
  }

  /** The network is back: a sign-in waiting for its next attempt tries now. */
  networkBack(): void {
    this.conn.retryNow();
  }

  /** No send of the signed-in account waits for the relay's answer. */
  get settled(): boolean {
    return (this.current?.outbox.items.length ?? 0) === 0;
  }

  get ready(): boolean {
    return this.loaded;
  }

  get connState(): ConnState {
    return this.conn.state;
  }

  /** The connection as the chat window shows it: "signedIn", "connecting", "waiting" (the relay could not
   *  be reached; the next attempt is scheduled), "takenOver" or "signedOut". */
  linkState(): string {
    return this.conn.state.phase;
  }

  /** "full" while the phone's store refuses writes for want of space (what was not written stays in memory,
   *  and received messages are not acknowledged, so the relay delivers them again); "ok" otherwise. */
  storeState(): string {
    const error = this.mirror.lastError;
    return error instanceof Error && error.name === 'QuotaExceededError' ? 'full' : 'ok';
  }

  get account(): string | null {
    return this.current?.account ?? null;
  }

  /** Everything written so far is in the store. */
  async flush(): Promise<void> {
    await this.credentials?.settled();
    await this.inbox.settled();
    await this.mirror.flush();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }
  private nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  private tables(account: string): AccountTables {
    return this.current !== null && this.current.account === account
      ? this.current
      : new AccountTables(this.mirror, account);
  }

  // ---- job protocol ----

  setUserName(userName: unknown): void {
    this.params.userName = String(userName ?? '');
  }
  setPassword(password: unknown): void {
    this.params.password = String(password ?? '');
  }
  setLoginInfo(user: unknown, password: unknown): void {
    this.setUserName(user);
    this.setPassword(password);
  }
  setTextMsg(to: unknown, msg: unknown, isGroup: unknown): void {
    this.params.setText(to, msg, isGroup);
  }
  setImageMsg(to: unknown, path: unknown, isGroup: unknown): void {
    this.params.setImage(to, path, isGroup);
  }
  setSoundMsg(to: unknown, path: unknown, isGroup: unknown): void {
    this.params.setSound(to, path, isGroup);
  }
  setAddFriendInfo(target: unknown, nick: unknown): void {
    this.params.setFriend(target, nick);
  }
  setJoinInfo(groupId: unknown, groupName: unknown, owner: unknown, nick: unknown): void {
    this.params.setJoin(groupId, groupName, owner, nick);
  }

  getReturnInfo(name: unknown): string | null {
    return this.answers.get(String(name));
  }

  private answer(name: string, value: string): void {
    this.answers.answer(name, value);
  }

  /** Runs the job of that name; its previous answer is hidden until this one is ready. */
  requestJob(nameValue: unknown): void {
    const name = String(nameValue ?? '');
    const kind = jobKind(name);
    if (kind === undefined) return;
    this.answers.pending(name);
    if (!this.loaded) {
      this.answer(name, '-9');
      return;
    }
    switch (kind) {
      case 'login':
        return this.jobLogin(name);
      case 'logout':
        return this.jobLogout(name);
      case 'friend':
        return this.jobFriendRequest(name);
      case 'join':
        return this.jobJoinRequest(name);
      case 'text': {
        const request = this.params.text;
        if (request === undefined) return this.answer(name, '-1');
        return this.sendChat(name, request, '0', request.msg);
      }
      case 'image': {
        const request = this.params.image;
        if (request === undefined) return this.answer(name, '-1');
        return this.sendChat(name, request, '1', request.path);
      }
      case 'sound': {
        const request = this.params.sound;
        if (request === undefined) return this.answer(name, '-1');
        return this.sendChat(name, request, '2', request.path);
      }
    }
  }

  private jobLogin(name: string): void {
    const { userName: account, password } = this.params;
    if (account === '') return this.answer(name, '-1');
    const st = this.conn.state;
    const same =
      (st.phase === 'signedIn' || st.phase === 'connecting' || st.phase === 'waiting') &&
      st.account === account &&
      st.password === password;
    if (same && st.phase === 'signedIn') return this.answer(name, '1');
    if (this.current !== null && this.current.account !== account) this.outbox.failAll(this.current);
    this.current = this.tables(account);
    this.lastAccount = account;
    // A sign-in under way, or waiting for the relay, answers this request too.
    if (same) return this.conn.retryNow(true);
    this.conn.login(account, password);
  }

  private jobLogout(name: string): void {
    const account = this.conn.account ?? this.current?.account ?? this.lastAccount;
    this.conn.logout();
    if (this.current !== null) this.outbox.failAll(this.current);
    this.current = null;
    this.openConv = '';
    this.live = [];
    this.pendingChecks = [];
    if (account !== '') this.credentials?.forget(account);
    this.answer(name, '1');
  }

  /** 1 once for each take-over since the last call, else 0. */
  isKicked(): number {
    if (this.kickedCount === 0) return 0;
    this.kickedCount--;
    return 1;
  }

  startWork(): void {
    // The engine runs from the host's start; nothing to do.
  }

  // ---- connection events ----

  private onSignedIn(account: string, result: LoginResultFrame, first: boolean): void {
    const tables = this.tables(account);
    if (result.friends !== undefined) tables.roster.setFriends(result.friends);
    if (result.groups !== undefined) this.applyGroups(tables, result.groups);
    this.inbox.signedIn(first);
    if (this.current?.account === account) this.answer('Login', '1');
    this.newMsg = true;
    this.resolveChecks();
    this.outbox.signedIn();
  }

  private onLoginFailed(account: string, code: '-1' | '-2'): void {
    if (this.current?.account === account) {
      this.answer('Login', code);
      // Unreachable is not refused: the outbox waits for the next attempt.
      if (code === '-1') this.outbox.failAll(this.current);
    }
    this.resolveChecks();
  }

  private onKicked(): void {
    this.kickedCount++;
    // The tables stay readable on this phone; nothing new arrives for them until the next Login.
    if (this.current !== null) this.outbox.failAll(this.current);
    this.resolveChecks();
  }

  private onFrame(frame: ServerFrame): void {
    const account = this.conn.account;
    if (account === null) return;
    switch (frame.t) {
      case 'deliver':
        return this.inbox.arrived(account, frame);
      case 'sendResult':
        return this.outbox.result(this.tables(account), frame.msgId, frame.ok);
      case 'sent':
        for (const msgId of frame.msgIds) this.outbox.result(this.tables(account), msgId, true);
        return;
      case 'friends':
        if (this.tables(account).roster.setFriends(frame.friends)) this.newMsg = true;
        this.resolveChecks();
        return;
      case 'groups':
        if (this.applyGroups(this.tables(account), frame.groups)) this.newMsg = true;
        this.resolveChecks();
        return;
      default:
        return;
    }
  }

  /** Replaces the groups table; conversations of groups the member left are dropped. */
  private applyGroups(tables: AccountTables, groups: GroupInfo[]): boolean {
    tables.roster.setGroups(groups);
    return tables.conversations.dropGroups(new Set(groups.map((g) => g.groupid)));
  }

  // ---- sending ----

  private sendChat(job: string, target: ChatTarget, type: MessageType, content: string): void {
    const tables = this.current;
    if (tables === null || target.to === '') return this.answer(job, '-1');
    let message = content;
    const item: OutboxItem = {
      msgId: messageId(),
      convId: target.to,
      entryId: '',
      to: target.to,
      isGroup: target.isGroup,
      type,
    };
    if (type !== '0') {
      const runtimePath = this.media.runtimePath(content);
      item.mediaPath = runtimePath;
      item.mediaExt = extOf(runtimePath, type === '2' ? '.amr' : '.jpg');
      if (type === '2') message = this.deps.files.absolute(runtimePath);
    }
    this.answers.bind(job, item.msgId);
    this.storeSent(tables, item, message, type === '0' ? content : undefined);
  }

  /** Records an own message and queues it for the relay. */
  private storeSent(tables: AccountTables, item: OutboxItem, message: string, text?: string): ChatInfoEntry {
    const entry: ChatInfoEntry = {
      ID: tables.nextId(),
      userID: tables.account,
      isSend: '1',
      time: String(this.nowSec()),
      type: item.type,
      message,
      Status: 'sending',
    };
    item.entryId = entry.ID;
    tables.history.add(item.convId, item.msgId, entry);
    const nick = item.isGroup
      ? (tables.roster.group(item.to)?.name ?? tables.conversations.find(item.to)?.nickName ?? '')
      : (tables.roster.friends.find((f) => f.account === item.to)?.nickname ??
        tables.conversations.find(item.to)?.nickName ??
        item.to);
    const last = item.type === '0' ? message : (MEDIA_LAST_MSG[item.type] ?? '');
    tables.conversations.noteMessage(item.convId, nick, last, Number(entry.time), item.isGroup, false);
    this.newMsg = true;
    this.outbox.queue(tables, item, { entry, nick, last }, text);
    return entry;
  }

  private jobFriendRequest(name: string): void {
    const tables = this.current;
    const friendRequest = this.params.friend;
    if (tables === null || friendRequest === undefined || friendRequest.target === '')
      return this.answer(name, '-1');
    const item: OutboxItem = {
      msgId: messageId(),
      convId: '',
      entryId: '',
      to: friendRequest.target,
      isGroup: false,
      type: '0',
    };
    item.request = { t: 'friendRequest', msgId: item.msgId, to: friendRequest.target };
    this.answers.bind(name, item.msgId);
    this.outbox.queue(tables, item, { nick: '', last: '' });
  }

  private jobJoinRequest(name: string): void {
    const tables = this.current;
    const joinRequest = this.params.join;
    if (tables === null || joinRequest === undefined || joinRequest.groupId === '')
      return this.answer(name, '-1');
    const item: OutboxItem = {
      msgId: messageId(),
      convId: '',
      entryId: '',
      to: joinRequest.owner,
      isGroup: false,
      type: '0',
    };
    item.request = {
      t: 'joinRequest',
      msgId: item.msgId,
      groupId: joinRequest.groupId,
      groupName: joinRequest.groupName,
      owner: joinRequest.owner,
    };
    this.answers.bind(name, item.msgId);
    this.outbox.queue(tables, item, { nick: '', last: '' });
  }

  /** A send ended: the video getter shows its new status, and the job waiting for it is answered. */
  private onSettled(msgId: string, ok: boolean, entry: ChatInfoEntry | undefined): void {
    if (entry !== undefined && entry.type === '4' && this.latestVideo?.ID === entry.ID)
      this.latestVideo = { ...entry };
    this.answers.settle(msgId, ok);
  }

  // ---- saved credentials ----

  insertOrUpdateUP(U: unknown, P: unknown, LT: unknown): void {
    this.credentials?.save(String(U ?? ''), String(P ?? ''), String(LT ?? ''));
  }

  queryUP(): string | null {
    const list = this.credentials?.entries ?? [];
    return list.length === 0 ? null : JSON.stringify({ UP: list });
  }

  // ---- conversation table ----

  /** Null only while nobody is signed in: an emptied table answers an empty list, so the list empties too. */
  queryLastMessage(): string | null {
    const tables = this.current;
    if (tables === null) return null;
    return JSON.stringify({ AllInfoOfLastMessageTable: tables.conversations.rows });
  }

  unreadTotal(): number {
    return this.current?.conversations.unreadTotal() ?? 0;
  }

  clearUnread(userID: unknown): void {
    this.current?.conversations.clearUnread(String(userID ?? ''));
  }

  deleteEntry(userID: unknown, unread: unknown, requestText: unknown): void {
    this.current?.conversations.deleteRow(
      String(userID ?? ''),
      String(unread ?? ''),
      String(requestText ?? ''),
    );
  }

  acceptFriendRequest(requester: unknown): void {
    this.current?.conversations.acceptFriendRequest(String(requester ?? ''));
  }

  acceptJoinRequest(requestText: unknown, applicant: unknown): void {
    this.current?.conversations.acceptJoinRequest(String(requestText ?? ''), String(applicant ?? ''));
  }

  /** iOS reads the flag and clears it in one call. */
  takeNewMsg(): string {
    const hadNew = this.newMsg;
    this.newMsg = false;
    return hadNew ? '1' : '0';
  }

  // ---- friends and groups ----

  friendListString(): string | null {
    const list = this.current?.roster.friends ?? [];
    if (list.length === 0) return null;
    return list.map((f: FriendInfo) => `${listSafe(f.account)},${listSafe(f.nickname)};`).join('');
  }

  isFriendByTable(account: unknown): string {
    return this.current?.roster.isFriend(String(account ?? '')) ? '1' : '0';
  }

  deleteFriend(account: unknown): void {
    this.current?.roster.deleteFriend(String(account ?? ''));
  }

  updateFriendsAndGroups(): void {
    this.conn.send({ t: 'sync' });
  }

  /** The checks answer from the tables; before a first list has come they wait for the relay. */
  check(name: 'IsMyFriend' | 'IsGroupMember', idValue: unknown): void {
    const id = String(idValue ?? '');
    this.answers.pending(name);
    this.pendingChecks = this.pendingChecks.filter((c) => c.name !== name);
    this.pendingChecks.push({ name, id });
    this.resolveChecks();
  }

  private resolveChecks(): void {
    const tables = this.current;
    const st = this.conn.state.phase;
    this.pendingChecks = this.pendingChecks.filter(({ name, id }) => {
      if (tables === null) {
        this.answer(name, '0');
        return false;
      }
      const known = name === 'IsMyFriend' ? tables.roster.friendsKnown : tables.roster.groupsKnown;
      if (!known && st === 'connecting') return true;
      const yes = name === 'IsMyFriend' ? tables.roster.isFriend(id) : tables.roster.group(id) !== undefined;
      this.answer(name, yes ? '1' : '0');
      return false;
    });
  }

  // ---- open conversation ----

  setOpenConversation(id: unknown): void {
    const next = String(id ?? '');
    if (next !== this.openConv) this.live = [];
    this.openConv = next;
  }

  takeLiveMessages(): string | null {
    if (this.live.length === 0) return null;
    const out = this.live;
    this.live = [];
    return JSON.stringify({ ChatInfo: out });
  }

  queryChat(hyid: unknown, offset: number, count: number): string | null {
    const tables = this.current;
    if (tables === null || !Number.isFinite(offset) || !Number.isFinite(count) || offset < 0) return null;
    const page = tables.history.page(String(hyid ?? ''), Math.floor(offset), Math.floor(count));
    return page.length === 0 ? null : JSON.stringify({ ChatInfo: page });
  }

  /** The absolute folder of "_doc", without a trailing "/". */
  docPath(): string {
    return this.deps.files.absolute('_doc/').replace(/\/+$/, '');
  }

  // ---- short videos ----

  armVideoTarget(to: unknown, isGroup: unknown): void {
    this.videoTarget = { to: String(to ?? ''), isGroup: isOne(isGroup) };
    this.latestVideo = null;
  }

  latestVideoInfo(): string | null {
    return this.latestVideo === null ? null : JSON.stringify({ ChatInfo: [this.latestVideo] });
  }

  /** The recorder's result: stored as `_doc/video/<id>.mp4` and `.png` and sent to the armed target (iOS)
   *  or the open conversation (Android). */
  async sendRecordedVideo(video: Blob, poster: Blob): Promise<boolean> {
    const tables = this.current;
    const armed = this.videoTarget;
    const target =
      armed ??
      (this.openConv !== ''
        ? { to: this.openConv, isGroup: tables?.roster.group(this.openConv) !== undefined }
        : null);
    if (tables === null || target === null || target.to === '') return false;
    const files = await this.media.storeRecording(video, poster);
    const item: OutboxItem = {
      msgId: messageId(),
      convId: target.to,
      entryId: '',
      to: target.to,
      isGroup: target.isGroup,
      type: '4',
      mediaPath: files.video,
      mediaExt: '.mp4',
      posterPath: files.poster,
    };
    const entry = this.storeSent(tables, item, this.media.absolute(files.video));
    if (armed !== null) {
      this.videoTarget = null;
      this.latestVideo = { ...entry };
    }
    return true;
  }

  // ---- other platform calls ----

  clipboard(text: unknown): void {
    this.deps.platform?.clipboard?.(String(text ?? ''));
  }

  openScreen(name: string, args: unknown[]): void {
    this.deps.platform?.openScreen?.(name, args);
  }

  setLiveRoom(roomId: unknown, uid: unknown, rtmpUrl?: unknown): void {
    this.liveRoom = {
      roomId: String(roomId ?? ''),
      uid: String(uid ?? ''),
      rtmpUrl: rtmpUrl === undefined ? this.liveRoom.rtmpUrl : String(rtmpUrl),
    };
  }
}
