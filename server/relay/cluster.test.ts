// The relay of several server processes acting as one, on PostgreSQL and Redis: real child processes on
// free ports, members on different ones, processes killed and Redis restarted under them.
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { Cluster, OwnRedis, PASSWORD, clusterServices, until } from '../testing-cluster.ts';
import { RELAY_PATH } from '../../wire/relay.ts';

const SERVICES_DIR = process.env.ZUV_SERVICES_DIR ?? '';
const ready = clusterServices('Relay cluster tests');

type Frame = Record<string, unknown>;

/** A member's connection speaking the relay's wire: every delivery is acknowledged as it comes. */
class Client {
  ws!: WebSocket;
  frames: Frame[] = [];
  /** msgId of every delivered item -> the seqs it came with. */
  readonly got = new Map<string, Set<number>>();
  /** Sends the relay acknowledged. */
  readonly accepted = new Set<string>();
  resume = '';
  kicked = 0;
  closeCode = 0;

  constructor(readonly account: string) {}

  async connect(port: number, how: 'password' | 'resume' = 'password'): Promise<void> {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}${RELAY_PATH}`);
    this.closeCode = 0;
    const ws = this.ws;
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    let signedIn: (ok: boolean) => void = () => undefined;
    const result = new Promise<boolean>((r) => (signedIn = r));
    ws.on('close', (code) => {
      this.closeCode = code;
      signedIn(false);
    });
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Frame | Frame[];
      for (const f of Array.isArray(m) ? m : [m]) {
        this.frames.push(f);
        if (f.t === 'loginResult') {
          if (f.ok === true) this.resume = String(f.resume);
          signedIn(f.ok === true);
        } else if (f.t === 'deliver') {
          const item = f.item as { msgId: string };
          const seqs = this.got.get(item.msgId) ?? new Set<number>();
          seqs.add(Number(f.seq));
          this.got.set(item.msgId, seqs);
          ws.send(JSON.stringify({ t: 'ack', seq: f.seq }));
        } else if (f.t === 'sent') {
          for (const id of f.msgIds as string[]) this.accepted.add(id);
        } else if (f.t === 'sendResult' && f.ok === true) {
          this.accepted.add(String(f.msgId));
        } else if (f.t === 'kicked') {
          this.kicked++;
        }
      }
    });
    ws.send(
      JSON.stringify(
        how === 'resume'
          ? { t: 'login', account: this.account, resume: this.resume }
          : { t: 'login', account: this.account, password: PASSWORD },
      ),
    );
    if (!(await result)) throw new Error(`${this.account} did not sign in`);
  }

  send(to: string, msgId: string, isGroup = false): void {
    this.ws.send(JSON.stringify({ t: 'send', msgId, to, isGroup, type: '0', body: msgId }));
  }

  /** Every msgId delivered came with one seq only: nothing was stored twice. */
  once(): boolean {
    return [...this.got.values()].every((seqs) => seqs.size === 1);
  }

  has(...ids: string[]): boolean {
    return ids.every((id) => this.got.has(id));
  }

  close(): void {
    this.ws?.close();
  }
}

/** An operation posted to a server process, signed in as `account`. */
async function operation(
  port: number,
  account: string,
  act: string,
  method: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const base = `http://127.0.0.1:${port}${ACTION_PATH}`;
  const form = (f: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(f).toString(),
  });
  const login = await fetch(
    `${base}?act=start&method=login`,
    form({ username: account, password: PASSWORD }),
  );
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const res = await fetch(`${base}?act=${act}&method=${method}`, {
    ...form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  return res.json();
}

describe.runIf(ready)('the relay across two server processes', () => {
  const cluster = new Cluster();
  const clients: Client[] = [];
  const client = (account: string) => {
    const c = new Client(account);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    await cluster.start(2);
    await cluster.users('alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'gina', 'hal');
    await cluster.friends('alice', 'bob');
    await cluster.friends('carol', 'dave');
    await cluster.friends('erin', 'frank');
    await cluster.friends('gina', 'hal');
    await cluster.group('g1', 'alice', ['bob', 'carol']);
    await cluster.group('g2', 'erin', ['frank']);
  }, 90000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await cluster.stop();
  }, 30000);

  it('carries messages both ways and in a group between members on different processes', async () => {
    const alice = client('alice');
    const bob = client('bob');
    const carol = client('carol');
    await alice.connect(cluster.port(0));
    await bob.connect(cluster.port(1));
    await carol.connect(cluster.port(1));
    // A text of quotes, backslashes, dollar signs and an emoji comes through as it was written.
    const odd = `a-b-'q"\\n$r0$ $$x 😀`;
    alice.send('bob', 'a-b-1');
    alice.send('bob', odd);
    bob.send('alice', 'b-a-1');
    alice.send('g1', 'a-g1-1', true);
    carol.send('g1', 'c-g1-1', true);
    await until(() => bob.has('a-b-1', odd, 'a-g1-1', 'c-g1-1'), 'bob');
    const body = bob.frames.find((f) => f.t === 'deliver' && (f.item as { msgId: string }).msgId === odd);
    expect((body?.item as { body?: string }).body).toBe(odd);
    await until(() => alice.has('b-a-1', 'c-g1-1'), 'alice');
    await until(() => carol.has('a-g1-1'), 'carol');
    // Nobody gets his own group message back; each arrives once.
    expect(alice.has('a-g1-1')).toBe(false);
    expect(carol.has('c-g1-1')).toBe(false);
    for (const c of [alice, bob, carol]) expect(c.once()).toBe(true);
    // In order: what one sender sent comes in the order sent.
    for (let i = 0; i < 20; i++) alice.send('bob', `a-b-order-${i}`);
    await until(() => bob.has(`a-b-order-19`), 'the last of twenty');
    const order = bob.frames
      .filter((f) => f.t === 'deliver')
      .map((f) => (f.item as { msgId: string }).msgId)
      .filter((id) => id.startsWith('a-b-order-'));
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `a-b-order-${i}`));
    for (const c of [alice, bob, carol]) c.close();
  });

  it('delivers once and in order what his own process and the other one store for him at the same time', async () => {
    // Bob's process sends him carol's messages after its own batches and reads alice's, which the other
    // process stored, beside them.
    const alice = client('alice');
    const bob = client('bob');
    const carol = client('carol');
    await alice.connect(cluster.port(0));
    await bob.connect(cluster.port(1));
    await carol.connect(cluster.port(1));
    const ids = (who: string) => Array.from({ length: 150 }, (_, i) => `${who}-both-${i}`);
    for (let i = 0; i < 150; i += 10) {
      for (const id of ids('a').slice(i, i + 10)) alice.send('g1', id, true);
      for (const id of ids('c').slice(i, i + 10)) carol.send('g1', id, true);
      await new Promise((r) => setTimeout(r, 1));
    }
    await until(() => bob.has(...ids('a'), ...ids('c')), 'bob has both');
    expect(bob.once()).toBe(true);
    const delivered = bob.frames.filter((f) => f.t === 'deliver');
    const seqs = delivered.map((f) => Number(f.seq));
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    const mine = delivered.map((f) => (f.item as { msgId: string }).msgId);
    for (const who of ['a', 'c'])
      expect(mine.filter((id) => id.startsWith(`${who}-both-`))).toEqual(ids(who));
    for (const c of [alice, bob, carol]) c.close();
  });

  it('delivers a live member more than one read of what the other process stored at once, in order', async () => {
    const alice = client('alice');
    const bob = client('bob');
    await alice.connect(cluster.port(0));
    await bob.connect(cluster.port(1));
    // In one message: one batch, one signal, and more than one read's worth for bob's process.
    const ids = Array.from({ length: 450 }, (_, i) => `a-many-${i}`);
    alice.ws.send(
      JSON.stringify(
        ids.map((msgId) => ({ t: 'send', msgId, to: 'bob', isGroup: false, type: '0', body: msgId })),
      ),
    );
    await until(() => bob.has(...ids), 'bob has them all');
    expect(bob.once()).toBe(true);
    const mine = bob.frames
      .filter((f) => f.t === 'deliver')
      .map((f) => (f.item as { msgId: string }).msgId)
      .filter((id) => id.startsWith('a-many-'));
    expect(mine).toEqual(ids);
    for (const c of [alice, bob]) c.close();
  });

  it('gives a member offline during the sends everything at his next sign-in on the other process, and takes over across processes', async () => {
    const carol = client('carol');
    await carol.connect(cluster.port(0));
    for (let i = 0; i < 10; i++) carol.send('dave', `c-d-${i}`);
    await until(() => carol.accepted.size === 10, 'carol acknowledged');
    carol.close();
    const dave = client('dave');
    await dave.connect(cluster.port(1));
    await until(() => dave.got.size === 10, 'dave has everything');
    expect(dave.once()).toBe(true);

    // Dave signs in again on the other process: the first connection is told once and closed.
    const again = client('dave');
    await again.connect(cluster.port(0));
    await until(() => dave.closeCode !== 0, 'the old connection closed');
    expect(dave.kicked).toBe(1);
    expect(dave.closeCode).toBe(4001);
    const carol2 = client('carol');
    await carol2.connect(cluster.port(1));
    carol2.send('dave', 'c-d-after');
    await until(() => again.has('c-d-after'), 'the new connection gets what follows');
    expect(dave.has('c-d-after')).toBe(false);
    // The token the taken-over connection holds is void.
    await expect(dave.connect(cluster.port(1), 'resume')).rejects.toThrow();
    again.close();
    carol2.close();
  });

  it('sends the mute notice and the friends push to members on every process', async () => {
    const erin = client('erin');
    const frank = client('frank');
    await erin.connect(cluster.port(0));
    await frank.connect(cluster.port(1));
    expect(
      await operation(cluster.port(0), 'erin', 'groupfunc', 'setgroupmute', { groupid: 'g2', mute: '1' }),
    ).toMatchObject({ status: 'ok' });
    const notice = (c: Client) =>
      c.frames.some((f) => f.t === 'deliver' && (f.item as { kind: string }).kind === 'muteNotice');
    await until(() => notice(frank) && notice(erin), 'the mute notice');
    // The friend is gone for both at once, on both processes.
    const gina = client('gina');
    const hal = client('hal');
    await gina.connect(cluster.port(0));
    await hal.connect(cluster.port(1));
    expect(
      await operation(cluster.port(0), 'gina', 'friendfunc', 'delete', { account_id: 'gina', frd_id: 'hal' }),
    ).toMatchObject({ status: 'ok' });
    const pushed = (c: Client) =>
      c.frames.some((f) => f.t === 'friends' && Array.isArray(f.friends) && f.friends.length === 0);
    await until(() => pushed(gina) && pushed(hal), 'the friends pushes');
    for (const c of [erin, frank, gina, hal]) c.close();
  });

  it.runIf(SERVICES_DIR !== '')(
    'resumes delivery with nothing lost when Redis restarts mid-run',
    async () => {
      const alice = client('alice');
      const bob = client('bob');
      await alice.connect(cluster.port(0));
      await bob.connect(cluster.port(1));
      alice.send('bob', 'r-before');
      await until(() => bob.has('r-before'), 'before');
      const restart = spawnSync('scripts/services.sh', ['restart-redis', SERVICES_DIR], { encoding: 'utf8' });
      expect(restart.status, restart.stderr).toBe(0);
      // Sent while the processes reconnect to the new Redis: their signals may be lost, the items are not.
      for (let i = 0; i < 5; i++) alice.send('bob', `r-during-${i}`);
      await until(
        () => bob.has('r-during-0', 'r-during-1', 'r-during-2', 'r-during-3', 'r-during-4'),
        'during',
      );
      alice.send('bob', 'r-after');
      await until(() => bob.has('r-after'), 'after');
      expect(bob.once()).toBe(true);
      alice.close();
      bob.close();
    },
    40000,
  );
  it('stops a process gracefully on SIGTERM: its members are told to reconnect and miss nothing', async () => {
    const alice = client('alice');
    const bob = client('bob');
    await alice.connect(cluster.port(0));
    await bob.connect(cluster.port(1));
    const port = cluster.port(1);
    await cluster.kill(1, 'SIGTERM');
    // A code the engine reconnects on, not the take-over's or the refusal's.
    await until(() => bob.closeCode !== 0, 'bob told');
    expect(bob.closeCode).toBe(1001);
    for (let i = 0; i < 5; i++) alice.send('bob', `t-${i}`);
    await until(() => alice.accepted.size === 5, 'accepted while bob is away');
    await cluster.spawn(port);
    await bob.connect(port, 'resume');
    await until(() => bob.has('t-0', 't-1', 't-2', 't-3', 't-4'), 'everything after the restart');
    expect(bob.once()).toBe(true);
    alice.close();
    bob.close();
  }, 40000);
});

