// A real server with the relay on a free loopback port, members and engines for the relay tests.
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from '../../server/app.ts';
import { hashPassword } from '../../server/auth/password.ts';
import { testConfig, type ServerConfig } from '../../server/config.ts';
import type { Db } from '../../server/db/index.ts';
import { addFriends, addGroup, addMembers, memberRow } from '../../server/db/fixtures.ts';
import type { SocketLike } from '../engine/connection.ts';
import { Engine, type EngineDeps } from '../engine/core.ts';
import { MemoryFiles } from '../engine/files.ts';
import { MemoryAdapter } from '../engine/store.ts';
import { androidCommand, androidDb } from '../faces/android.ts';

export const PASSWORD = 'pw-123456';

export interface Member {
  account: string;
  engine: Engine;
  store: MemoryAdapter;
  files: MemoryFiles;
  /** Open sockets of this engine, to cut one in a test. */
  sockets: WebSocket[];
}

/**
 * Call `start` first: `app` is unset until then, and `db`, `users`, `friends` and `group` all go
 * through it. Engines may be created once `port` is known.
 */
export class RelayEnv {
  app!: FastifyInstance;
  port = 0;
  private hash = '';

  constructor(readonly config: ServerConfig = testConfig()) {}

  get db(): Db {
    return this.app.db;
  }

  async start(port = 0): Promise<void> {
    this.app = await buildServer(this.config);
    await this.app.listen({ host: '127.0.0.1', port });
    const addr = this.app.server.address();
    // With port 0 the system picks a free port, so the real one is read back from the listening
    // server.
    this.port = typeof addr === 'object' && addr !== null ? addr.port : 0;
  }

  /** Stops the server and starts a new one on the same database and port. */
  async restart(): Promise<void> {
    // Passing the old port on, instead of the default 0, keeps the addresses that running engines
    // connect to valid after the restart.
    const port = this.port;
    await this.app.close();
    await this.start(port);
  }

  async stop(): Promise<void> {
    await this.app.close();
  }

  async users(...accounts: string[]): Promise<void> {
    // Hashed on the first call and then reused, since every member has the same PASSWORD.
    this.hash ||= await hashPassword(PASSWORD);
    // Whole seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    await addMembers(
      this.db,
      accounts.map((username) => memberRow(username, this.hash, now, { email: `${username}@example.test` })),
    );
  }

  friends(account: string, friend: string): Promise<void> {
    return addFriends(this.db, account, friend);
  }

  group(groupid: string, owner: string, members: string[]): Promise<void> {
    return addGroup(this.db, groupid, owner, members);
  }

  /**
   * Creates an engine without signing it in. Passing the `store` and `files` of an earlier member
   * starts a new engine over the same data. `extra` is spread last, so its `relayUrl` replaces the
   * default one.
   */
  async engine(
    account: string,
    store = new MemoryAdapter(),
    files = new MemoryFiles(),
    extra: Pick<EngineDeps, 'journal' | 'resumeSaved' | 'heartbeatMs'> &
      Partial<Pick<EngineDeps, 'relayUrl'>> = {},
  ): Promise<Member> {
    const sockets: WebSocket[] = [];
    const engine = await Engine.create({
      store,
      files,
      socket: (url) => {
        const ws = new WebSocket(url);
        // Each socket the engine asks for is appended, so after a reconnect the newest is the last
        // entry.
        sockets.push(ws);
        return ws as unknown as SocketLike;
      },
      // The port is read at each call, not fixed when the engine is created.
      relayUrl: () => `ws://127.0.0.1:${this.port}/zuvapp/relay`,
      httpBase: () => `http://127.0.0.1:${this.port}`,
      loginTimeoutMs: 3000,
      retryBaseMs: 20,
      retryMaxMs: 200,
      ...extra,
    });
    return { account, engine, store, files, sockets };
  }

  /** An engine signed in through the Android face. */
  async signedIn(account: string, store?: MemoryAdapter, files?: MemoryFiles): Promise<Member> {
    const member = await this.engine(account, store, files);
    const answer = await login(member, PASSWORD);
    // Any answer but the string '1' counts as a failed login, so a test stops here and not at a
    // later, less clear step.
    if (answer !== '1') throw new Error(`${account} did not sign in: ${String(answer)}`);
    return member;
  }
}

/**
 * The name and password are set before the action that uses them. The result is then polled from
 * GetReturnInfo. A refused login is returned to the caller, not thrown, while no answer at all
 * ends in the timeout of `until`.
 */
export async function login(member: Member, password: string): Promise<unknown> {
  const cmd = androidCommand(member.engine);
  cmd.set('userName', member.account);
  cmd.set('password', password);
  cmd.set('action', 'Login');
  return until(() => cmd.invoke('GetReturnInfo', ['Login']));
}

/** Polls until `probe` answers something other than null/undefined/false. */
export async function until<T>(probe: () => T, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const answer = probe();
    if (answer !== null && answer !== undefined && answer !== false) return answer;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function sendText(member: Member, to: string, text: string, isGroup = false): void {
  const cmd = androidCommand(member.engine);
  // The message details must be in place before the SendTXTMSG action below.
  cmd.invoke('SetTextMsgInfo', [to, text, isGroup ? '1' : '0', '1', '1']);
  cmd.set('action', 'SendTXTMSG');
}

export interface Entry {
  ID: string;
  userID: string;
  isSend: string;
  time: string;
  type: string;
  message: string;
  Status: string;
}

/**
 * Pages hold ten entries and count from 0: page 2 asks for '20,10', which skips twenty entries. A
 * null answer becomes an empty list.
 */
export function history(member: Member, conv: string, page = 0): Entry[] {
  const text = androidDb(member.engine).invoke('queryChat', [conv, `${page * 10},10`]);
  return text === null ? [] : (JSON.parse(String(text)) as { ChatInfo: Entry[] }).ChatInfo;
}

/**
 * Reads pages until an empty one and puts each further page in front of those before it. With 25
 * messages, pages 0 to 2 give 10, 10 and 5 entries, and page 3 ends the loop.
 */
export function allMessages(member: Member, conv: string): Entry[] {
  const out: Entry[] = [];
  for (let page = 0; ; page++) {
    const older = history(member, conv, page);
    if (older.length === 0) return out;
    out.unshift(...older);
  }
}

export interface Conversation {
  userID: string;
  nickName: string;
  lastMsg: unknown;
  time: string;
  unread: string;
  isGroupMsg: string;
}

export function conversations(member: Member): Conversation[] {
  const text = androidDb(member.engine).invoke('queryLastMessage', []);
  return text === null
    ? []
    : (JSON.parse(String(text)) as { AllInfoOfLastMessageTable: Conversation[] }).AllInfoOfLastMessageTable;
}

/**
 * Unlike `history`, this passes null on, so a test can tell no answer from an empty list.
 */
export function liveMessages(member: Member): Entry[] | null {
  const text = androidCommand(member.engine).invoke('GetChatInfoOfCurRemoteUser', []);
  return text === null ? null : (JSON.parse(String(text)) as { ChatInfo: Entry[] }).ChatInfo;
}
