// Server processes for the tests that run several of them on one PostgreSQL schema and one Redis.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { hashPassword } from './auth/password.ts';
import { addFriends, addGroup, addMembers, memberRow } from './db/fixtures.ts';
import { openDatabase, type Db } from './db/index.ts';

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
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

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
    const redis = new Redis(this.redisUrl);
    await redis.flushdb();
    redis.disconnect();
    // One after the other: the first migrates the new schema.
    for (let i = 0; i < count; i++) await this.spawn();
    this.db = await openDatabase({ file: '', url: DATABASE_URL, schema: this.schema });
  }

  /** Environment of every process beyond the shared database, Redis and folder; `redisDb`: the Redis
   *  database of this cluster's counts (the attempt limits), emptied at its start, so that the sign-ins
   *  of earlier runs and other tests from the same address do not count. */
  constructor(
    private readonly extra: Record<string, string> = {},
    private readonly redisDb = 1,
  ) {}

  get redisUrl(): string {
    const u = new URL(REDIS_URL);
    u.pathname = `/${this.redisDb}`;
    return u.toString();
  }

  /** Starts one more process (or again on `port`); `env` is its own beyond the cluster's. */
  async spawn(port?: number, env: Record<string, string> = {}): Promise<number> {
    const p = port ?? (await freePort());
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(p),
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
