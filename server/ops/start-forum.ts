// Family `start`, the forum's half: the sign-in form the forum host posts and the sign-out page it loads.
// Both answer pages (they replace a web view's page), never JSON.
import { verifyPassword } from '../auth/password.ts';
import { FORUM_PATH, forumSignInFailed, forumSignedOut } from '../standins/forum.ts';
import { FORUM_COOKIE, forumCookieOptions, forumToken } from '../standins/forum-session.ts';
import { h, page, STANDIN_CSP } from '../standins/html.ts';
import { defineFamily, f, op } from './types.ts';

export const startForumOps = defineFamily('start', [
  op({
    method: 'logforum',
    public: true,
    answer: 'html',
    fields: { username: f.text(64), password: f.text(128) },
    async run({ username, password }, ctx) {
      ctx.reply.header('content-security-policy', STANDIN_CSP);
      const clear = () => ctx.reply.clearCookie(FORUM_COOKIE, { path: '/' });
      // Only the form post: a password in an address would end up in histories and logs.
      if (ctx.request.method !== 'POST') {
        clear();
        return forumSignInFailed();
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['uid', 'password_hash', 'disabled', 'activated'])
        .where('username', '=', username)
        .executeTakeFirst();
      const genuine = await verifyPassword(password, user?.password_hash);
      if (!genuine || !user || user.disabled || !user.activated) {
        clear();
        return forumSignInFailed();
      }
      ctx.reply.setCookie(FORUM_COOKIE, forumToken(user.uid), {
        ...forumCookieOptions,
        secure: ctx.request.protocol === 'https',
      });
      ctx.reply.code(303).header('location', FORUM_PATH);
      return page('ZUV 社区论坛', h`<p><a href="${FORUM_PATH}">进入论坛</a></p>`);
    },
  }),

  op({
    method: 'logoutforum',
    public: true,
    answer: 'html',
    fields: {},
    async run(_input, ctx) {
      ctx.reply.header('content-security-policy', STANDIN_CSP);
      ctx.reply.clearCookie(FORUM_COOKIE, { path: '/' });
      return forumSignedOut();
    },
  }),
]);
