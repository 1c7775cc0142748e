// The application server, built without listening so that tests can drive it.
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import helmet from 'helmet';
import { registerAttempts } from './auth/attempts.ts';
import type { ServerConfig } from './config.ts';
import { useSigningKey } from './auth/signed-token.ts';
import { reportAccountNameClashes } from './db/account-names.ts';
import { openDatabase, type Db } from './db/index.ts';
import { isEmpty, seedDemo } from './seed/seed.ts';
import { ImageStore, IMAGE_PREFIX, MAX_IMAGE_BYTES } from './images/store.ts';
import { ACTION_PATH, DISPATCH_REFUSAL, registerDispatcher } from './ops/dispatch.ts';
import { buildRegistry } from './ops/index.ts';
import { registerPayments } from './payments/index.ts';
import type { PaymentProvider } from './payments/provider.ts';
import { LocalBus } from './relay/bus.ts';
import { registerRelay, type RelayHub } from './relay/index.ts';
import { RedisBus } from './relay/redis-bus.ts';
import { registerStandins } from './standins/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    images: ImageStore;
    relay: RelayHub;
    /** Null when none is configured: no gold is sold. */
    payment: PaymentProvider | null;
  }
}

/** The origin of a configured address ("" when the setting is empty or no address). */
function originOf(address: string): string {
  try {
    return address === '' ? '' : new URL(address).origin;
  } catch {
    return '';
  }
}

/**
 * The policy the host and every window run under: our own scripts only; styles from our origin plus the
 * pages' own <style> blocks and attributes; pictures from the image store; frames for the app's windows and
 * the outside pages its link viewer and stand-ins open.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const servers = [config.server, config.imgServer, config.forumServer, config.storeServer]
    .map(originOf)
    .filter((o) => o !== '');
  const sockets = servers.map((o) => o.replace(/^http/, 'ws'));
  const images = [config.imgServer, config.server].map(originOf).filter((o) => o !== '');
  return {
    'default-src': ["'self'"],
    // The barcode reader compiles WebAssembly, which needs 'wasm-unsafe-eval'; no script is ever evaluated.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...images],
    'media-src': ["'self'", 'data:', 'blob:', ...images],
    'font-src': ["'self'", 'data:'],
    // blob: the player reads a kept voice note back from its blob address to decode it.
    'connect-src': ["'self'", 'blob:', ...servers, ...sockets],
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...servers],
    'frame-ancestors': ["'self'"],
  };
}

/** Log fields that hold a secret wherever they appear. */
export const LOG_SECRETS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-relay-token"]',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers["set-cookie"]',
  '*.password',
  '*.oldpass',
  '*.newpass',
  '*.token',
  '*.mediaToken',
  'password',
  'token',
];

