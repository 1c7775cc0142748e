// The application server, built without listening so that tests can drive it.
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { isEmpty, seedDemo } from './db/seed.ts';
import { ImageStore, IMAGE_PREFIX, MAX_IMAGE_BYTES } from './images/store.ts';
import { ACTION_PATH, DISPATCH_REFUSAL, registerDispatcher } from './ops/dispatch.ts';
import { buildRegistry } from './ops/index.ts';
import { registerRelay, type RelayHub } from './relay/index.ts';
import { registerStandins } from './standins/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    images: ImageStore;
    relay: RelayHub;
  }
}

const APP_IMG_FILE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    // Requests are logged by method and path only: queries and bodies may hold passwords.
    logger: config.log
      ? { level: 'info', serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    bodyLimit: 1024 * 1024,
  });

  const db = await openDatabase(config.databaseFile);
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
    if (status === 500) request.log.error({ err }, 'request failed');
    if (request.url.split('?')[0] === ACTION_PATH) {
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(DISPATCH_REFUSAL));
    }
    return reply.code(status).send({ error: status === 500 ? 'Internal Server Error' : err.message });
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

  await app.register(fastifyStatic, {
    root: resolve(config.distDir),
    prefix: '/',
    index: false,
    wildcard: true,
    // Bundles under /assets/ carry a content hash in their names: they never change, so windows open from cache.
    setHeaders(res, path) {
      if (path.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  await app.register(fastifyStatic, {
    root: app.images.root,
    prefix: IMAGE_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
  app.get('/', (_request, reply) => reply.sendFile('runtime/host/index.html'));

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
    app.get<ImgParams>(`${prefix}/img/:file`, (request, reply) =>
      appImage(undefined, request.params.file, reply),
    );
    app.get<ImgParams>(`${prefix}/img/:dir/:file`, (request, reply) =>
      appImage(request.params.dir, request.params.file, reply),
    );
  }

  // Browsers ask for the site's icon on the first load: the app's logo answers.
  app.get('/favicon.ico', (_request, reply) => {
    if (!existsSync(join(config.appImgDir, 'logo.png'))) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('image/png').sendFile('logo.png', resolve(config.appImgDir));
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

  await app.register(websocket);
  const relay = await registerRelay(app, db);
  app.decorate('relay', relay);
  app.addHook('preClose', async () => {
    await relay.close();
  });

  registerDispatcher(app, buildRegistry());
  registerStandins(app);
  return app;
}
