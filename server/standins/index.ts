// The outside pages the app opens in its windows (forum, web store, store finder), as small stand-ins
// served by this server. None runs script; each reads its viewer from cookies of its own.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FORUM_PATH, forumIndex, forumThread, type ForumReader } from './forum.ts';
import { FORUM_COOKIE, forumUid } from './forum-session.ts';
import { STANDIN_CSP } from './html.ts';
import { MENDIAN_PATH, storeFinder } from './mendian.ts';
import { storeFront, storePromotion } from './store.ts';

type Query = Record<string, string | string[] | undefined>;

/** One text value of a query key; a repeated key or a missing one gives `fallback`. */
function one(query: Query, key: string, fallback = ''): string {
  const value = query[key];
  return typeof value === 'string' ? value.slice(0, 100) : fallback;
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-security-policy', STANDIN_CSP)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

async function forumReader(app: FastifyInstance, token: string | undefined): Promise<ForumReader | null> {
  const uid = await forumUid(app.db, token);
  if (uid === null) return null;
  const user = await app.db
    .selectFrom('users')
    .select(['username', 'nickname', 'disabled'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  return user && !user.disabled ? { username: user.username, nickname: user.nickname } : null;
}

export function registerStandins(app: FastifyInstance): void {
  app.get<{ Querystring: Query }>(FORUM_PATH, async (request, reply) => {
    const reader = await forumReader(app, request.cookies[FORUM_COOKIE]);
    const html =
      one(request.query, 'mod') === 'viewthread'
        ? forumThread(one(request.query, 'tid'), reader)
        : forumIndex(reader);
    return sendPage(reply, html);
  });
  app.get<{ Querystring: Query }>('/store.html', (request, reply) =>
    sendPage(reply, storeFront(one(request.query, 'platform'), one(request.query, 'appid'))),
  );
  app.get<{ Querystring: Query }>('/login.app', (request, reply) =>
    sendPage(reply, storePromotion(one(request.query, 'state'), one(request.query, 'uid'))),
  );
  app.get<{ Querystring: Query }>(MENDIAN_PATH, (request, reply) => {
    const province = request.query.province;
    return sendPage(reply, storeFinder(typeof province === 'string' ? province.slice(0, 40) : null));
  });
}
