// Test support: a relay on a real port over a fresh database of either kind, with alice and bob as friends,
// set up before a file's tests and taken down after them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { hashPassword } from '../auth/password.ts';
import { addFriends, addMembers, memberRow } from '../db/fixtures.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { RELAY_PATH } from '../../wire/relay.ts';
import { registerRelay, type RelayHub } from './index.ts';

export const PASSWORD = 'pw-123456';
const url = process.env.TEST_DATABASE_URL ?? '';
/** The stores this run can test: PostgreSQL where TEST_DATABASE_URL names one. */
export const STORES = url === '' ? ['sqlite'] : ['sqlite', 'postgres'];

export interface RelayRig {
  db: Db;
  relay: RelayHub;
  /** The relay's WebSocket address. */
  address: string;
  /** Sockets the tests opened, ended after them. */
  open: WebSocket[];
}

/** Registers the hooks that start a relay on `store` for the enclosing describe block, and end it. */
export function relayFor(store: string, name: string): RelayRig {
  const rig = { open: [] } as unknown as RelayRig;
  let app: FastifyInstance;
  const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}${name}_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), `zuv-${name}-`));
    rig.db =
      store === 'sqlite'
        ? await openDatabase(join(dir, 'relay.sqlite'))
        : await openDatabase({ file: '', url, schema });
    app = Fastify();
    await app.register(websocket);
    rig.relay = await registerRelay(app, rig.db, { mediaDir: join(dir, 'media') });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    rig.address = `ws://127.0.0.1:${typeof addr === 'object' && addr !== null ? addr.port : 0}${RELAY_PATH}`;
    const hash = await hashPassword(PASSWORD);
    await addMembers(
      rig.db,
      ['alice', 'bob'].map((username) => memberRow(username, hash)),
    );
    await addFriends(rig.db, 'alice', 'bob');
  }, 30000);

  afterAll(async () => {
    for (const ws of rig.open) ws.terminate();
    await app.close();
    if (store === 'postgres') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(rig.db);
    await rig.db.destroy();
  });

  return rig;
}

/** A frame as the tests write and read it. */
export type Frame = Record<string, unknown>;

/** A raw wire client of a rig: every frame it was sent, in order, and how its socket closed (0: open). */
export interface RigClient {
  ws: WebSocket;
  frames: Frame[];
  code: number;
}

/** A text from the signed-in sender to bob. */
export const textToBob = (msgId: string, extra: Frame = {}): Frame => ({
  t: 'send',
  msgId,
  to: 'bob',
  isGroup: false,
  type: '0',
  body: msgId,
  ...extra,
});

/** Resolves once `check` holds; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 10000,
): Promise<void> {
  for (const end = Date.now() + ms; !(await check()); await new Promise((r) => setTimeout(r, 5)))
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}

/** A socket to the rig's relay that sends `first` once open; `acks`: each delivery acknowledged at once, in
 *  a message of its own. */
export async function openClient(rig: RelayRig, first: Frame, acks: boolean): Promise<RigClient> {
  const ws = new WebSocket(rig.address);
  rig.open.push(ws);
  const c: RigClient = { ws, frames: [], code: 0 };
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Frame | Frame[];
    for (const f of Array.isArray(m) ? m : [m]) {
      c.frames.push(f);
      if (acks && f.t === 'deliver') ws.send(JSON.stringify({ t: 'ack', seq: f.seq }));
    }
  });
  ws.on('close', (code) => (c.code = code));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify(first));
  return c;
}

/** `account` signed in with the rig's password. */
export async function signedIn(rig: RelayRig, account: string, acks: boolean): Promise<RigClient> {
  const c = await openClient(rig, { t: 'login', account, password: PASSWORD }, acks);
  await until(() => c.frames.some((f) => f.t === 'loginResult'), `${account} signed in`);
  return c;
}
