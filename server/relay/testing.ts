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
import type WebSocket from 'ws';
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
