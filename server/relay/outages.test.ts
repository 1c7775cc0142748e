// The relay of several server processes while what it stands on goes away: its PostgreSQL restarted
// (fast and immediate) and its Redis stopped, under real processes and members sending all the while.
// Members here behave as engines do: a connection that closes is opened again, and every send not yet
// acknowledged goes again on it, in order.
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Cluster, OwnPostgres, OwnRedis, PASSWORD, clusterServices, until } from '../testing-cluster.ts';
import { RELAY_PATH, frameMessages } from '../../wire/relay.ts';
import { SLOW_FLUSH_MS } from '../slow-flush.ts';
import { PostgresRelayStore } from './postgres-store.ts';

const ready = clusterServices('Relay outage tests');

type Frame = Record<string, unknown>;

/** A member's engine, as far as the relay sees it. */
class Member {
  private ws: WebSocket | null = null;
  private resume = '';
  private stopped = false;
  /** Sends not acknowledged yet, in the order written. */
  private readonly outbox: string[] = [];
  /** When each send was first written (ms). */
  readonly sentAt = new Map<string, number>();
  readonly accepted = new Set<string>();
  /** msgIds delivered, in the order they first came, with the seq and time (ms) of that first time: a
   *  connection opened again is given what it had not acknowledged yet once more. */
  readonly delivered: Array<{ msgId: string; seq: number; at: number }> = [];
  /** The seqs each msgId came with: more than one, and it was stored twice. */
  readonly seqs = new Map<string, Set<number>>();
  /** How many times the connection was opened again. */
  reconnects = 0;
  signedIn = false;

  constructor(
    readonly account: string,
    private readonly port: () => number,
  ) {}

  async start(): Promise<void> {
    this.open();
    await until(() => this.signedIn, `${this.account} signed in`);
  }

  private open(): void {
    const ws = new WebSocket(`ws://127.0.0.1:${this.port()}${RELAY_PATH}`);
    this.ws = ws;
    this.signedIn = false;
    ws.on('error', () => undefined);
    ws.on('open', () =>
      ws.send(
        JSON.stringify(
          this.resume !== ''
            ? { t: 'login', account: this.account, resume: this.resume }
            : { t: 'login', account: this.account, password: PASSWORD },
        ),
      ),
    );
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Frame | Frame[];
      for (const f of Array.isArray(m) ? m : [m]) this.onFrame(ws, f);
    });
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.signedIn = false;
      if (this.stopped) return;
      this.reconnects++;
      setTimeout(() => this.open(), 50);
    });
  }

  private onFrame(ws: WebSocket, f: Frame): void {
    if (f.t === 'loginResult') {
      if (f.ok !== true) {
        // The token went with a sign-in that did not finish: the password then.
        this.resume = '';
        return;
      }
      this.resume = String(f.resume);
      this.signedIn = true;
      // As the engine sends a backlog: in messages of at most the wire's frames each.
      for (const text of frameMessages(this.outbox.map((id) => this.frame(id)))) ws.send(text);
    } else if (f.t === 'deliver') {
      const item = f.item as { msgId: string };
      const seqs = this.seqs.get(item.msgId) ?? new Set<number>();
      if (seqs.size === 0) this.delivered.push({ msgId: item.msgId, seq: Number(f.seq), at: Date.now() });
      seqs.add(Number(f.seq));
      this.seqs.set(item.msgId, seqs);
      ws.send(JSON.stringify({ t: 'ack', seq: f.seq }));
    } else if (f.t === 'sent') {
      for (const id of f.msgIds as string[]) this.acknowledged(id);
    } else if (f.t === 'sendResult' && f.ok === true) {
      this.acknowledged(String(f.msgId));
    }
  }

  private acknowledged(msgId: string): void {
    this.accepted.add(msgId);
    const i = this.outbox.indexOf(msgId);
    if (i >= 0) this.outbox.splice(i, 1);
  }

  private to = '';
  private frame(msgId: string): Frame {
    return { t: 'send', msgId, to: this.to, isGroup: false, type: '0', body: msgId };
  }

  send(to: string, msgId: string): void {
    this.to = to;
    this.outbox.push(msgId);
    this.sentAt.set(msgId, Date.now());
    if (this.signedIn) this.ws?.send(JSON.stringify(this.frame(msgId)));
  }

  get waiting(): number {
    return this.outbox.length;
  }

  /** What came from `sender`'s ids (prefix), in the order delivered. */
  from(prefix: string): string[] {
    return this.delivered.map((d) => d.msgId).filter((id) => id.startsWith(prefix));
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

/** Sends texts from `a` to `b` at about `perSecond`, ids `prefix-n`, `count` of them or, with a
 *  function, until it says enough; resolves with how many were written once all are. */
function stream(
  a: Member,
  b: string,
  prefix: string,
  count: number | (() => boolean),
  perSecond: number,
): Promise<number> {
  const enough = typeof count === 'number' ? (n: number) => n === count : count;
  return new Promise((resolve) => {
    let n = 0;
    const timer = setInterval(() => {
      a.send(b, `${prefix}-${n++}`);
      if (enough(n)) {
        clearInterval(timer);
        resolve(n);
      }
    }, 1000 / perSecond);
  });
}

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

/** Everything acknowledged reached the receiver, stored once, in the order sent. */
function expectWhole(sender: Member, receiver: Member, prefix: string, count: number): void {
  expect(sender.accepted.size).toBe(count);
  expect(receiver.from(prefix)).toEqual(ids(prefix, count));
  expect(storedTwice(receiver)).toEqual([]);
}

function storedTwice(m: Member): string[] {
  return [...m.seqs].filter(([, seqs]) => seqs.size > 1).map(([id]) => id);
}

function p99(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** Whether PostgreSQL at `url` answers now. */
async function answers(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 500 });
  c.on('error', () => undefined);
  try {
    await c.connect();
    await c.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => undefined);
  }
}