describe.runIf(ready)('the relay across three server processes, one killed', () => {
  const cluster = new Cluster();
  const clients: Client[] = [];

  beforeAll(async () => {
    await cluster.start(3);
    await cluster.users('alice', 'bob');
    await cluster.friends('alice', 'bob');
  }, 90000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await cluster.stop();
  }, 30000);

  it('loses nothing acknowledged and duplicates nothing when a process is killed between accepting and delivering', async () => {
    const alice = new Client('alice');
    const bob = new Client('bob');
    clients.push(alice, bob);
    await alice.connect(cluster.port(0));
    await bob.connect(cluster.port(1));
    const ids = Array.from({ length: 200 }, (_, i) => `k-${i}`);
    // Sent in small bursts; the process that accepts them is killed in the middle of it.
    let sent = 0;
    const sender = setInterval(() => {
      for (let i = 0; i < 5 && sent < ids.length && alice.closeCode === 0; i++)
        alice.send('bob', ids[sent++] ?? '');
    }, 2);
    await until(() => alice.accepted.size >= 40, 'some accepted');
    await cluster.kill(0);
    clearInterval(sender);
    const acknowledged = [...alice.accepted];
    // The process died with the burst unfinished.
    expect(acknowledged.length).toBeLessThan(ids.length);
    // Everything acknowledged reaches Bob on his own process, though the accepting one died first.
    await until(() => bob.has(...acknowledged), 'what was acknowledged');
    // The engine's way back: sign in on another process, send again what was not acknowledged.
    await alice.connect(cluster.port(2), 'resume');
    for (const id of ids.filter((i) => !alice.accepted.has(i))) alice.send('bob', id);
    await until(() => bob.has(...ids), 'everything', 20000);
    expect(bob.once()).toBe(true);
    expect(bob.got.size).toBe(ids.length);

    // Bob's process killed with items owed: his next sign-in elsewhere gets each of them once.
    await cluster.kill(1);
    await until(() => bob.closeCode !== 0, 'bob cut off');
    for (let i = 0; i < 20; i++) alice.send('bob', `k2-${i}`);
    await until(() => alice.accepted.has('k2-19'), 'accepted');
    await bob.connect(cluster.port(2), 'resume');
    await until(() => bob.has(...Array.from({ length: 20 }, (_, i) => `k2-${i}`)), 'what was owed');
    expect(bob.once()).toBe(true);
  }, 60000);
});

