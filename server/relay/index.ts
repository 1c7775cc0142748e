// The chat relay: one WebSocket endpoint on the application server, store-and-forward through its
// store, and the media routes the engines upload to and download from.
// The operations call the hub so that the members' engines follow changes at once.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { SESSION_COOKIE, sessionBeside } from '../auth/session.ts';
import type { Database } from '../db/schema.ts';
import { dbKind, type Db } from '../db/index.ts';
import { LocalBus, type RelayBus } from './bus.ts';
import type { RelayHub } from './hub.ts';
import { Relay, type RelayOptions, type SignInLimits } from './relay.ts';
import { registerMediaRoutes } from './media.ts';
import { PostgresRelayStore } from './postgres-store.ts';
import { SqliteRelayStore } from './sqlite-store.ts';
import { RELAY_PATH } from '../../wire/relay.ts';

export type { RelayHub } from './hub.ts';

type CookieJar = Partial<Record<string, string>>;

function dataDir(app: FastifyInstance): string {
  const config = (app as unknown as { config?: { dataDir?: unknown } }).config;
  return typeof config?.dataDir === 'string' ? config.dataDir : (process.env.DATA_DIR ?? 'data');
}

/** The relay's store on the database the server runs on. */
export function relayStore(db: Db): SqliteRelayStore | PostgresRelayStore {
  return dbKind(db) === 'postgres' ? new PostgresRelayStore(db) : new SqliteRelayStore(db);
}

export async function registerRelay(
  app: FastifyInstance,
  db: Kysely<Database>,
  options: Partial<RelayOptions> = {},
  bus: RelayBus = new LocalBus(),
): Promise<RelayHub> {
  const relay = new Relay(
    db,
    relayStore(db),
    { mediaDir: options.mediaDir ?? `${dataDir(app)}/media`, ...options },
    bus,
  );
  // Password sign-ins go through the server's attempt limits, where it has them.
  const attempts = (app as unknown as { attempts?: FastifyInstance['attempts'] }).attempts;
  app.get(RELAY_PATH, { websocket: true }, (socket, request) => {
    const limits: SignInLimits | undefined =
      attempts === undefined
        ? undefined
        : {
            take: (account) => attempts.take('login', request, account),
            succeeded: (account) => attempts.succeeded('login', request, account),
            // The cookie the upgrade carried, where the server reads cookies.
            beside: (account) =>
              sessionBeside(db, (request.cookies as CookieJar | undefined)?.[SESSION_COOKIE], account),
          };
    relay.accept(socket, limits);
  });
  await app.register(async (scope) => registerMediaRoutes(scope, relay));
  return relay;
}
