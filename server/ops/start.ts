// Family `start`: sign-in, sign-out, registration, activation, version check; and the forum's half, the
// sign-in form the forum host posts and the sign-out page it loads, which answer pages (they replace a web
// view's page), never JSON.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { TOO_MANY_ATTEMPTS } from '../auth/attempts.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { REGISTRATION_COOKIE, registrationCookieOptions, registrationGrant } from '../auth/registration.ts';
import { createSession, endSession, SESSION_COOKIE, sessionCookieOptions } from '../auth/session.ts';
import { sql } from 'kysely';
import { now } from '../db/index.ts';
import { avatarPath } from '../images/avatar.ts';
import { FORUM_PATH, forumSignInFailed, forumSignedOut } from '../standins/forum.ts';
import {
  endForumTokens,
  FORUM_COOKIE,
  forumCookieOptions,
  forumToken,
  forumUid,
} from '../standins/forum-session.ts';
import { h, page, STANDIN_CSP } from '../standins/html.ts';
import { hasControlCharacters } from '../values.ts';
import { ACTION_PATH } from './dispatch.ts';
import { defineFamily, field, ok, op, refuse, type OpContext } from './types.ts';
import type { Answer } from '../../shared/answers.ts';

/** Sign-in refusals, as the app reads them. */
export const LOGIN_ERRORS = { disabled: '0', wrongNameOrPassword: '1', notActivated: '2' } as const;

/** Registration refusals all carry errorCode "1" and a text the app shows unchanged. */
export const REGIST_ERROR_CODE = '1';
export const REGIST_TEXTS = {
  email: '请输入正确的邮箱格式！',
  username: '用户名须为3到32位字母、数字或下划线！',
  usernameReserved: '该用户名不可使用！',
  usernameTaken: '该用户名已被注册！',
  nicknameEmpty: '请设置昵称！',
  nicknameLong: '昵称长度不能超过24位！',
  password: '密码长度须为6到64位！',
} as const;

/** Plain-text answers of the activation mail. */
export const MAIL_ANSWERS = { sent: 'ok', tooSoon: 'wait', activated: 'activated', unknown: 'fail' } as const;

/** The sentences of the activation link's page. */
export const ACTIVATION_TEXTS = {
  done: '账号激活成功，请返回应用登录。',
  failed: '激活链接无效或已过期，请重新获取激活邮件。',
} as const;

export const MAIL_INTERVAL_SECONDS = 60;
const ACTIVATION_SECONDS = 7 * 24 * 3600;

