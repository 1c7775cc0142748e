// The chat relay against a bare WebSocket echo on loopback with the same payload: engine-to-engine
// throughput with persistence on, p99 latency at 1000 messages per second, and 1000 connections at once.
import { createServer, type AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { BenchResult } from './run.ts';
import { androidCommand, androidDb } from '../native/faces/android.ts';
import { RelayEnv, PASSWORD, allMessages, until } from '../native/testing/relay-env.ts';

const PAYLOAD = '你好 hello [大笑] '.repeat(8);
const THROUGHPUT_GOAL = 0.5;
const P99_GOAL_MS = 10;
const MEMBERS = 1000;

/** Polls every millisecond, so that the end of a fast run is not rounded up to a coarse tick. */
async function soon(probe: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!probe()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function echoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => wss.once('listening', r));
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((r) => wss.close(() => r())) };
}

function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Messages per second through a bare echo: N frames out, N back. */
async function echoThroughput(url: string, n: number): Promise<number> {
  const ws = await opened(url);
  const start = performance.now();
  let got = 0;
  const done = new Promise<void>((r) => ws.on('message', () => ++got === n && r()));
  for (let i = 0; i < n; i++) ws.send(JSON.stringify({ i, body: PAYLOAD }));
  await done;
  ws.close();
  return n / ((performance.now() - start) / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** Sends `n` frames at `rate` per second through `send`; `arrivals` collects the latencies. */
async function paced(n: number, rate: number, send: (i: number) => void): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    send(i);
  }
}

