// Server processes for the tests that run several of them on one PostgreSQL schema and one Redis.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { hashPassword } from './auth/password.ts';
import { addFriends, addGroup, addMembers, memberRow } from './db/fixtures.ts';
import { openDatabase, type Db } from './db/index.ts';
import { buildSlowFlushShim } from './slow-flush.ts';

/**
 * Unset reads as the empty text, which clusterServices takes as absent.
 */
export const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
export const REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/** Whether PostgreSQL and Redis are there; under CI they must be. */
export function clusterServices(what: string): boolean {
  if (DATABASE_URL !== '' && REDIS_URL !== '') return true;
  if (process.env.CI === 'true') throw new Error('CI=true needs TEST_DATABASE_URL and TEST_REDIS_URL');
  if (!process.env.ZUV_SKIPPED_SAID)
    console.warn(
      `${what} skipped: TEST_DATABASE_URL and TEST_REDIS_URL are unset ` +
        '(eval "$(scripts/services.sh start)" sets them).',
    );
  return false;
}

export const PASSWORD = 'pw-123456';
const SECRET = 'cluster-test-secret-0123456789abcdef';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Checks at once, then every 20 ms. The deadline is looked at only after a failed check, so a
 * condition met late still resolves. `check` must not throw: only its first call runs inside the
 * promise executor, where a throw becomes a rejection.
 */
