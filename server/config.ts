// The server's settings, read once from the environment.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Whose X-Forwarded-For/-Proto/-Host are believed (TRUST_PROXY): the proxies' addresses or subnets;
   *  false = none, the connection's own address and scheme count. */
  trustProxy: false | string[];
  dataDir: string;
  /** SQLite file (under dataDir unless DATABASE gives a path); unused when databaseUrl is set. */
  databaseFile: string;
  /** PostgreSQL address (DATABASE_URL); empty = the SQLite file. */
  databaseUrl: string;
  /** Tests only: the PostgreSQL schema of this server's tables, made at start when missing. */
  databaseSchema?: string;
  /** The signing key of cookies and tokens (SECRET); empty = the key kept in the database. */
  secret: string;
  /** Fill an empty database with the demo members and group. */
  seed: boolean;
  /** Addresses handed to the pages; empty = the server's own origin as the request sees it. */
  server: string;
  imgServer: string;
  forumServer: string;
  storeServer: string;
  videoAppId: string;
  /** Accounts are active at registration, without the activation link. */
  autoActivate: boolean;
  /** The newest app version; older builds are told to upgrade. */
  appVersion: string;
  /** Where the newest version is offered; empty = the server's own origin. */
  appLink: string;
  distDir: string;
  appImgDir: string;
  /** Log level of the JSON-lines log on standard output ("silent" turns it off). */
  logLevel: LogLevel;
  /** Redis for counters shared by every process (attempt limits); "" keeps them in this process. */
  redisUrl: string;
  /** The payment provider gold is bought through: "none" sells no gold, "sandbox" charges nothing. */
  payment: PaymentName;
  /** The key the provider signs its notifications with; "" makes a fresh one per start (sandbox only). */
  paymentKey: string;
  /** Processes serving the one port (WORKERS); more than one needs databaseUrl and redisUrl. */
  workers: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const PAYMENT_PROVIDERS = ['none', 'sandbox'] as const;
export type PaymentName = (typeof PAYMENT_PROVIDERS)[number];

function oneOf<T extends string>(
  name: string,
  allowed: readonly T[],
  text: string | undefined,
  fallback: T,
): T {
  if (text === undefined || text === '') return fallback;
  const found = allowed.find((a) => a === text);
  if (found === undefined) throw new Error(`${name} must be one of ${allowed.join(', ')}: ${text}`);
  return found;
}

type Env = Record<string, string | undefined>;

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const parsed = Number(text);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return parsed;
}

function databaseUrl(text: string | undefined): string {
  const url = (text ?? '').trim();
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL is not a PostgreSQL address (postgres://…)');
  }
  return url;
}

function workers(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  const parsed = Number(text);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 256)
    throw new Error(`WORKERS is not a number of processes: ${text}`);
  return parsed;
}

// Names proxy-addr knows for groups of addresses.
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(text: string | undefined): ServerConfig['trustProxy'] {
  const value = (text ?? '').trim();
  // Addresses only, no count of hops: a count would believe a client that reached the server directly.
  if (value === '') return false;
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!ADDRESS_GROUPS.has(entry) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new Error(`TRUST_PROXY is not a list of proxy addresses or subnets: ${entry}`);
    }
  }
  return entries;
}

/** Shortest SECRET: a key short enough to guess would let anyone forge the cookies it signs. */
export const SECRET_MIN = 32;

function secret(text: string | undefined): string {
  const value = text ?? '';
  if (value !== '' && value.length < SECRET_MIN) {
    throw new Error(`SECRET is shorter than ${SECRET_MIN} characters (try: openssl rand -hex 32)`);
  }
  return value;
}

/** A base address without its trailing "/". */
function base(text: string | undefined): string {
  return (text ?? '').trim().replace(/\/+$/, '');
}

export function readConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  return {
    port: port(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    trustProxy: trustProxy(env.TRUST_PROXY),
    dataDir,
    databaseFile: resolve(dataDir, env.DATABASE || 'zuv.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    secret: secret(env.SECRET),
    seed: env.SEED !== '0',
    server: base(env.SERVER),
    imgServer: base(env.IMGSERVER),
    forumServer: base(env.FORUM_SERVER),
    storeServer: base(env.STORE_SERVER),
    videoAppId: env.VIDEO_APP_ID || 'zuv-demo',
    autoActivate: env.AUTO_ACTIVATE === '1',
    appVersion: env.APP_VERSION || '1.0.0',
    appLink: (env.APP_LINK ?? '').trim(),
    distDir: resolve(env.DIST_DIR || './dist'),
    appImgDir: resolve(env.APP_IMG_DIR || './app/img'),
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, env.LOG_LEVEL, 'info'),
    redisUrl: (env.REDIS_URL ?? '').trim(),
    // The sandbox hands out gold for nothing: only where it is asked for.
    payment: oneOf('PAYMENT', PAYMENT_PROVIDERS, env.PAYMENT, 'none'),
    paymentKey: env.PAYMENT_KEY ?? '',
    workers: workers(env.WORKERS),
  };
}

/** The database tests run on: TEST_DATABASE=postgres (the test runner's PostgreSQL variant) puts each
 *  test server in a fresh schema of the database at TEST_DATABASE_URL; otherwise a fresh SQLite file. */
function testDatabase(env: Env): Pick<ServerConfig, 'databaseUrl' | 'databaseSchema'> {
  if (env.TEST_DATABASE !== 'postgres') return { databaseUrl: '' };
  const url = env.TEST_DATABASE_URL ?? '';
  if (url === '') throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL');
  const prefix = env.TEST_SCHEMA_PREFIX ?? 'test_';
  return { databaseUrl: url, databaseSchema: `${prefix}${randomBytes(8).toString('hex')}` };
}

/** A configuration for tests: a fresh temporary data folder and database, port 0, no seed unless asked,
 *  gold bought through the sandbox. */
export function testConfig(overrides: Partial<ServerConfig> = {}, env: Env = process.env): ServerConfig {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zuv-server-'));
  return {
    // Tests keep the log off unless they look at it.
    ...readConfig({
      DATA_DIR: dataDir,
      SEED: '0',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      PAYMENT: 'sandbox',
    }),
    ...testDatabase(env),
    ...overrides,
    dataDir,
    databaseFile: overrides.databaseFile ?? join(dataDir, 'zuv.sqlite'),
  };
}