describe.runIf(ready)('the relay across processes whose signals do not reach each other', () => {
  // Process 1 listens to a Redis of its own: only the recheck of its live connections tells it what
  // process 0 stored or took over.
  const cluster = new Cluster();
  const redis = new OwnRedis();
  const clients: Client[] = [];

  beforeAll(async () => {
    await cluster.start(1);
    await redis.start();
    await cluster.spawn(undefined, { REDIS_URL: redis.url });
    await cluster.users('ann', 'ben');
    await cluster.friends('ann', 'ben');
  }, 90000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await cluster.stop();
    await redis.stop();
  }, 30000);

  it('delivers what the other process stored and closes what it took over, within a recheck', async () => {
    const ann = new Client('ann');
    const ben = new Client('ben');
    clients.push(ann, ben);
    await ann.connect(cluster.port(1));
    await ben.connect(cluster.port(0));
    for (let i = 0; i < 3; i++) ben.send('ann', `lost-${i}`);
    await until(() => ann.has('lost-0', 'lost-1', 'lost-2'), 'the rechecked delivery', 8000);
    expect(ann.once()).toBe(true);
    const again = new Client('ann');
    clients.push(again);
    await again.connect(cluster.port(0));
    await until(() => ann.closeCode !== 0, 'the rechecked take-over', 8000);
    expect([ann.kicked, ann.closeCode]).toEqual([1, 4001]);
  }, 30000);
});

