// The relay of several server processes acting as one, on PostgreSQL and Redis: real child processes on
// free ports, members on different ones, processes killed and Redis restarted under them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashPassword } from '../auth/password.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { RELAY_PATH } from '../../wire/relay.ts';

const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
const REDIS_URL = process.env.TEST_REDIS_URL ?? '';
const SERVICES_DIR = process.env.ZUV_SERVICES_DIR ?? '';
const ready = DATABASE_URL !== '' && REDIS_URL !== '';
if (!ready) {
  if (process.env.CI === 'true') throw new Error('CI=true needs TEST_DATABASE_URL and TEST_REDIS_URL');
  console.warn(
    'Relay cluster tests skipped: TEST_DATABASE_URL and TEST_REDIS_URL are unset ' +
      '(eval "$(scripts/services.sh start)" sets them).',
  );
}

const PASSWORD = 'pw-123456';
const SECRET = 'cluster-test-secret-0123456789abcdef';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/** Server processes sharing one fresh schema. */
class Cluster {
  readonly schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}cluster_${randomBytes(6).toString('hex')}`;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zuv-cluster-'));
  readonly procs: Array<{ child: ChildProcess; port: number }> = [];
  db!: Db;

  get url(): string {
    return `${DATABASE_URL}${DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${this.schema}`)}`;
  }

  async start(count: number): Promise<void> {
    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${this.schema}`);
    await admin.end();
    // One after the other: the first migrates the new schema.
    for (let i = 0; i < count; i++) await this.spawn();
    this.db = await openDatabase({ file: '', url: DATABASE_URL, schema: this.schema });
  }

  async spawn(port?: number): Promise<number> {
    const p = port ?? (await freePort());
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(p),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: this.url,
        REDIS_URL,
        SECRET,
        SEED: '0',
        LOG_LEVEL: 'error',
        WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const index = this.procs.findIndex((x) => x.port === p);
    if (index >= 0) this.procs[index] = { child, port: p };
    else this.procs.push({ child, port: p });
    await until(() => out.includes('ZUV server:'), `the server on ${p} (${out})`, 30000);
    return p;
  }

  port(i: number): number {
    return this.procs[i]?.port ?? 0;
  }

  kill(i: number, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.procs[i]?.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  async stop(): Promise<void> {
    await Promise.all(this.procs.map((_, i) => this.kill(i, 'SIGTERM')));
    await this.db?.destroy();
    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    await admin.end();
  }

  async users(...accounts: string[]): Promise<void> {
    const hash = await hashPassword(PASSWORD);
    await this.db
      .insertInto('users')
      .values(
        accounts.map((username) => ({
          username,
          password_hash: hash,
          nickname: `${username}-nick`,
          email: `${username}@example.test`,
          sex: '0',
          signature: '',
          myplace: '',
          gold: 0,
          headimg: '',
          identity: '0',
          activated: 1,
          disabled: 0,
          created_at: 1,
        })),
      )
      .execute();
  }

  async friends(a: string, b: string): Promise<void> {
    await this.db
      .insertInto('friends')
      .values([
        { account: a, friend: b, created_at: 1 },
        { account: b, friend: a, created_at: 1 },
      ])
      .execute();
  }

  async group(groupid: string, owner: string, members: string[]): Promise<void> {
    await this.db
      .insertInto('groups')
      .values({ groupid, name: `${groupid}-name`, introduction: '', owner, mute: 0, created_at: 1 })
      .execute();
    await this.db
      .insertInto('group_members')
      .values(
        [owner, ...members].map((account) => ({
          groupid,
          account,
          role: account === owner ? 'Owner' : 'Member',
          isteach: 0,
          silenced_until: 0,
          joined_at: 1,
        })),
      )
      .execute();
  }
}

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
    alice.send('bob', 'a-b-1');
    bob.send('alice', 'b-a-1');
    alice.send('g1', 'a-g1-1', true);
    carol.send('g1', 'c-g1-1', true);
    await until(() => bob.has('a-b-1', 'a-g1-1', 'c-g1-1'), 'bob');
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