async function relayClient(env: RelayEnv, account: string): Promise<WebSocket> {
  const ws = await opened(`ws://127.0.0.1:${env.port}/zuvapp/relay`);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', (d) =>
      (JSON.parse(d.toString()) as { ok: boolean }).ok ? resolve() : reject(new Error('refused')),
    );
    ws.send(JSON.stringify({ t: 'login', account, password: PASSWORD }));
  });
  return ws;
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const echo = await echoServer();
  const env = new RelayEnv();
  await env.start();
  await env.users('alice', 'bob');
  await env.friends('alice', 'bob');

  // Engine to engine, persistence on.
  // Timed from the first send until the receiver has stored all of them (its unread count), which
  // includes the relay's commit of each batch before it acknowledges and delivers. Both sides get the
  // same warm-up rounds first (the first reported on its own as the cold figure; the echo is still
  // speeding up in its second), then alternate rounds (the machine is shared). A round is short (about
  // 0.1 s), so the median of five swung by a tenth between runs of the same code; fifteen keep it within
  // a few hundredths.
  const n = 2000;
  const rounds = 15;
  const alice = await env.signedIn('alice');
  const bob = await env.signedIn('bob');
  // The bridge objects are made once, as a page does, not once per message.
  const bobDb = androidDb(bob.engine);
  const unread = () => Number(bobDb.invoke('queryLastMessageUnreadCount', []));
  const aliceCmd = androidCommand(alice.engine);
  let sent = 0;
  const engineRound = async (count: number): Promise<number> => {
    const target = unread() + count;
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      aliceCmd.invoke('SetTextMsgInfo', ['bob', `${sent++} ${PAYLOAD}`, '0', '1', '1']);
      aliceCmd.set('action', 'SendTXTMSG');
    }
    await soon(() => unread() >= target, 120000);
    const rate = count / ((performance.now() - t0) / 1000);
    // What is left of the round (answers, acknowledgements, store writes) ends before anything else
    // is timed.
    for (;;) {
      await Promise.all([alice.engine.flush(), bob.engine.flush()]);
      const owed = await env.db.selectFrom('relay_items').select('seq').limit(1).execute();
      if (owed.length === 0 && alice.engine.settled) return rate;
      await new Promise((r) => setTimeout(r, 1));
    }
  };
  const coldEngine = await engineRound(n);
  const coldEcho = await echoThroughput(echo.url, n);
  await engineRound(n);
  await echoThroughput(echo.url, n);
  const engineRates: number[] = [];
  const echoRates: number[] = [];
  for (let r = 0; r < rounds; r++) {
    engineRates.push(await engineRound(n));
    echoRates.push(await echoThroughput(echo.url, n));
  }
  const received = allMessages(bob, 'alice').map((e) => Number(e.message.split(' ')[0]));
  const inOrder = received.length === sent && received.every((v, i) => v === i);
  for (const member of [alice, bob]) androidCommand(member.engine).set('action', 'Logout');
  const engineRate = median(engineRates);
  const echoRate = median(echoRates);
  // Each engine round is compared with the echo round run right after it, so that a change of the
  // shared machine's speed during the run does not pair a fast round with a slow one.
  const ratio = median(engineRates.map((e, i) => e / (echoRates[i] ?? e)));
  results.push({
    name: 'relay engine-to-engine throughput (persisted) vs raw echo',
    ratio,
    goal: `ratio >= ${THROUGHPUT_GOAL}, all delivered once in order`,
    met: ratio >= THROUGHPUT_GOAL && inOrder,
    figures: {
      messages: n,
      rounds,
      engineMsgPerSec: engineRate,
      echoMsgPerSec: echoRate,
      engineRounds: engineRates.map((x) => Math.round(x)).join('/'),
      echoRounds: echoRates.map((x) => Math.round(x)).join('/'),
      coldRatio: coldEngine / coldEcho,
      inOrder: String(inOrder),
    },
  });

  // p99 latency at 1000 msg/s, relay frames against echo frames.
  const m = 1000;
  const sender = await relayClient(env, 'alice');
  const receiver = await relayClient(env, 'bob');
  const sentAt = new Map<string, number>();
  const relayLat: number[] = [];
  receiver.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { t: string; seq: number; item?: { msgId: string } };
    if (f.t !== 'deliver' || f.item === undefined) return;
    const at = sentAt.get(f.item.msgId);
    if (at !== undefined) relayLat.push(performance.now() - at);
    receiver.send(JSON.stringify({ t: 'ack', seq: f.seq }));
  });
  await paced(m, 1000, (i) => {
    const msgId = `bench-${Date.now()}-${i}`;
    sentAt.set(msgId, performance.now());
    sender.send(JSON.stringify({ t: 'send', msgId, to: 'bob', isGroup: false, type: '0', body: PAYLOAD }));
  });
  await until(() => relayLat.length >= m, 60000);
  const echoWs = await opened(echo.url);
  const echoLat: number[] = [];
  echoWs.on('message', (d) =>
    echoLat.push(performance.now() - (JSON.parse(d.toString()) as { at: number }).at),
  );
  await paced(m, 1000, () => echoWs.send(JSON.stringify({ at: performance.now(), body: PAYLOAD })));
  await until(() => echoLat.length >= m, 60000);
  const relayP99 = p99(relayLat);
  const echoP99 = p99(echoLat);
  results.push({
    name: 'relay p99 latency at 1000 msg/s vs raw echo',
    ratio: relayP99 / Math.max(echoP99, 0.01),
    goal: `relay p99 < ${P99_GOAL_MS} ms`,
    met: relayP99 < P99_GOAL_MS,
    figures: { relayP99Ms: relayP99, echoP99Ms: echoP99 },
  });
  for (const ws of [sender, receiver, echoWs]) ws.close();

  // 1000 members signed in at once.
  const k = MEMBERS;
  const accounts = Array.from({ length: k }, (_, i) => `load${i}`);
  for (let i = 0; i < k; i += 200) await env.users(...accounts.slice(i, i + 200));
  const c0 = performance.now();
  const conns = await Promise.all(accounts.map((a) => relayClient(env, a)));
  const relayConnMs = performance.now() - c0;
  const liveAtOnce = env.app.relay.liveAccounts.filter((a) => a.startsWith('load')).length;
  const e0 = performance.now();
  const echoConns = await Promise.all(accounts.map(() => opened(echo.url)));
  const echoConnMs = performance.now() - e0;
  results.push({
    name: 'relay 1000 connections signed in at once vs 1000 raw opens',
    ratio: relayConnMs / Math.max(echoConnMs, 0.01),
    goal: `all ${k} signed in and live at once`,
    met: liveAtOnce === k,
    figures: { relayMs: relayConnMs, echoMs: echoConnMs, liveAtOnce },
  });
  for (const ws of [...conns, ...echoConns]) ws.close();

  await env.stop();
  await echo.close();
  return results;
}