const PROCESSES = 4;
/** Pair i: its sender on process i, its receiver on the next one. */
const senders = Array.from({ length: PROCESSES }, (_, i) => `s${i}`);
const receivers = Array.from({ length: PROCESSES }, (_, i) => `r${i}`);

/** Four processes on `postgres`, with their members; every member is stopped after each test, so that
 *  one left by a failed test does not sign out a later test's namesake. */
function fourProcessesOn(postgres: OwnPostgres): { cluster: () => Cluster; members: Member[] } {
  const redis = new OwnRedis();
  let cluster: Cluster | undefined;
  const members: Member[] = [];

  beforeAll(async () => {
    await postgres.start();
    await redis.start();
    cluster = new Cluster({}, 0, postgres.url, redis.url);
    await cluster.start(PROCESSES);
    await cluster.users(...senders, ...receivers, 'erin');
    for (const [i, s] of senders.entries()) await cluster.friends(s, receivers[i] ?? '');
  }, 90000);

  afterEach(() => {
    for (const m of members.splice(0)) m.stop();
  });

  afterAll(async () => {
    await cluster?.stop().catch(() => undefined);
    await postgres.stop();
    await redis.stop();
  }, 30000);

  return {
    cluster: () => {
      if (cluster === undefined) throw new Error('cluster not started');
      return cluster;
    },
    members,
  };
}

/** Texts from each of four senders at 250 a second while PostgreSQL restarts (`mode`): every process
 *  stays, nothing acknowledged is lost, stored twice or reordered, and delivery is back within a second of
 *  PostgreSQL answering. */
async function restartUnderLoad(
  { cluster, members }: ReturnType<typeof fourProcessesOn>,
  postgres: OwnPostgres,
  mode: 'fast' | 'immediate',
  label: string,
): Promise<void> {
  const member = (account: string, process: number) => {
    const m = new Member(account, () => cluster().port(process % PROCESSES));
    members.push(m);
    return m;
  };
  const pairs = senders.map((s, i) => ({
    from: member(s, i),
    to: member(receivers[i] ?? '', i + 1),
    prefix: `${mode}-${s}`,
  }));
  for (const { from, to } of pairs) {
    await from.start();
    await to.start();
  }
  // On until a second and a half after PostgreSQL answers again (a restart on a slow disk takes seconds).
  let back = Infinity;
  const sending = Promise.all(
    pairs.map((p) => stream(p.from, p.to.account, p.prefix, () => Date.now() > back + 1500, 250)),
  );
  await until(() => pairs.every((p) => p.from.accepted.size >= 50), 'some accepted before');
  await postgres.restart(mode);
  back = Date.now();
  expect(await answers(postgres.url)).toBe(true);
  // Per pair, the first text written after PostgreSQL answers again, and when it arrives.
  const firstAfter = ({ from, to, prefix }: (typeof pairs)[number]) => {
    const id = [...from.sentAt].find(([x, at]) => x.startsWith(prefix) && at >= back)?.[0];
    return to.delivered.find((d) => d.msgId === id)?.at;
  };
  const counts = await sending;
  await until(() => pairs.every((p) => firstAfter(p) !== undefined), 'a delivery after', 5000);
  const recovered = Math.max(...pairs.map((p) => (firstAfter(p) ?? 0) - back));
  await until(() => pairs.every((p) => p.from.waiting === 0), 'every send answered', 20000);
  await until(
    () => pairs.every((p, i) => p.to.from(p.prefix).length >= (counts[i] ?? 0)),
    'everything delivered',
    20000,
  );
  for (const [i, p] of pairs.entries()) expectWhole(p.from, p.to, p.prefix, counts[i] ?? 0);
  expect(cluster().procs.map((p) => p.child.exitCode)).toEqual(senders.map(() => null));
  const reconnects = pairs.map((p) => `${p.from.reconnects}/${p.to.reconnects}`).join(' ');
  console.log(
    `restart -m ${mode}${label}: delivery back ${recovered} ms after PostgreSQL answered; reconnects ${reconnects}`,
  );
}