describe.runIf(ready)('two processes on one database with no Redis between them', () => {
  // No Redis between them: neither connection of an account is taken over, so both keep sending.
  const cluster = new Cluster({ REDIS_URL: '' });
  const clients: Client[] = [];

  beforeAll(async () => {
    await cluster.start(2);
    await cluster.users('ann', 'cat', 'ben', 'dee', 'eve', 'fay');
    await cluster.friends('ann', 'ben');
    await cluster.friends('cat', 'ben');
    await cluster.friends('dee', 'eve');
    await cluster.friends('dee', 'fay');
  }, 90000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await cluster.stop();
  }, 30000);

  it('never sends its own new item past one the other process stored just below it', async () => {
    const dee = new Client('dee');
    const eve = new Client('eve');
    const fay = new Client('fay');
    clients.push(dee, eve, fay);
    await dee.connect(cluster.port(1));
    await fay.connect(cluster.port(1));
    await eve.connect(cluster.port(0));
    // Stored by process 0, which process 1 does not hear of (no Redis); then a later item stored by
    // process 1, which must not be sent before the one below it.
    eve.send('dee', 'below');
    await until(() => eve.accepted.has('below'), 'the first send stored');
    fay.send('dee', 'above');
    await until(() => dee.has('below', 'above'), 'both items', 8000);
    const order = dee.frames.filter((f) => f.t === 'deliver').map((f) => (f.item as { msgId: string }).msgId);
    expect(order).toEqual(['below', 'above']);
  }, 30000);

  const deadlocks = async (): Promise<number> =>
    Number(
      (
        await sql<{
          n: string;
        }>`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()`.execute(cluster.db)
      ).rows[0]?.n ?? 0,
    );

  it('accepts every id on both connections and stores each once, without a deadlock', async () => {
    const before = await deadlocks();
    const conns = (account: string) => [new Client(account), new Client(account)] as const;
    const [ann0, ann1] = conns('ann');
    const [cat0, cat1] = conns('cat');
    clients.push(ann0, ann1, cat0, cat1);
    for (const [c, port] of [
      [ann0, 0],
      [cat0, 0],
      [ann1, 1],
      [cat1, 1],
    ] as const)
      await c.connect(cluster.port(port));
    const rounds = 30;
    const size = 12;
    const outbox = (account: string, r: number) =>
      JSON.stringify(
        Array.from({ length: size }, (_, i) => ({
          t: 'send',
          msgId: `${account}-${r}-${String(i).padStart(2, '0')}`,
          to: 'ben',
          isGroup: false,
          type: '0',
          body: 'x',
        })),
      );
    for (let r = 0; r < rounds; r++) {
      // Each engine sends its outbox in the order it was written, on both of its connections; the two
      // processes get the two accounts' in the opposite order, each in one batch (a round is answered
      // before the next one goes, so that no batch holds two).
      ann0.ws.send(outbox('ann', r));
      cat0.ws.send(outbox('cat', r));
      cat1.ws.send(outbox('cat', r));
      ann1.ws.send(outbox('ann', r));
      await until(
        () => [ann0, ann1, cat0, cat1].every((c) => c.accepted.size === (r + 1) * size),
        `round ${r} answered`,
      );
    }
    const all = rounds * size;
    await until(
      () => [ann0, ann1, cat0, cat1].every((c) => c.accepted.size === all),
      'every id answered on both connections',
    );
    expect([ann0, ann1, cat0, cat1].map((c) => c.closeCode)).toEqual([0, 0, 0, 0]);
    // Signed in once it is all stored: no signal would tell his process what the other one stored.
    const ben = new Client('ben');
    clients.push(ben);
    await ben.connect(cluster.port(0));
    await until(() => ben.got.size === 2 * all, 'every id delivered');
    expect(ben.once()).toBe(true);
    // The servers' database connections report what they counted as they end.
    await Promise.all([cluster.kill(0, 'SIGTERM'), cluster.kill(1, 'SIGTERM')]);
    await new Promise((r) => setTimeout(r, 500));
    expect(await deadlocks()).toBe(before);
  }, 60000);
});