// Local part and domain: letters and digits joined by single "_", "|" or "."; the domain ends in a
// label of two or three letters. Each run is bounded by a separator, so matching stays linear.
const EMAIL = /^[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

const USERNAME = /^[A-Za-z0-9_]{3,32}$/;
// Group ids are "g" and digits and share the avatar and chat-id namespace with account names.
const GROUP_ID_LIKE = /^g[0-9]+$/i;

/** Compares dotted version numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const difference = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The page an activation link opens, for a good link and a bad one alike; `text` is the server's own. */
function activationPage(text: string, ok: boolean): string {
  const colour = ok ? '#2e9d4f' : '#e4393c';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZUV账号激活</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f4f4f4;
font-family:-apple-system,'PingFang SC','Helvetica Neue','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#333}
main{box-sizing:border-box;width:min(360px,calc(100% - 32px));padding:32px 24px;border-radius:12px;background:#fff;
text-align:center;box-shadow:0 1px 6px rgb(0 0 0 / 8%)}
img{width:72px;height:72px;border-radius:16px}
h1{margin:16px 0 8px;font-size:18px;font-weight:500}
p{margin:0;font-size:15px;line-height:1.6;color:${colour}}
</style></head>
<body><main><img src="/app/img/logo.png" alt=""><h1>ZUV账号激活</h1><p>${text}</p></main></body></html>`;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

async function activationToken(ctx: OpContext, uid: number): Promise<string> {
  const fresh = await ctx.db
    .selectFrom('activations')
    .select('token')
    .where('uid', '=', uid)
    .where('created_at', '>', now() - ACTIVATION_SECONDS)
    .executeTakeFirst();
  if (fresh) return fresh.token;
  const token = randomBytes(32).toString('hex');
  await ctx.db.deleteFrom('activations').where('uid', '=', uid).execute();
  await ctx.db.insertInto('activations').values({ token, uid, created_at: now() }).execute();
  return token;
}

export const startOps = defineFamily('start', [
  op({
    method: 'login',
    public: true,
    fields: { username: field.required(64), password: field.required(128) },
    async run({ username, password }, ctx) {
      if (!(await ctx.app.attempts.take('login', ctx.request, username))) {
        return refuse(LOGIN_ERRORS.wrongNameOrPassword, TOO_MANY_ATTEMPTS);
      }
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      if (!(await verifyPassword(password, user?.password_hash)) || !user) {
        return refuse(LOGIN_ERRORS.wrongNameOrPassword);
      }
      await ctx.app.attempts.succeeded('login', ctx.request, username);
      if (user.disabled) return refuse(LOGIN_ERRORS.disabled);
      if (!user.activated) return refuse(LOGIN_ERRORS.notActivated);
      const session = await createSession(ctx.db, user.uid, user.username);
      ctx.reply.setCookie(SESSION_COOKIE, session.token, {
        ...sessionCookieOptions,
        secure: ctx.request.protocol === 'https',
      });
      return ok({
        username: user.username,
        headimg: user.headimg,
        uid: String(user.uid),
        identity: user.identity,
      });
    },
  }),

  op({
    method: 'logout',
    public: true,
    fields: {},
    async run(_input, ctx) {
      if (ctx.session) {
        await endSession(ctx.db, ctx.session.token);
        // The forum's cookie names the member as long as the app's session did.
        await endForumTokens(ctx.db, ctx.session.uid);
      }
      ctx.reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return ok();
    },
  }),

  op({
    method: 'regist',
    public: true,
    fields: {
      email: field.text(254),
      username: field.text(64),
      password: field.text(128),
      nickname: field.text(200),
    },
    async run({ email, username, password, nickname }, ctx) {
      const fail = (info: string) => refuse(REGIST_ERROR_CODE, info);
      if (!(await ctx.app.attempts.take('regist', ctx.request, username))) return fail(TOO_MANY_ATTEMPTS);
      if (!isEmail(email)) return fail(REGIST_TEXTS.email);
      if (!USERNAME.test(username)) return fail(REGIST_TEXTS.username);
      if (GROUP_ID_LIKE.test(username)) return fail(REGIST_TEXTS.usernameReserved);
      const nickLength = [...nickname].length;
      if (nickname.trim() === '') return fail(REGIST_TEXTS.nicknameEmpty);
      if (nickLength > 24 || hasControlCharacters(nickname)) return fail(REGIST_TEXTS.nicknameLong);
      const passwordLength = [...password].length;
      if (passwordLength < 6 || passwordLength > 64) return fail(REGIST_TEXTS.password);

      const taken = await ctx.db
        .selectFrom('users')
        .select('uid')
        // The name is ASCII (USERNAME), which lower() folds alike on both databases.
        .where(sql`lower(username)`, '=', username.toLowerCase())
        .executeTakeFirst();
      if (taken) return fail(REGIST_TEXTS.usernameTaken);

      const password_hash = await hashPassword(password);
      const inserted = await ctx.db
        .insertInto('users')
        .values({
          username,
          password_hash,
          nickname,
          email,
          sex: '0',
          signature: '',
          myplace: '',
          gold: 0,
          headimg: avatarPath(username),
          identity: '0',
          activated: ctx.config.autoActivate ? 1 : 0,
          disabled: 0,
          created_at: now(),
        })
        // Any unique index: the name, or the name without regard to case.
        .onConflict((oc) => oc.doNothing())
        .returning('uid')
        .executeTakeFirst();
      // Two registrations of one name at once: the second finds the name taken here.
      if (!inserted) return fail(REGIST_TEXTS.usernameTaken);
      ctx.images.ensureAvatar(username, 'member');
      if (!ctx.config.autoActivate) await activationToken(ctx, inserted.uid);
      // Lets the avatar step that follows upload this account's first picture before any sign-in.
      ctx.reply.setCookie(REGISTRATION_COOKIE, registrationGrant(inserted.uid), {
        ...registrationCookieOptions,
        secure: ctx.request.protocol === 'https',
      });
      return ok({ uid: String(inserted.uid) });
    },
  }),

  op({
    method: 'sendactmail',
    public: true,
    answer: 'text',
    fields: { uid: field.id() },
    async run({ uid }, ctx) {
      // Too many is answered as "too soon": the app's own word for "not now".
      if (!(await ctx.app.attempts.take('sendactmail', ctx.request, uid))) return MAIL_ANSWERS.tooSoon;
      const user = await ctx.db
        .selectFrom('users')
        .select(['uid', 'email', 'activated'])
        .where('uid', '=', Number(uid))
        .executeTakeFirst();
      if (!user) return MAIL_ANSWERS.unknown;
      if (user.activated) return MAIL_ANSWERS.activated;
      const recent = await ctx.db
        .selectFrom('mail_log')
        .select('id')
        .where('uid', '=', user.uid)
        .where('sent_at', '>', now() - MAIL_INTERVAL_SECONDS)
        .executeTakeFirst();
      if (recent) return MAIL_ANSWERS.tooSoon;
      await ctx.db.insertInto('mail_log').values({ uid: user.uid, sent_at: now() }).execute();
      const token = await activationToken(ctx, user.uid);
      const link = `${ctx.config.server || ctx.origin}${ACTION_PATH}?act=start&method=activate&token=${token}`;
      // The stand-in for a mail server: one line per mail, to the address the account registered.
      await appendFile(
        join(ctx.config.dataDir, 'mail.log'),
        `${new Date().toISOString()} to=${user.email} subject=ZUV账号激活 link=${link}\n`,
      );
      return MAIL_ANSWERS.sent;
    },
  }),

  op({
    method: 'activate',
    public: true,
    answer: 'html',
    // A link cut short or mangled by a mail reader still gets the page, with the failure sentence.
    fields: { token: field.text(128).catch('') },
    async run({ token }, ctx) {
      const row = await ctx.db
        .selectFrom('activations')
        .selectAll()
        .where('token', '=', token)
        .where('created_at', '>', now() - ACTIVATION_SECONDS)
        .executeTakeFirst();
      if (!row) return activationPage(ACTIVATION_TEXTS.failed, false);
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ activated: 1 }).where('uid', '=', row.uid).execute();
        await trx.deleteFrom('activations').where('uid', '=', row.uid).execute();
      });
      return activationPage(ACTIVATION_TEXTS.done, true);
    },
  }),

  op({
    method: 'checkver',
    public: true,
    fields: { apptype: field.text(20), appver: field.text(40) },
    async run({ appver }, ctx): Promise<Answer<'start', 'checkver'>> {
      const link = isHttpUrl(ctx.config.appLink) ? ctx.config.appLink : `${ctx.config.server || ctx.origin}/`;
      return ok({ isOld: compareVersions(appver, ctx.config.appVersion) < 0 ? 1 : 0, link });
    },
  }),

  op({
    method: 'logforum',
    public: true,
    answer: 'html',
    fields: { username: field.text(64), password: field.text(128) },
    async run({ username, password }, ctx) {
      ctx.reply.header('content-security-policy', STANDIN_CSP);
      const clear = () => ctx.reply.clearCookie(FORUM_COOKIE, { path: '/' });
      // Only the form post: a password in an address would end up in histories and logs.
      if (ctx.request.method !== 'POST') {
        clear();
        return forumSignInFailed();
      }
      // The same door as the sign-in's, behind the same counts.
      if (!(await ctx.app.attempts.take('login', ctx.request, username))) {
        clear();
        return forumSignInFailed();
      }
      const user = await ctx.db
        .selectFrom('users')
        .select(['uid', 'password_hash', 'disabled', 'activated'])
        .where('username', '=', username)
        .executeTakeFirst();
      const genuine = await verifyPassword(password, user?.password_hash);
      if (genuine) await ctx.app.attempts.succeeded('login', ctx.request, username);
      if (!genuine || !user || user.disabled || !user.activated) {
        clear();
        return forumSignInFailed();
      }
      ctx.reply.setCookie(FORUM_COOKIE, await forumToken(ctx.db, user.uid), {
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
      // Ended on the server too: a copy of the cookie kept elsewhere names nobody from now on.
      const uid = await forumUid(ctx.db, ctx.request.cookies[FORUM_COOKIE]);
      if (uid !== null) await endForumTokens(ctx.db, uid);
      ctx.reply.clearCookie(FORUM_COOKIE, { path: '/' });
      return forumSignedOut();
    },
  }),
]);