const APP_IMG_FILE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Requests are logged by method and path only: queries and bodies may hold passwords.
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
      // Whatever else comes to be logged, these never reach a log line.
      redact: {
        paths: LOG_SECRETS,
        censor: '[redacted]',
      },
    },
    bodyLimit: 1024 * 1024,
    // Behind a proxy the client's address (the attempt limits) and scheme (Secure cookies) come from it.
    trustProxy: config.trustProxy,
  });

  const db = await openDatabase({
    file: config.databaseFile,
    url: config.databaseUrl,
    ...(config.databaseSchema === undefined ? {} : { schema: config.databaseSchema }),
  });
  await useSigningKey(db, config.secret);
  await reportAccountNameClashes(db, app.log);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('images', new ImageStore(join(config.dataDir, 'images')));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  if (config.seed && (await isEmpty(db))) await seedDemo(db, config);

  // Anything that goes wrong inside the server script is still its envelope; elsewhere a plain status.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // A client's malformed request is no fault of ours: one line without a stack.
    if (status === 500) request.log.error({ err }, 'request failed');
    else request.log.info({ reason: err.message, code: err.code }, 'request refused');
    if (request.url.split('?')[0] === ACTION_PATH) {
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(DISPATCH_REFUSAL));
    }
    return reply.code(status).send({ error: status === 500 ? 'Internal Server Error' : err.message });
  });

  // Security headers on every answer, from a middleware built once (the Fastify plugin builds it anew for
  // each request, which cost about as much as reading the caller's session).
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The image store may sit on another origin (IMGSERVER); it sets its own resource policy.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, () => done());
  });

  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 100 * 1024,
      fields: 100,
      fileSize: MAX_IMAGE_BYTES,
      files: 12,
      parts: 120,
    },
  });
  await app.register(cookie);
  await registerAttempts(app, { redisUrl: config.redisUrl });

  await app.register(fastifyStatic, {
    root: app.images.root,
    prefix: IMAGE_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
  // The app's files (pages, scripts, styles, generated pictures) go out compressed to browsers that take it.
  await app.register(async (scope) => {
    await scope.register(compress, {
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await scope.register(fastifyStatic, {
      root: resolve(config.distDir),
      prefix: '/',
      index: false,
      wildcard: true,
      // Bundles under /assets/ carry a content hash in their names: they never change, so windows open from cache.
      setHeaders(res, path) {
        if (path.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
    scope.get('/', (_request, reply) => reply.sendFile('runtime/host/index.html'));
    // Browsers ask for the site's icon on the first load: the app's logo answers.
    scope.get('/favicon.ico', (_request, reply) => {
      if (!existsSync(join(config.appImgDir, 'logo.png')))
        return reply.code(404).send({ error: 'Not Found' });
      return reply.type('image/png').sendFile('logo.png', resolve(config.appImgDir));
    });

    // The app's generated pictures answer for "img/x" (and "img/<folder>/x", the emoji) relative to any page folder.
    const appImage = (
      dir: string | undefined,
      file: string | undefined,
      reply: import('fastify').FastifyReply,
    ) => {
      const parts = dir === undefined ? [file] : [dir, file];
      if (parts.some((p) => !p || !APP_IMG_FILE.test(p))) return reply.code(404).send({ error: 'Not Found' });
      const path = parts.join('/');
      if (!existsSync(join(config.appImgDir, path))) return reply.code(404).send({ error: 'Not Found' });
      return reply.sendFile(path, resolve(config.appImgDir));
    };
    type ImgParams = { Params: { dir?: string; file: string } };
    for (const prefix of ['/app', '/app/:folder', '/app/:folder/:sub']) {
      scope.get<ImgParams>(`${prefix}/img/:file`, (request, reply) =>
        appImage(undefined, request.params.file, reply),
      );
      scope.get<ImgParams>(`${prefix}/img/:dir/:file`, (request, reply) =>
        appImage(request.params.dir, request.params.file, reply),
      );
    }
  });

  app.get('/zuvapp/settings.json', (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    reply.header('cache-control', 'no-store');
    return {
      SERVER: config.server || origin,
      IMGSERVER: config.imgServer || origin,
      FORUMSERVER: config.forumServer || origin,
      STORESERVER: config.storeServer || origin,
      VIDEOAPPID: config.videoAppId,
    };
  });

  // On close, once upgrades stop: the relay answers the batch in hand, then closes its connections with a
  // code the engines reconnect on (instead of the plugin's bare close of every socket).
  let stopRelay: () => Promise<void> = async () => undefined;
  await app.register(websocket, {
    preClose: async () => {
      await stopRelay();
      await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
    },
  });
  // With Redis the relays of every process act as one; without it this process is the only one.
  const bus = config.redisUrl === '' ? new LocalBus() : new RedisBus(config.redisUrl);
  if (bus instanceof RedisBus) await bus.ready;
  const relay = await registerRelay(app, db, {}, bus);
  app.decorate('relay', relay);
  stopRelay = async () => {
    await relay.close();
    await bus.close();
  };

  registerPayments(app, config);

  registerDispatcher(app, buildRegistry());
  registerStandins(app);
  return app;
}
