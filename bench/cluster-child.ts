// The load of the cluster benchmark, in processes of their own: raw wire clients in pairs whose sender
// and receiver sit on different relay processes, and crowds of members signed in and kept live. The
// parent sends commands over IPC and gets each one's result back. Also the parent's side: starting these
// and the relay processes with the descriptor limit raised.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import { IpcChild, serve } from './ipc.ts';
import { PROFILED, profiling } from './relay-procs.ts';

// ---- the parent's side ----

/** A benchmark process: this file's load role, or relay-child.ts's relay role. */
export const Proc = {
  /** Starts a role with the soft descriptor limit raised to the hard one (thousands of sockets each):
   *  this file's load, or relay-child.ts's relay. */
  async start(role: 'relay' | 'load', env: Record<string, string> = {}): Promise<IpcChild> {
    const script = join(import.meta.dirname, role === 'load' ? 'cluster-child.ts' : 'relay-child.ts');
    const proc = spawn(
      'sh',
      [
        '-c',
        'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" --import tsx "$@"',
        process.execPath,
        ...profiling(role),
        script,
        role,
      ],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    return IpcChild.ready(proc, role, PROFILED.has(role));
  },
};

// ---- the load role ----

async function soon(probe: () => boolean, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (!probe()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** Source addresses on the loopback, one for each few members: phones come from many addresses, and
 *  the relay counts password sign-ins per address. Each load process starts somewhere else. */
let signIns = randomInt(1 << 16);
const phoneAddress = (): string => {
  const i = signIns++ >> 4;
  return `127.0.${1 + ((i >> 7) & 255)}.${1 + (i & 127)}`;
};

/** Signs in with a password or a resume token; resolves once the relay let it in. */
function signIn(url: string, login: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: phoneAddress() });
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'login', ...login })));
    ws.once('message', (d) => {
      if (d.toString().includes('"ok":true')) resolve(ws);
      else reject(new Error(`${login.account ?? ''} refused`));
    });
  });
}

const relayUrl = (port: number) => `ws://127.0.0.1:${port}/zuvapp/relay`;

function loadRole(): void {
  const senders: WebSocket[] = [];
  /** Pair number of the first sender here, and what the setup's accounts start with. */
  let firstPair = 0;
  let prefix = '';
  let got = 0;
  /** msgId -> when it was sent, while latencies are taken. */
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const crowd: WebSocket[] = [];
  serve({
    /** Pairs `first`..`first + count - 1`: sender k on ports[k % n], its receiver on the next port; the
     *  receivers acknowledge the last delivery of each message. */
    pairs: async ({ ports, first, count, password, prefix: start }) => {
      firstPair = Number(first);
      prefix = String(start);
      const list = ports as number[];
      const port = (i: number) => list[i % list.length] ?? 0;
      for (let k = Number(first); k < Number(first) + Number(count); k++) {
        const receiver = await signIn(relayUrl(port(k + 1)), {
          account: `${prefix}r${k}`,
          password: String(password),
        });
        receiver.on('message', (d) => {
          const text = d.toString();
          let at = text.indexOf('"t":"deliver"');
          let last = -1;
          while (at >= 0) {
            got++;
            const seqAt = text.indexOf('"seq":', at);
            last = parseInt(text.slice(seqAt + 6, seqAt + 26), 10);
            if (sentAt.size > 0) {
              const idAt = text.indexOf('"msgId":"', at) + 9;
              const id = text.slice(idAt, text.indexOf('"', idAt));
              const t = sentAt.get(id);
              if (t !== undefined) {
                latencies.push(performance.now() - t);
                sentAt.delete(id);
              }
            }
            at = text.indexOf('"t":"deliver"', at + 1);
          }
          if (last >= 0) receiver.send(`{"t":"ackUpTo","seq":${last}}`);
        });
        senders.push(
          await signIn(relayUrl(port(k)), { account: `${prefix}s${k}`, password: String(password) }),
        );
      }
    },
    /** `n` messages from each sender to its receiver in bursts of 20, as fast as they go; milliseconds
     *  until every receiver has all of them. */
    burst: async ({ n, payload }) => {
      const want = got + Number(n) * senders.length;
      const tag = Math.random().toString(36).slice(2);
      const t0 = performance.now();
      for (let i = 0; i < Number(n); i += 20) {
        senders.forEach((ws, k) => {
          const frames = Array.from({ length: Math.min(20, Number(n) - i) }, (_, j) => ({
            t: 'send',
            msgId: `p-${tag}-${i + j}`,
            to: `${prefix}r${firstPair + k}`,
            isGroup: false,
            type: '0',
            body: String(payload),
          }));
          ws.send(JSON.stringify(frames));
        });
        await new Promise((r) => setImmediate(r));
      }
      await soon(() => got >= want, 180000);
      return performance.now() - t0;
    },
    /** `n` texts at `rate` per second over all senders, one text per message as members type them;
     *  the delivery latencies (ms). */
    paced: async ({ n, rate, payload }) => {
      latencies.length = 0;
      const tag = Math.random().toString(36).slice(2);
      const start = performance.now();
      const count = Number(n);
      for (let i = 0; i < count; i++) {
        const due = start + (i * 1000) / Number(rate);
        const wait = due - performance.now();
        if (wait > 1) await new Promise((r) => setTimeout(r, wait));
        const k = i % senders.length;
        const msgId = `l-${tag}-${i}`;
        sentAt.set(msgId, performance.now());
        senders[k]?.send(
          JSON.stringify({
            t: 'send',
            msgId,
            to: `${prefix}r${firstPair + k}`,
            isGroup: false,
            type: '0',
            body: String(payload),
          }),
        );
      }
      await soon(() => latencies.length >= count, 60000);
      return [...latencies];
    },
    /** Members signed in with their resume tokens on the ports in turn, a few hundred at a time, and kept
     *  live; milliseconds until all are in. */
    crowd: async ({ ports, accounts, tokens }) => {
      const list = ports as number[];
      const names = accounts as string[];
      const resumes = tokens as string[];
      const t0 = performance.now();
      for (let i = 0; i < names.length; i += 250) {
        const wave = names
          .slice(i, i + 250)
          .map((account, j) =>
            signIn(relayUrl(list[(i + j) % list.length] ?? 0), { account, resume: resumes[i + j] ?? '' }),
          );
        crowd.push(...(await Promise.all(wave)));
      }
      return performance.now() - t0;
    },
    cpu: async () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1000;
    },
    /** How many of the crowd are still connected. */
    crowdOpen: async () => crowd.filter((ws) => ws.readyState === ws.OPEN).length,
    closeAll: async () => {
      for (const ws of [...senders, ...crowd]) ws.close();
    },
  });
}

if (process.argv[2] === 'load') loadRole();
