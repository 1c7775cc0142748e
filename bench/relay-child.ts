// One process of the relay benchmarks, by role: "relay" (the real server), "echo" (a bare WebSocket
// echo), or "load" (engines and raw clients that drive either). The parent sends commands over IPC and
// gets each one's result back, so that no process measures load it generates itself.
import { existsSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { serve } from './ipc.ts';
import { buildServer } from '../server/app.ts';
import { hashPassword } from '../server/auth/password.ts';
import { testConfig } from '../server/config.ts';
import { memberRow } from '../server/db/fixtures.ts';
import { RelayConnection, type SocketLike } from '../native/engine/connection.ts';
import { Engine } from '../native/engine/core.ts';
import { MemoryFiles } from '../native/engine/files.ts';
import { MemoryAdapter } from '../native/engine/store.ts';
import { androidCommand, androidDb } from '../native/faces/android.ts';

export const PASSWORD = 'bench-pw-1';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

/** Polls every millisecond, so that the end of a fast run is not rounded up to a coarse tick. */
async function soon(probe: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!probe()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Sends `n` frames at `rate` per second. */
async function paced(n: number, rate: number, send: (i: number) => void): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    send(i);
  }
}

function opened(url: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, localAddress === undefined ? {} : { localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The i-th of many loopback source addresses: members sign in from many addresses, as phones do, so
 *  that the relay's attempt limit per address lets a crowd of them in. */
const phoneAddress = (i: number): string => `127.0.${1 + (i >> 7)}.${1 + (i & 127)}`;

/** A raw wire client, signed in with the password. */
async function rawClient(url: string, account: string, localAddress?: string): Promise<WebSocket> {
  const ws = await opened(url, localAddress);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', (d) => {
      const text = d.toString();
      if (text.includes('"ok":true')) resolve();
      else reject(new Error(`${account} refused`));
    });
    ws.send(JSON.stringify({ t: 'login', account, password: PASSWORD }));
  });
  return ws;
}

// ---- relay ----

async function relayRole(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  const port = Number(process.env.BENCH_PORT ?? 0);
  // Several relay processes on one PostgreSQL schema and one Redis, for the cluster benchmark.
  const shared =
    process.env.BENCH_DATABASE_URL === undefined
      ? {}
      : {
          databaseUrl: process.env.BENCH_DATABASE_URL,
          databaseSchema: process.env.BENCH_DATABASE_SCHEMA ?? 'bench',
          redisUrl: process.env.BENCH_REDIS_URL ?? '',
        };
  const app = await buildServer(testConfig({ ...(dataDir === undefined ? {} : { dataDir }), ...shared }, {}));
  await app.listen({ host: '127.0.0.1', port });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr !== null ? addr.port : 0;
  const hash = await hashPassword(PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  serve({
    port: async () => actual,
    users: async ({ accounts }) => {
      const list = accounts as string[];
      for (let i = 0; i < list.length; i += 500) {
        await app.db
          .insertInto('users')
          .values(list.slice(i, i + 500).map((username) => memberRow(username, hash, now)))
          .onConflict((oc) => oc.column('username').doNothing())
          .execute();
      }
    },
    friends: async ({ a, b }) => {
      await app.db
        .insertInto('friends')
        .values([
          { account: String(a), friend: String(b), created_at: 1 },
          { account: String(b), friend: String(a), created_at: 1 },
        ])
        .execute();
    },
    group: async ({ groupid, owner, members }) => {
      const id = String(groupid);
      await app.db
        .insertInto('groups')
        .values({ groupid: id, name: id, introduction: '', owner: String(owner), mute: 0, created_at: 1 })
        .execute();
      const all = [String(owner), ...(members as string[])];
      for (let i = 0; i < all.length; i += 500) {
        await app.db
          .insertInto('group_members')
          .values(
            all.slice(i, i + 500).map((account) => ({
              groupid: id,
              account,
              role: account === owner ? 'Owner' : 'Member',
              isteach: 0,
              silenced_until: 0,
              joined_at: 1,
            })),
          )
          .execute();
      }
    },
    owed: async ({ account }) => app.relay.owedCount(String(account)),
    live: async () => app.relay.liveAccounts.length,
    /** Bytes of the SQLite file and of its write-ahead log. */
    files: async () => {
      const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
      return { database: size(app.config.databaseFile), wal: size(`${app.config.databaseFile}-wal`) };
    },
    cpu: async () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    },
    stop: async () => {
      await app.close();
      setImmediate(() => process.exit(0));
    },
  });
}

