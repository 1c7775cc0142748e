// The relay's load in a process of its own: a sender and a receiver speaking the wire as the engine
// does (batches, cumulative acknowledgements), messages at a steady rate, and the time from each send
// to its delivery. Takes {url, sender, receiver, password, rate} as JSON in argv[2]; prints {"ready":1}
// once both are signed in. Then, for each {"run": name} line on stdin, sends until a {"stop": 1} line
// (or `seconds`) and prints that run's latencies once everything sent was delivered or given up on.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { parseServerMessage, type LoginResultFrame } from '../../wire/relay.ts';

export interface RelayLoadOptions {
  url: string;
  sender: string;
  receiver: string;
  password: string;
  rate: number;
}

export type RelayCommand = { run: string; seconds: number } | { stop: 1 } | { quit: 1 };

export interface RelayRunResult {
  run: string;
  sent: number;
  delivered: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** How long a run waits for what it sent before counting the rest as lost. */
const DRAIN_MS = 30_000;
const PAYLOAD = '你好 hello [大笑] '.repeat(8);

const options = JSON.parse(process.argv[2] ?? '{}') as RelayLoadOptions;

async function signedIn(account: string): Promise<WebSocket> {
  const ws = new WebSocket(options.url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const answer = await new Promise<LoginResultFrame | undefined>((resolve) => {
    ws.once('message', (data) => {
      const [frame] = parseServerMessage(String(data)).frames;
      resolve(frame?.t === 'loginResult' ? frame : undefined);
    });
    ws.send(JSON.stringify({ t: 'login', account, password: options.password }));
  });
  if (!answer?.ok) throw new Error(`${account} was not signed in: ${answer?.reason ?? 'no answer'}`);
  return ws;
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

const sender = await signedIn(options.sender);
const receiver = await signedIn(options.receiver);
const sentAt = new Map<string, number>();
let latencies: number[] = [];
receiver.on('message', (data) => {
  const arrived = performance.now();
  let last = -1;
  for (const frame of parseServerMessage(String(data)).frames) {
    if (frame.t !== 'deliver') continue;
    last = Math.max(last, frame.seq);
    const at = sentAt.get(frame.item.msgId);
    if (at === undefined) continue;
    sentAt.delete(frame.item.msgId);
    latencies.push(arrived - at);
  }
  // One acknowledgement per message received, covering everything in it, as the engine does.
  if (last >= 0) receiver.send(JSON.stringify({ t: 'ackUpTo', seq: last }));
});

let stopping = false;
let count = 0;

async function run(name: string, seconds: number): Promise<RelayRunResult> {
  stopping = false;
  latencies = [];
  sentAt.clear();
  const start = performance.now();
  const end = start + seconds * 1000;
  let sent = 0;
  // Paced against the clock: a late turn sends what fell due meanwhile, so a stalled relay sees the
  // same rate of arrivals afterwards.
  while (!stopping && performance.now() < end) {
    // Every turn yields, so that deliveries are timed when they arrive, not after a burst of sends.
    const wait = start + (sent * 1000) / options.rate - performance.now();
    await new Promise((r) => setTimeout(r, Math.max(0, wait)));
    while (start + (sent * 1000) / options.rate <= performance.now()) {
      const msgId = `bench-${process.pid}-${count++}`;
      sentAt.set(msgId, performance.now());
      sender.send(
        JSON.stringify({ t: 'send', msgId, to: options.receiver, isGroup: false, type: '0', body: PAYLOAD }),
      );
      sent++;
    }
  }
  const drainEnd = performance.now() + DRAIN_MS;
  while (sentAt.size > 0 && performance.now() < drainEnd) await new Promise((r) => setTimeout(r, 5));
  const delivered = latencies.length;
  // What never arrived counts with the time it was waited for, at the least.
  const gaveUp = performance.now();
  for (const at of sentAt.values()) latencies.push(gaveUp - at);
  const all = [...latencies].sort((a, b) => a - b);
  return {
    run: name,
    sent,
    delivered,
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
    maxMs: all[all.length - 1] ?? 0,
  };
}

process.stdout.write(`${JSON.stringify({ ready: 1 })}\n`);
const lines = createInterface({ input: process.stdin });
// The benchmark that started this process is gone: so is its work.
lines.on('close', () => process.exit(0));
let running: Promise<void> = Promise.resolve();
lines.on('line', (line) => {
  const command = JSON.parse(line) as RelayCommand;
  if ('run' in command) {
    running = run(command.run, command.seconds).then((result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
    });
  } else if ('stop' in command) {
    stopping = true;
  } else {
    void running.then(() => {
      sender.close();
      receiver.close();
      process.exit(0);
    });
  }
});
