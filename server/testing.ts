// Helpers for tests that drive the server through inject(): a fresh database per server.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { RELAY_PATH } from '../wire/relay.ts';
import { buildServer } from './app.ts';
import { testConfig, type ServerConfig } from './config.ts';
import type { Database } from './db/schema.ts';
import { DEMO_PASSWORD, seedDemo, type DemoUsername } from './seed/seed.ts';
import { ACTION_PATH } from './ops/dispatch.ts';
import { buildRegistry } from './ops/index.ts';
import { answerProblems, noteOffType } from './testing-answers.ts';
import { shapeProblems, type Shape } from '../shared/shape.ts';

export {
  MEMBER_ROW,
  SHARE_RECORD,
  LIVE_ROOM,
  BARRAGE_ITEM,
  MATERIAL,
  STORE_ENTRY,
} from '../shared/records.ts';

/** `recordProblems(row, MEMBER_ROW)`: where one record differs from its shape. */
export function recordProblems(value: unknown, shape: Shape): string[] {
  return shapeProblems(value, shape, 'record');
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  uids: Record<DemoUsername, number>;
}

const registry = buildRegistry();
const textForms = new Set(
  registry
    .all()
    .filter((op) => op.answer === 'text' || op.answer === 'html')
    .map((op) => `${op.family}.${op.method}`),
);

/** Where the answer `body` of operation `act`.`method` differs from its declared type; [] when it matches. */
export function offTypeProblems(act: string, method: string, body: string): string[] {
  return answerProblems(act, method, body, textForms.has(`${act}.${method}`));
}

/**
 * Holds every answer of the script against its operation's declared type; what differs is noted for
 * takeOffTypeAnswers, which server/testing-answers.setup.ts calls after each test.
 */
function checkAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url !== ACTION_PATH || typeof payload !== 'string') return payload;
    const query = (request.query ?? {}) as Record<string, unknown>;
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const act = query.act ?? body.act;
    const method = query.method ?? body.method ?? '';
    // Unknown operations get the dispatcher's refusal, which is no operation's answer.
    if (typeof act !== 'string' || typeof method !== 'string') return payload;
    if (!registry.find(act, method)) return payload;
    noteOffType(offTypeProblems(act, method, payload));
    return payload;
  });
}

/** Listens on a free port of the loopback; the server's base address. */
export async function listening(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr !== null ? addr.port : 0}`;
}

/** A sign-in on the relay of the server at `base` (password or resume token), with the upgrade's
 *  `headers`; resolves with its loginResult, and closes the socket. */
export function relaySignIn(
  base: string,
  frame: { account: string; password?: string; resume?: string },
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${RELAY_PATH}`, { headers });
    ws.on('open', () => ws.send(JSON.stringify({ t: 'login', ...frame })));
    ws.on('message', (data) => {
      const frames = [JSON.parse(data.toString()) as Record<string, unknown>].flat();
      const result = frames.find((f) => f.t === 'loginResult');
      if (result === undefined) return;
      ws.close();
      resolve(result);
    });
    ws.on('error', reject);
    ws.on('close', (code) => reject(new Error(`closed ${code} before a loginResult`)));
  });
}

/** A server on a fresh temporary database with the demo seed. */
export async function seededServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const config = testConfig(overrides);
  const app = await buildServer(config);
  checkAnswers(app);
  const uids = await seedDemo(app.db, config);
  return { app, config, uids };
}

export type Fields = Record<string, string | string[]>;

/** A form post to an operation; `cookie` is a session cookie from signIn(). */
export function post(
  app: FastifyInstance,
  act: string,
  method: string,
  fields: Fields = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, one);
  return app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=${encodeURIComponent(act)}&method=${encodeURIComponent(method)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: body.toString(),
  });
}

/** Signs a member in and returns the "zuv_sid=…" cookie to send with later requests. */
export async function signIn(
  app: FastifyInstance,
  username: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await post(app, 'start', 'login', { username, password });
  const sid = res.cookies.find((c) => c.name === 'zuv_sid');
  if (!sid || res.json<{ status: string }>().status !== 'ok') throw new Error(`sign-in failed: ${res.body}`);
  return `zuv_sid=${sid.value}`;
}

const TABLES: (keyof Database)[] = [
  'users',
  'sessions',
  'friends',
  'friend_requests',
  'follows',
  'groups',
  'group_members',
  'group_join_requests',
  'relay_items',
  'relay_cursors',
  'relay_seen',
  'media',
  'activations',
  'mail_log',
  'shares',
  'praises',
];

/** Every row of every table, for before/after comparisons. */
export async function dumpTables(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await app.db.selectFrom(table).selectAll().execute();
  return out;
}