// ---- echo ----

async function echoRole(): Promise<void> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => wss.once('listening', r));
  serve({
    port: async () => port,
    cpu: async () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    },
  });
}

// ---- load ----

async function loadRole(): Promise<void> {
  /** This process's engine, signed in as one phone: alice, who sends, or bob, who receives. */
  let engine: Engine | null = null;
  let engineDb: ReturnType<typeof androidDb> | null = null;
  const conns: RelayConnection[] = [];
  let echoWs: WebSocket | null = null;
  const duo: { senders: WebSocket[]; got: number } = { senders: [], got: 0 };
  const fan: { receivers: WebSocket[]; from: WebSocket | null; got: number } = {
    receivers: [],
    from: null,
    got: 0,
  };
  const unread = (): number => Number(engineDb?.invoke('queryLastMessageUnreadCount', []) ?? 0);
  serve({
    /** The engine of `account` (alice or bob), signed in as a phone would be. */
    engine: async ({ port, account }) => {
      const e = await Engine.create({
        store: new MemoryAdapter(),
        files: new MemoryFiles(),
        socket: (u) => new WebSocket(u) as unknown as SocketLike,
        relayUrl: () => `ws://127.0.0.1:${Number(port)}/zuvapp/relay`,
        httpBase: () => `http://127.0.0.1:${Number(port)}`,
      });
      const cmd = androidCommand(e);
      cmd.set('userName', String(account));
      cmd.set('password', PASSWORD);
      cmd.set('action', 'Login');
      await soon(() => cmd.invoke('GetReturnInfo', ['Login']) === '1', 20000);
      engine = e;
      engineDb = androidDb(e);
    },
    /** Alice's engine: `n` texts to bob, handed over as fast as a page would. */
    sendTexts: async ({ n, payload, from }) => {
      const e = engine;
      if (e === null) throw new Error('no engine');
      const cmd = androidCommand(e);
      for (let i = 0; i < Number(n); i++) {
        cmd.invoke('SetTextMsgInfo', ['bob', `${Number(from) + i} ${String(payload)}`, '0', '1', '1']);
        cmd.set('action', 'SendTXTMSG');
      }
    },
    /** Bob's engine: how many texts it has stored unread. */
    unread: async () => unread(),
    /** Bob's engine: resolves once it has stored `target` unread. */
    untilUnread: async ({ target }) => {
      await soon(() => unread() >= Number(target), 120000);
    },
    /** Until the engine has written everything and, for the sender, every text is acknowledged. */
    settle: async () => {
      const e = engine;
      if (e === null) return;
      for (;;) {
        await e.flush();
        if (e.settled) return;
        await new Promise((r) => setTimeout(r, 1));
      }
    },
    /** `n` frames out through a bare echo, `n` back; messages per second. */
    echoRound: async ({ port, n, payload }) => {
      echoWs ??= await opened(`ws://127.0.0.1:${Number(port)}`);
      const ws = echoWs;
      const count = Number(n);
      let got = 0;
      const start = performance.now();
      const done = new Promise<void>((r) => {
        const on = () => {
          if (++got === count) {
            ws.off('message', on);
            r();
          }
        };
        ws.on('message', on);
      });
      for (let i = 0; i < count; i++) ws.send(JSON.stringify({ i, body: String(payload) }));
      await done;
      return count / ((performance.now() - start) / 1000);
    },
    /** Delivery latency of texts at `rate` per second, alice to bob as raw clients; bob acknowledges each
     *  delivery on its own ("each") or the last of each message ("upTo"). */
    relayLatency: async ({ port, n, rate, acks, payload }) => {
      const url = `ws://127.0.0.1:${Number(port)}/zuvapp/relay`;
      const sender = await rawClient(url, 'alice');
      const receiver = await rawClient(url, 'bob');
      const sentAt = new Map<string, number>();
      const lat: number[] = [];
      receiver.on('message', (d) => {
        const m = JSON.parse(d.toString()) as unknown;
        const frames = (Array.isArray(m) ? m : [m]) as Array<{
          t: string;
          seq: number;
          item?: { msgId: string };
        }>;
        const delivered = frames.filter((f) => f.t === 'deliver');
        for (const f of delivered) {
          const at = sentAt.get(f.item?.msgId ?? '');
          if (at !== undefined) lat.push(performance.now() - at);
        }
        if (delivered.length === 0) return;
        const out =
          acks === 'each'
            ? delivered.map((f) => ({ t: 'ack', seq: f.seq }))
            : [{ t: 'ackUpTo', seq: delivered.at(-1)?.seq }];
        for (const f of out) receiver.send(JSON.stringify(f));
      });
      const tag = Math.random().toString(36).slice(2);
      await paced(Number(n), Number(rate), (i) => {
        const msgId = `lat-${tag}-${i}`;
        sentAt.set(msgId, performance.now());
        sender.send(
          JSON.stringify({ t: 'send', msgId, to: 'bob', isGroup: false, type: '0', body: String(payload) }),
        );
      });
      await soon(() => lat.length >= Number(n), 60000);
      sender.close();
      receiver.close();
      return { p50: quantile(lat, 0.5), p99: quantile(lat, 0.99) };
    },
    echoLatency: async ({ port, n, rate, payload }) => {
      const ws = await opened(`ws://127.0.0.1:${Number(port)}`);
      const lat: number[] = [];
      ws.on('message', (d) => lat.push(performance.now() - (JSON.parse(d.toString()) as { at: number }).at));
      await paced(Number(n), Number(rate), () =>
        ws.send(JSON.stringify({ at: performance.now(), body: String(payload) })),
      );
      await soon(() => lat.length >= Number(n), 60000);
      ws.close();
      return { p50: quantile(lat, 0.5), p99: quantile(lat, 0.99) };
    },
    /** Raw clients of every account signed in at once; milliseconds until all are. They come from many
     *  loopback addresses, as phones do from many, so that the attempt limit per address lets them in. */
    signInAll: async ({ port, accounts }) => {
      const url = `ws://127.0.0.1:${Number(port)}/zuvapp/relay`;
      const t0 = performance.now();
      const all = await Promise.all((accounts as string[]).map((a, i) => rawClient(url, a, phoneAddress(i))));
      const ms = performance.now() - t0;
      for (const ws of all) ws.close();
      return ms;
    },
    /** Bare opens of as many echo connections; milliseconds until all are open. */
    openAll: async ({ port, count }) => {
      const t0 = performance.now();
      const all = await Promise.all(
        Array.from({ length: Number(count) }, () => opened(`ws://127.0.0.1:${Number(port)}`)),
      );
      const ms = performance.now() - t0;
      for (const ws of all) ws.close();
      return ms;
    },
    /** The group's other members signed in as raw clients that acknowledge what they get, and its
     *  sender. */
    fanoutJoin: async ({ port, sender, members }) => {
      const url = `ws://127.0.0.1:${Number(port)}/zuvapp/relay`;
      const receivers = await Promise.all(
        (members as string[]).map((a, i) => rawClient(url, a, phoneAddress(i))),
      );
      for (const ws of receivers) {
        ws.on('message', (d) => {
          const text = d.toString();
          // Counted without parsing: the load process must not be the limit.
          let at = text.indexOf('"t":"deliver"');
          let last = -1;
          while (at >= 0) {
            fan.got++;
            const seqAt = text.indexOf('"seq":', at);
            last = parseInt(text.slice(seqAt + 6, seqAt + 26), 10);
            at = text.indexOf('"t":"deliver"', at + 1);
          }
          if (last >= 0) ws.send(`{"t":"ackUpTo","seq":${last}}`);
        });
      }
      fan.receivers = receivers;
      fan.from = await rawClient(url, String(sender));
    },
    /** `messages` texts into the group in one burst; milliseconds from the send until every member has
     *  every one. */
    fanout: async ({ messages, groupid, payload }) => {
      const from = fan.from;
      if (from === null) throw new Error('no group');
      const count = Number(messages);
      const want = fan.got + count * fan.receivers.length;
      const tag = Math.random().toString(36).slice(2);
      const frames = Array.from({ length: count }, (_, i) => ({
        t: 'send',
        msgId: `fan-${tag}-${i}`,
        to: String(groupid),
        isGroup: true,
        type: '0',
        body: String(payload),
      }));
      const t0 = performance.now();
      // As an engine sends a burst: in one message.
      from.send(JSON.stringify(frames));
      await soon(() => fan.got >= want, 120000);
      return performance.now() - t0;
    },
    /** The engine's connections for every account, signed in with the password, a few hundred at a
     *  time (a first sign-in that fails is reported, not retried, so none may time out); milliseconds. */
    connectAll: async ({ port, accounts }) => {
      const tokens = new Map<string, string>();
      const t0 = performance.now();
      const list = accounts as string[];
      for (let i = 0; i < list.length; i += 250) {
        const wave = list.slice(i, i + 250).map((account, j) => {
          const localAddress = phoneAddress(i + j);
          let settle: (ok: boolean) => void = () => undefined;
          const c = new RelayConnection(
            {
              url: () => `ws://127.0.0.1:${Number(port)}/zuvapp/relay`,
              socket: (u) => new WebSocket(u, { localAddress }) as unknown as SocketLike,
              tokens: {
                get: (a) => tokens.get(a),
                set: (a, t) => void (t === undefined ? tokens.delete(a) : tokens.set(a, t)),
              },
              loginTimeoutMs: 60000,
              retryBaseMs: 100,
              retryMaxMs: 1000,
            },
            {
              signedIn: () => settle(true),
              loginFailed: () => settle(false),
              frame: () => undefined,
              kicked: () => undefined,
              dropped: () => undefined,
            },
          );
          conns.push(c);
          const attempt = (): Promise<boolean> =>
            new Promise<boolean>((r) => {
              settle = r;
              c.login(account, PASSWORD);
            });
          return (async () => {
            while (!(await attempt())) await new Promise((r) => setTimeout(r, 100));
          })();
        });
        await Promise.all(wave);
      }
      return performance.now() - t0;
    },
    /** Raw senders and receivers, pair k's sender on ports[k % n] and its receiver on the next port; the
     *  receivers acknowledge what they get. */
    pairs: async ({ ports, count }) => {
      const list = ports as number[];
      const url = (i: number) => `ws://127.0.0.1:${list[i % list.length] ?? 0}/zuvapp/relay`;
      for (let k = 0; k < Number(count); k++) {
        const receiver = await rawClient(url(k + 1), `r${k}`);
        receiver.on('message', (d) => {
          const text = d.toString();
          let at = text.indexOf('"t":"deliver"');
          let last = -1;
          while (at >= 0) {
            duo.got++;
            const seqAt = text.indexOf('"seq":', at);
            last = parseInt(text.slice(seqAt + 6, seqAt + 26), 10);
            at = text.indexOf('"t":"deliver"', at + 1);
          }
          if (last >= 0) receiver.send(`{"t":"ackUpTo","seq":${last}}`);
        });
        duo.senders.push(await rawClient(url(k), `s${k}`));
      }
    },
    /** `n` messages from each sender to its receiver in bursts of 20; messages per second until every
     *  receiver has all of them. */
    pairsRound: async ({ n, payload }) => {
      const want = duo.got + Number(n) * duo.senders.length;
      const tag = Math.random().toString(36).slice(2);
      const t0 = performance.now();
      for (let i = 0; i < Number(n); i += 20) {
        duo.senders.forEach((ws, k) => {
          const frames = Array.from({ length: Math.min(20, Number(n) - i) }, (_, j) => ({
            t: 'send',
            msgId: `p-${tag}-${i + j}`,
            to: `r${k}`,
            isGroup: false,
            type: '0',
            body: String(payload),
          }));
          ws.send(JSON.stringify(frames));
        });
        await new Promise((r) => setImmediate(r));
      }
      await soon(() => duo.got >= want, 120000);
      return (Number(n) * duo.senders.length * 1000) / (performance.now() - t0);
    },
    cpu: async () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    },
    signedInCount: async () => conns.filter((c) => c.state.phase === 'signedIn').length,
    /** Milliseconds from now until every connection is signed in again. */
    awaitSignedIn: async () => {
      const t0 = performance.now();
      await soon(() => conns.every((c) => c.state.phase === 'signedIn'), 600000);
      return performance.now() - t0;
    },
    closeAll: async () => {
      for (const c of conns.splice(0)) c.logout();
      for (const ws of [...fan.receivers, fan.from]) ws?.close();
      echoWs?.close();
    },
  });
}

const role = process.argv[2];
if (role === 'relay') await relayRole();
else if (role === 'echo') await echoRole();
else if (role === 'load') await loadRole();
else throw new Error(`unknown role ${String(role)}`);