export function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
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
export class Cluster {
  /**
   * Goes unquoted into CREATE and DROP SCHEMA, so the prefix must keep to characters a plain SQL
   * identifier allows.
   */
  readonly schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}cluster_${randomBytes(6).toString('hex')}`;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zuv-cluster-'));
  /**
   * Positions are the `i` of port() and kill(); a restart on the same port keeps its position.
   */
  readonly procs: Array<{ child: ChildProcess; port: number }> = [];
  /**
   * Set as the last step of start(); users(), friends() and group() need it.
   */
  db!: Db;

  get url(): string {
    const base = this.databaseUrl;
    return `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${this.schema}`)}`;
  }

  async start(count: number): Promise<void> {
    const admin = new pg.Client({ connectionString: this.databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${this.schema}`);
    await admin.end();
    const redis = new Redis(this.redisUrl);
    await redis.flushdb();
    redis.disconnect();
    // One after the other: the first migrates the new schema.
    for (let i = 0; i < count; i++) await this.spawn();
    this.db = await openDatabase({ file: '', url: this.databaseUrl, schema: this.schema });
  }

  /** Environment of every process beyond the shared database, Redis and folder; `redisDb`: the Redis
   *  database of this cluster's counts (the attempt limits), emptied at its start, so that the sign-ins
   *  of earlier runs and other tests from the same address do not count. */
  constructor(
    private readonly extra: Record<string, string> = {},
    private readonly redisDb = 1,
    /** The PostgreSQL server (default: the tests'). */
    private readonly databaseUrl = DATABASE_URL,
    /** The Redis server (default: the tests'). */
    private readonly redisBase = REDIS_URL,
  ) {}

  get redisUrl(): string {
    const url = new URL(this.redisBase);
    url.pathname = `/${this.redisDb}`;
    return url.toString();
  }

  /** Starts one more process (or again on `port`); `env` is its own beyond the cluster's. */
  async spawn(port?: number, env: Record<string, string> = {}): Promise<number> {
    const listenPort = port ?? (await freePort());
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(listenPort),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: this.url,
        REDIS_URL: this.redisUrl,
        SECRET,
        SEED: '0',
        LOG_LEVEL: 'error',
        WORKERS: '1',
        ...this.extra,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const index = this.procs.findIndex((x) => x.port === listenPort);
    if (index >= 0) this.procs[index] = { child, port: listenPort };
    else this.procs.push({ child, port: listenPort });
    await until(() => out.includes('ZUV server:'), `the server on ${listenPort} (${out})`, 30000);
    return listenPort;
  }

  port(worker: number): number {
    return this.procs[worker]?.port ?? 0;
  }

  kill(worker: number, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.procs[worker]?.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  async stop(): Promise<void> {
    await Promise.all(this.procs.map((_, i) => this.kill(i, 'SIGTERM')));
    await this.db?.destroy();
    const admin = new pg.Client({ connectionString: this.databaseUrl });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    await admin.end();
  }

  async users(...accounts: string[]): Promise<void> {
    // One hash serves all the accounts, since they share PASSWORD.
    const hash = await hashPassword(PASSWORD);
    await addMembers(
      this.db,
      accounts.map((username) => memberRow(username, hash, 1, { email: `${username}@example.test` })),
    );
  }

  friends(a: string, b: string): Promise<void> {
    return addFriends(this.db, a, b);
  }

  group(groupid: string, owner: string, members: string[]): Promise<void> {
    return addGroup(this.db, groupid, owner, members);
  }
}

/** A switch in front of a server's port, as a mobile network can be: `swallow()` makes every connection
 *  through it, and every one made from then on, take what either side writes and pass nothing on, never
 *  closing; `pass()` lets connections made after it through again (the ones swallowed stay so). */
export class LinkSwitch {
  private swallowing = false;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** Connections that pass nothing, for good. */
  private readonly dead = new Set<Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  swallow(): void {
    this.swallowing = true;
    for (const socket of this.sockets) this.dead.add(socket);
  }

  pass(): void {
    this.swallowing = false;
  }

  async start(): Promise<number> {
    const server = createServer((inbound) => {
      const keep = (socket: Socket) => {
        this.sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => this.sockets.delete(socket));
      };
      keep(inbound);
      if (this.swallowing) {
        this.dead.add(inbound);
        inbound.resume();
        return;
      }
      const outbound = connect(this.target, '127.0.0.1');
      keep(outbound);
      const pass = (from: Socket, to: Socket) => {
        from.on('data', (chunk: Buffer) => {
          if (!this.dead.has(from)) to.write(chunk);
        });
        from.on('close', () => {
          if (!this.dead.has(from)) to.destroy();
        });
      };
      pass(inbound, outbound);
      pass(outbound, inbound);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const addr = server.address();
    this.port = typeof addr === 'object' && addr !== null ? addr.port : 0;
    return this.port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((r) => this.server?.close(r) ?? r(undefined));
  }
}

/** PostgreSQL's programs, newest version installed. */
function pgBin(program: string): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.length > 0 ? join(root, versions[0] ?? '', 'bin', program) : program;
}

/** PostgreSQL refuses to run as root: then as the postgres user. */
function asPg(
  program: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ status: number | null; output: string }> {
  const root = process.getuid?.() === 0;
  const vars = Object.entries(env).map(([k, v]) => `${k}=${v}`);
  // Not spawnSync: the test's members go on sending while it runs.
  const child = root
    ? spawn('runuser', ['-u', 'postgres', '--', 'env', ...vars, pgBin(program), ...args])
    : spawn(pgBin(program), args, { env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, output })));
}

/** A PostgreSQL server of a test's own, to restart under the processes using it (the shared one serves
 *  other tests meanwhile). Durable as deployed: fsync, synchronous commit and full page writes on; with
 *  `slowFlush`, every flush costs what a cloud disk's does (`SLOW_FLUSH_MS`). */
export class OwnPostgres {
  private readonly dir = mkdtempSync(join(tmpdir(), 'zuv-own-pg-'));
  port = 0;
  /** What PostgreSQL's processes run with, and the folder of the slow-flush library. */
  private readonly env: Record<string, string> = {};
  private readonly shim: string | null = null;

  constructor(options: { slowFlush?: boolean } = {}) {
    if (options.slowFlush === true) {
      const shim = buildSlowFlushShim();
      if ('error' in shim) throw new Error(shim.error);
      this.shim = shim.dir;
      this.env.LD_PRELOAD = shim.library;
    }
  }

  get url(): string {
    return `postgres://zuv@127.0.0.1:${this.port}/postgres`;
  }

  async start(): Promise<void> {
    this.port = await freePort();
    chmodSync(this.dir, 0o755);
    const data = join(this.dir, 'data');
    mkdirSync(data);
    if (process.getuid?.() === 0) {
      const { uid, gid } = pgUser();
      chownSync(this.dir, uid, gid);
      chownSync(data, uid, gid);
    }
    const init = await asPg('initdb', [
      '-D',
      data,
      '-U',
      'zuv',
      '--auth=trust',
      '--locale=C.UTF-8',
      '--encoding=UTF8',
    ]);
    if (init.status !== 0) throw new Error(`initdb: ${init.output}`);
    await this.up();
  }

  /** Starts it again after `down`. */
  up(): Promise<void> {
    const options = `-p ${this.port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${this.dir} -c max_connections=100`;
    return this.ctl(['start', '-o', options]);
  }

  down(mode: 'fast' | 'immediate'): Promise<void> {
    return this.ctl(['stop', '-m', mode]);
  }

  /** pg_ctl with the data folder and its log; waits for it to finish. */
  async ctl(args: string[]): Promise<void> {
    const result = await asPg(
      'pg_ctl',
      ['-D', join(this.dir, 'data'), '-l', join(this.dir, 'server.log'), '-w', '-t', '60', ...args],
      this.env,
    );
    if (result.status !== 0) throw new Error(`pg_ctl ${args.join(' ')}: ${result.output}`);
  }

  restart(mode: 'fast' | 'immediate'): Promise<void> {
    return this.ctl(['restart', '-m', mode]);
  }

  async stop(): Promise<void> {
    try {
      await this.ctl(['stop', '-m', 'immediate']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
      if (this.shim !== null) rmSync(this.shim, { recursive: true, force: true });
    }
  }
}

function pgUser(): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** A Redis of a test's own: the relays' signals go on one channel whatever the database, so clusters of
 *  tests running side by side on one Redis would hear each other's take-overs. */
export class OwnRedis {
  private child: ChildProcess | null = null;
  port = 0;

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts it (again on the same port, empty). */
  async start(): Promise<void> {
    this.port ||= await freePort();
    this.child = spawn('redis-server', [
      ...['--port', String(this.port), '--bind', '127.0.0.1'],
      ...['--save', '', '--appendonly', 'no'],
    ]);
    await until(
      () =>
        spawnSync('redis-cli', ['-p', String(this.port), 'ping'])
          .stdout?.toString()
          .includes('PONG') === true,
      'redis',
    );
  }

  /** Gone at once, as a crash would leave it. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGKILL');
    });
  }
}