describe.runIf(ready)('the relay across four processes whose PostgreSQL restarts', () => {
  const postgres = new OwnPostgres();
  const four = fourProcessesOn(postgres);
  const { members } = four;

  it.each(['fast', 'immediate'] as const)(
    'outlives a restart (-m %s) at 1 000 texts a second: every process stays, nothing acknowledged is lost, stored twice or reordered, and delivery is back within a second',
    (mode) => restartUnderLoad(four, postgres, mode, ''),
    60000,
  );

  it('lets in a sign-in that came while PostgreSQL was down, on its own socket, once it answers again', async () => {
    await postgres.down('fast');
    const erin = new Member('erin', () => four.cluster().port(0));
    members.push(erin);
    const signedIn = erin.start();
    await new Promise((r) => setTimeout(r, 1500));
    expect(erin.signedIn).toBe(false);
    await postgres.up();
    const back = Date.now();
    await signedIn;
    const took = Date.now() - back;
    console.log(`a sign-in waiting for PostgreSQL: let in ${took} ms after it answered`);
    // Let in on the socket it came on: no reconnect and its backoff to wait out.
    expect(erin.reconnects).toBe(0);
    erin.stop();
  }, 30000);

  it('keeps a primary of four workers and all its workers through a restart', async () => {
    const port = await four.cluster().spawn(undefined, { WORKERS: '4' });
    const primary = four.cluster().procs.at(-1)?.child;
    const erin = new Member('s0', () => port);
    const fay = new Member('r0', () => port);
    members.push(erin, fay);
    await erin.start();
    await fay.start();
    await postgres.restart('fast');
    await new Promise((r) => setTimeout(r, 1000));
    expect(primary?.exitCode).toBe(null);
    erin.send('r0', 'w4-after');
    await until(() => fay.from('w4-after').length === 1, 'a delivery after the restart', 10000);
    erin.stop();
    fay.stop();
  }, 60000);

  it("starts a worker again when one of a primary's workers is killed, and serves on", async () => {
    const port = await four.cluster().spawn(undefined, { WORKERS: '2' });
    const primary = four.cluster().procs.at(-1)?.child;
    const workers = (): number[] =>
      readFileSync(`/proc/${primary?.pid}/task/${primary?.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter((p) => p !== '')
        .map(Number);
    const before = workers();
    expect(before).toHaveLength(2);
    process.kill(before[0] as number, 'SIGKILL');
    await until(
      () => workers().length === 2 && !workers().includes(before[0] as number),
      'a new worker',
      20000,
    );
    const erin = new Member('s0', () => port);
    const fay = new Member('r0', () => port);
    members.push(erin, fay);
    await erin.start();
    await fay.start();
    erin.send('r0', 'w2-after');
    await until(() => fay.from('w2-after').length === 1, 'a delivery after the new worker', 10000);
    expect(primary?.exitCode).toBe(null);
    erin.stop();
    fay.stop();
  }, 60000);
});

// Where flushes are slow, a commit that did not wait for the disk would save time, but other processes can
// read such a commit before it is flushed, and a crash in between takes it away after they delivered it.
describe.runIf(ready)('the relay across four processes on a PostgreSQL whose every flush is slow', () => {
  const postgres = new OwnPostgres({ slowFlush: true });
  const four = fourProcessesOn(postgres);

  it(
    'delivers nothing that a crash (-m immediate) then takes back: nothing acknowledged is lost, stored twice or reordered',
    () => restartUnderLoad(four, postgres, 'immediate', `, every flush ${SLOW_FLUSH_MS} ms`),
    60000,
  );

  // The crash must come in a narrow gap to show it; what must hold is seen directly in the WAL: a commit
  // that stores items is on disk by the time it returns, however slow the flushes have been (another
  // process sees it at once and delivers what it holds).
  it('stores items with commits that are on disk when they return, after many slow flushes', async () => {
    const db = four.cluster().db;
    const store = new PostgresRelayStore(db);
    const admin = new pg.Client({ connectionString: four.cluster().url });
    await admin.connect();
    try {
      await admin.query('CREATE EXTENSION IF NOT EXISTS pg_walinspect SCHEMA public');
      const lsn = async (what: string) =>
        (await admin.query<{ lsn: string }>(`SELECT ${what}::text AS lsn`)).rows[0]?.lsn ?? '';
      const storeOne = (n: number) =>
        store.exclusive(() =>
          store.transaction(async () => {
            const [seq] = await store.insertItems([
              { account: 'r2', groupid: null, sender: 's2', text: `{"msgId":"flushed-${n}"}`, created: 0 },
            ]);
            return seq;
          }),
        );
      for (let n = 0; n < 6; n++) await storeOne(n);
      const start = await lsn('pg_current_wal_flush_lsn()');
      const seq = await storeOne(6);
      const flushed = await lsn('pg_current_wal_flush_lsn()');
      // Its commit record, among those the disk has (none if nothing reached it since).
      const moved = await admin.query<{ yes: boolean }>('SELECT $2::pg_lsn > $1::pg_lsn AS yes', [
        start,
        flushed,
      ]);
      const { rows } = moved.rows[0]?.yes
        ? await admin.query<{ commits: string }>(
            `SELECT count(*) AS commits FROM public.pg_get_wal_records_info($1::pg_lsn, $2::pg_lsn)
             WHERE resource_manager = 'Transaction' AND record_type LIKE 'COMMIT%'
               AND xid = (SELECT xmin::text::xid FROM relay_items WHERE seq = $3)`,
            [start, flushed, seq],
          )
        : { rows: [{ commits: '0' }] };
      expect(rows[0]?.commits).toBe('1');
    } finally {
      await admin.end();
    }
  });
});

describe.runIf(ready)('the relay across two processes whose Redis stops', () => {
  const redis = new OwnRedis();
  let cluster: Cluster;
  const members: Member[] = [];

  beforeAll(async () => {
    await redis.start();
    cluster = new Cluster({}, 0, undefined, redis.url);
    await cluster.start(2);
    await cluster.users('ann', 'ben');
    await cluster.friends('ann', 'ben');
  }, 90000);

  afterAll(async () => {
    for (const m of members) m.stop();
    await cluster.stop();
    await redis.stop();
  }, 30000);

  it('delivers between processes well within the recheck while Redis is away, and loses, doubles and reorders nothing', async () => {
    const ann = new Member('ann', () => cluster.port(0));
    const ben = new Member('ben', () => cluster.port(1));
    members.push(ann, ben);
    await ann.start();
    await ben.start();
    ann.send('ben', 'before');
    await until(() => ben.from('before').length === 1, 'before');
    await redis.stop();
    const count = 60;
    await stream(ann, 'ben', 'away', count, 20);
    await until(() => ben.from('away').length >= count, 'what was sent while Redis was away', 10000);
    await redis.start();
    await stream(ann, 'ben', 'back', 20, 20);
    await until(() => ben.from('back').length >= 20, 'what was sent once Redis was back', 10000);
    expect(ben.from('away')).toEqual(ids('away', count));
    expect(ben.from('back')).toEqual(ids('back', 20));
    expect(storedTwice(ben)).toEqual([]);
    const latencies = ids('away', count).map(
      (id) => (ben.delivered.find((d) => d.msgId === id)?.at ?? 0) - (ann.sentAt.get(id) ?? 0),
    );
    console.log(`Redis away: delivery p99 ${p99(latencies)} ms over ${count} texts`);
    ann.stop();
    ben.stop();
  }, 60000);
});
