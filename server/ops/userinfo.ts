// Family `userinfo`: profile lookups and the member's avatar picture; the member's own side (profile
// changes, activity notices, follow lists); and the album his homepage shows to visitors.
import { sql, type Selectable } from 'kysely';
import { z } from 'zod';
import { TOO_MANY_ATTEMPTS } from '../auth/attempts.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { changePassword } from '../auth/session.ts';
import { now, prepared, type Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';
import { defineFamily, field, ok, op, refuse } from './types.ts';
import type { Answer } from '../../shared/answers.ts';
import type { MemberRow, PersonInfo } from '../../shared/records.ts';

/**
 * Answers the `userinfo` requests: profile lookups, changes to a member's own fields and password,
 * follow lists, activity notices and the album. Notices are not stored as such: `noticesOf` builds
 * them on request from follows, praises and comments, and `getdongtai` either counts them or shows
 * a page. Two tables hold what the member has done with them: `activity_seen` the time he last
 * cleared the count, `activity_reads` the ids he opened one by one. Uids and gold leave as
 * strings, and failures leave as `refuse` with one of these codes.
 */
export const USERINFO_ERRORS = {
  noSuchMember: '1',
  /** The old password did not match. */
  wrongPassword: '-1',
  badValue: '2',
  tooManyAttempts: '3',
} as const;

/**
 * Copies the fields by name, so a further column on the row never reaches the answer. Numbers
 * become strings: uid 7 with 120 gold leaves as "7" and "120".
 */
export function personInfo(user: Pick<Selectable<UsersTable>, keyof PersonInfo>): PersonInfo {
  return {
    uid: String(user.uid),
    nickname: user.nickname,
    gold: String(user.gold),
    myplace: user.myplace,
    sex: user.sex,
    signature: user.signature,
    headimg: user.headimg,
  };
}

// Asked for on every screen that names a member: kept compiled.
const nicknameOf = prepared((db: Db, username: string) =>
  db.selectFrom('users').select('nickname').where('username', '=', username),
);

/**
 * Must cover every key of `PersonInfo`: the parameter type of `personInfo` asks for them all, so a
 * key forgotten here fails type checking in `getpersoninfo`.
 */
const PERSON_COLUMNS = ['uid', 'nickname', 'gold', 'myplace', 'sex', 'signature', 'headimg'] as const;

/**
 * Keeps a port only when it is not the scheme's default: an http address on port 8080 gives the
 * name with `:8080`, one on port 80 the bare name.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // `new URL` throws on text that is not an absolute address; the caller then gets an empty host
    // instead of a failed request.
    return '';
  }
}

/** Nickname limits in UTF-16 units, the same as the app's. */
export const NICK_MIN = 4;
/**
 * Enforced by the field rule of `changeNick`, while the minimum is tested in its `run`. A common
 * Chinese character counts 1 and most emoji at least 2, so two such emoji already reach the
 * minimum.
 */
export const NICK_MAX = 24;
export const SIGNATURE_MAX = 30;
/**
 * Applied to a new password only; the old one is just compared with its hash, whatever its length.
 */
export const PASSWORD_MIN = 6;

/**
 * Allows `num` 1 to 99 and `page` 1 to 999999, without leading zeros. `window` relies on this: the
 * limit is never 0 and the offset never negative.
 */
const pageFields = {
  num: z.string().regex(/^[1-9][0-9]?$/),
  page: z.string().regex(/^[1-9][0-9]{0,5}$/),
};

/**
 * Pages count from 1: `num` "20" and `page` "3" give limit 20 and offset 40.
 */
function window(num: string, page: string): { limit: number; offset: number } {
  const limit = Number(num);
  return { limit, offset: (Number(page) - 1) * limit };
}

// ---- activity notices ----------------------------------------------------------------------------

/** A notice's id names its source row, so a follow undone and made again is a new notice. */
const followSid = sql<string>`'2-' || f.uid || '-' || f.created_at`;
/**
 * Holds three numbers after the prefix where a follow holds two, as in `1-5-7-1700` for share 5
 * praised by member 7. The pattern in `readdongtai` must accept every shape built here.
 */
const praiseSid = sql<string>`'1-' || p.tid || '-' || p.uid || '-' || p.created_at`;
/**
 * Needs no time, so comment 12 is `0-12`. The leading digit equals the notice's type and keeps ids
 * from the three sources apart.
 */
const commentSid = sql<string>`'0-' || c.cid`;

/** Every notice addressed to `uid`: follows of him, and comments and praises of his shares by others. */
function noticesOf(db: Db, uid: number) {
  // The three selects must list the same columns in the same order, because a union matches them
  // by position. A follow concerns no share, so an empty `tid` fills that place.
  const follows = db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.uid', 'f.uid')
    .where('f.fid', '=', uid)
    .select([
      followSid.as('sid'),
      sql<string>`'2'`.as('type'),
      sql<string>`''`.as('tid'),
      'u.uid as actor',
      'u.username as stusername',
      'u.nickname as stnickname',
      'u.headimg as headimg',
      'f.created_at as created_at',
    ]);
  // The share's row tells whose notice this is; the second condition drops a member's praises of
  // his own shares. `tid` is cast to text to agree with the text column of the follows.
  const praises = db
    .selectFrom('praises as p')
    .innerJoin('shares as s', 's.tid', 'p.tid')
    .innerJoin('users as u', 'u.uid', 'p.uid')
    .where('s.uid', '=', uid)
    .where('p.uid', '!=', uid)
    .select([
      praiseSid.as('sid'),
      sql<string>`'1'`.as('type'),
      sql<string>`cast(p.tid as text)`.as('tid'),
      'u.uid as actor',
      'u.username as stusername',
      'u.nickname as stnickname',
      'u.headimg as headimg',
      'p.created_at as created_at',
    ]);
  // Each comment is a notice of its own: two comments by one member on the same share give two.
  const comments = db
    .selectFrom('share_comments as c')
    .innerJoin('shares as s', 's.tid', 'c.tid')
    .innerJoin('users as u', 'u.uid', 'c.uid')
    .where('s.uid', '=', uid)
    .where('c.uid', '!=', uid)
    .select([
      commentSid.as('sid'),
      sql<string>`'0'`.as('type'),
      sql<string>`cast(c.tid as text)`.as('tid'),
      'u.uid as actor',
      'u.username as stusername',
      'u.nickname as stnickname',
      'u.headimg as headimg',
      'c.created_at as created_at',
    ]);
  // Returns a query still to be finished, and nothing runs yet. Callers add their filter, order
  // and limit to the merged set, so a page mixes all three kinds by time.
  return db.selectFrom(follows.unionAll(praises).unionAll(comments).as('n'));
}

async function clearedAt(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('activity_seen')
    .select('cleared_at')
    .where('uid', '=', uid)
    .executeTakeFirst();
  // A member without a row has never cleared his count, so 0 lets all his notices pass the time
  // test.
  return row?.cleared_at ?? 0;
}

// ---- follow lists ----------------------------------------------------------------------------------

async function followedAmong(db: Db, me: number, uids: number[]): Promise<Set<number>> {
  // Spares the query, and an `in` with an empty list, when a page has no rows.
  if (uids.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('fid')
    .where('uid', '=', me)
    .where('fid', 'in', uids)
    .execute();
  return new Set(rows.map((r) => r.fid));
}

/** `direction` "followers": who follows `me`; "following": whom `me` follows. */
async function followList(
  db: Db,
  me: number,
  direction: 'followers' | 'following',
  num: string,
  page: string,
): Promise<MemberRow[]> {
  const { limit, offset } = window(num, page);
  // In a follows row `uid` is the one who follows and `fid` the one followed. `own` is the column
  // that must hold `me`, `other` the one that leads to the listed member.
  const [own, other] = direction === 'followers' ? (['fid', 'uid'] as const) : (['uid', 'fid'] as const);
  // Disabled members are filtered before the limit, so they leave no gaps in a page. The second
  // sort key settles follows made at the same time, which could otherwise change places between
  // pages.
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.uid', `f.${other}`)
    .where(`f.${own}`, '=', me)
    .where('u.disabled', '=', 0)
    .select(['u.uid', 'u.username', 'u.nickname', 'u.signature', 'u.headimg'])
    .orderBy('f.created_at', 'desc')
    // The same as u.uid, by the join; named so, the index on follows gives the order.
    .orderBy(`f.${other}`, 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Everyone in the "following" list is followed by definition, so no second query is needed. For
  // followers, the lookup finds which members of this page `me` follows back.
  const followed =
    direction === 'following'
      ? new Set(rows.map((r) => r.uid))
      : await followedAmong(
          db,
          me,
          rows.map((r) => r.uid),
        );
  // An empty signature leaves as null here, whereas `personInfo` passes it on as it is.
  return rows.map((r) => ({
    uid: String(r.uid),
    username: r.username,
    nickname: r.nickname,
    signature: r.signature === '' ? null : r.signature,
    headimg: r.headimg,
    hasconcern: followed.has(r.uid) ? '1' : '0',
  }));
}

// ---- the operations -------------------------------------------------------------------------------

async function setColumn(
  db: Db,
  uid: number,
  values: { nickname?: string; signature?: string; sex?: string; myplace?: string },
): Promise<void> {
  // Writes only the keys present in `values`. A `uid` without a row changes nothing and raises no
  // error.
  await db.updateTable('users').set(values).where('uid', '=', uid).execute();
}

/**
 * Where an operation has `caller`, the named field has been matched with the session's member
 * before `run`, which therefore uses it as a key without asking again. An operation without
 * `caller` has to settle for itself whom it serves.
 */
export const userinfoOps = defineFamily('userinfo', [
  op({
    method: 'getpersoninfo',
    // Profiles are what any visitor of a homepage sees; the record holds nothing private.
    public: true,
    fields: { username: field.account() },
    async run({ username }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select(PERSON_COLUMNS)
        .where('username', '=', username)
        .where('disabled', '=', 0)
        .executeTakeFirst();
      // A disabled member gets the same answer as an unknown one. The answer has a `data` key in
      // both outcomes.
      if (!user) return { ...refuse(USERINFO_ERRORS.noSuchMember), data: null };
      return ok({ data: personInfo(user) });
    },
  }),

  op({
    method: 'genheadimg',
    // Sent right after registration, before the new member can sign in. It only ever makes a missing
    // picture, so nobody can overwrite another member's uploaded avatar through it.
    public: true,
    fields: { username: field.account() },
    async run({ username }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select('uid')
        .where('username', '=', username)
        .executeTakeFirst();
      // Without this check, a picture could be made for a name that has no account.
      if (!user) return refuse(USERINFO_ERRORS.noSuchMember);
      ctx.images.ensureAvatar(username, 'member');
      return ok();
    },
  }),

  op({
    method: 'getimgserverip',
    fields: { uid: field.id() },
    caller: { uid: 'uid' },
    async run(_input, ctx) {
      // `||` rather than `??`, so that an empty setting also falls back to the request's origin.
      return ok({ imgserverip: hostOf(ctx.config.imgServer || ctx.origin), serverno: '1' });
    },
  }),

  op({
    method: 'getNick',
    fields: { accountid: field.account() },
    caller: { accountid: 'account' },
    async run({ accountid }, ctx) {
      // The query yields a list of rows; taking its first leaves `user` undefined when no account
      // matches.
      const [user] = await nicknameOf(ctx.db, accountid);
      if (!user) return refuse(USERINFO_ERRORS.noSuchMember);
      return ok({ UserProfileItem: [{ ProfileItem: [{ Value: user.nickname }] }] });
    },
  }),

  op({
    method: 'changeNick',
    fields: { username: field.account(), nickname: field.line(NICK_MAX) },
    caller: { username: 'account' },
    async run({ username, nickname }, ctx) {
      if (nickname.length < NICK_MIN) return refuse(USERINFO_ERRORS.badValue);
      await ctx.db.updateTable('users').set({ nickname }).where('username', '=', username).execute();
      // Comes after the update, so whoever reads the row from here on finds the new nickname.
      // Should this call fail, the nickname stays changed.
      await ctx.relay.profileChanged(username);
      return ok();
    },
  }),

  op({
    method: 'changepassword',
    fields: { uid: field.id(), oldpass: field.text(128), newpass: field.text(128) },
    caller: { uid: 'uid' },
    async run({ uid, oldpass, newpass }, ctx) {
      // The caller is the session's member (checked before any operation runs).
      const session = ctx.session;
      if (!session) return refuse(USERINFO_ERRORS.wrongPassword);
      const user = await ctx.db
        .selectFrom('users')
        .select(['username', 'password_hash'])
        .where('uid', '=', Number(uid))
        .executeTakeFirst();
      if (!user) return refuse(USERINFO_ERRORS.wrongPassword);
      // A password check like the sign-in's: it takes from the same counts.
      if (!(await ctx.app.attempts.take('login', ctx.request, user.username))) {
        // Refused before the old password is compared, so beyond the limit even the right one gets
        // this answer.
        return refuse(USERINFO_ERRORS.tooManyAttempts, TOO_MANY_ATTEMPTS);
      }
      if (!(await verifyPassword(oldpass, user.password_hash))) return refuse(USERINFO_ERRORS.wrongPassword);
      // Reported before the new password is looked at: a member who knows his password but picks
      // too short a new one has still passed the check.
      await ctx.app.attempts.succeeded('login', ctx.request, user.username);
      // Tested last, so a caller with a wrong old password learns only that, whatever the new one
      // is.
      if (newpass.length < PASSWORD_MIN) return refuse(USERINFO_ERRORS.badValue);
      await changePassword(ctx.db, session, await hashPassword(newpass));
      // Runs only once the change has gone through; an error in hashing or storing skips it.
      await ctx.app.relay.tokensEnded(session.username);
      return ok();
    },
  }),

  op({
    method: 'changesignature',
    fields: { uid: field.id(), signature: field.line(SIGNATURE_MAX) },
    caller: { uid: 'uid' },
    async run({ uid, signature }, ctx) {
      await setColumn(ctx.db, Number(uid), { signature });
      return ok();
    },
  }),

  op({
    method: 'changesex',
    fields: { uid: field.id(), sex: z.enum(['0', '1']) },
    caller: { uid: 'uid' },
    async run({ uid, sex }, ctx) {
      await setColumn(ctx.db, Number(uid), { sex });
      return ok();
    },
  }),

  op({
    method: 'changemyplace',
    fields: { uid: field.id(), myplace: field.line(100) },
    caller: { uid: 'uid' },
    async run({ uid, myplace }, ctx) {
      await setColumn(ctx.db, Number(uid), { myplace });
      return ok();
    },
  }),

  op({
    // alldata 1: one page of notices; alldata 0: how many arrived since the count was last cleared.
    method: 'getdongtai',
    fields: { myuid: field.id(), ...pageFields, alldata: z.enum(['0', '1']) },
    caller: { myuid: 'uid' },
    // `alldata` picks one of two answers, a bare count or a page. `num` and `page` must be valid
    // for both, though the count does not use them.
    async run({ myuid, num, page, alldata }, ctx): Promise<Answer<'userinfo', 'getdongtai'>> {
      const me = Number(myuid);
      const notices = noticesOf(ctx.db, me);
      if (alldata === '0') {
        const since = await clearedAt(ctx.db, me);
        // Counts what is newer than the last clearing and not opened singly. Cleared at 100, with
        // notices at 90, 100, 105 and 110 and the one at 105 read, the count is 1: a notice of the
        // very moment of clearing is left out.
        const row = await notices
          .where('created_at', '>', since)
          .where('sid', 'not in', ctx.db.selectFrom('activity_reads').select('sid').where('uid', '=', me))
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow();
        return ok({ count: Number(row.count) });
      }
      const { limit, offset } = window(num, page);
      // The page ignores the clearing time, so cleared notices stay listed. `sid` gives notices of
      // the same time a fixed order from page to page.
      const rows = await notices
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('sid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const sids = rows.map((r) => r.sid);
      // Looks up only the ids of this page, and asks nothing when the page is empty.
      const read =
        sids.length === 0
          ? new Set<string>()
          : new Set(
              (
                await ctx.db
                  .selectFrom('activity_reads')
                  .select('sid')
                  .where('uid', '=', me)
                  .where('sid', 'in', sids)
                  .execute()
              ).map((r) => r.sid),
            );
      const followed = await followedAmong(
        ctx.db,
        me,
        rows.map((r) => r.actor),
      );
      // `clicked` follows `activity_reads` alone, so clearing the count does not turn it to "1".
      return ok({
        data: rows.map((r) => ({
          sid: r.sid,
          type: r.type,
          tid: r.tid,
          stusername: r.stusername,
          stnickname: r.stnickname,
          headimg: r.headimg,
          hasconcern: followed.has(r.actor) ? '1' : '0',
          clicked: read.has(r.sid) ? '1' : '0',
        })),
      });
    },
  }),

  op({
    // Names no caller in its fields: the notice is marked read for the session's member only.
    method: 'readdongtai',
    fields: { sids: z.string().regex(/^(0-[0-9]{1,16}|[12](-[0-9]{1,16}){2,3})$/) },
    // The pattern admits one id per request. Marking the same notice again hits the (`uid`, `sid`)
    // conflict and keeps the first row with its time.
    async run({ sids }, ctx) {
      if (!ctx.session) return refuse(USERINFO_ERRORS.badValue);
      await ctx.db
        .insertInto('activity_reads')
        .values({ uid: ctx.session.uid, sid: sids, created_at: now() })
        .onConflict((oc) => oc.columns(['uid', 'sid']).doNothing())
        .execute();
      return ok();
    },
  }),

  op({
    method: 'cleardong',
    fields: { myuid: field.id() },
    caller: { myuid: 'uid' },
    // Keeps one row per member: the first clearing inserts it, later ones move its time forward.
    async run({ myuid }, ctx) {
      await ctx.db
        .insertInto('activity_seen')
        .values({ uid: Number(myuid), cleared_at: now() })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ cleared_at: now() }))
        .execute();
      return ok();
    },
  }),

  op({
    method: 'careme',
    fields: { myuid: field.id(), ...pageFields },
    caller: { myuid: 'uid' },
    async run({ myuid, num, page }, ctx): Promise<Answer<'userinfo', 'careme'>> {
      return ok({ data: await followList(ctx.db, Number(myuid), 'followers', num, page) });
    },
  }),

  op({
    method: 'icarewho',
    fields: { myuid: field.id(), ...pageFields },
    caller: { myuid: 'uid' },
    // `hasconcern` is "1" on every row of this list; in `careme` it varies.
    async run({ myuid, num, page }, ctx): Promise<Answer<'userinfo', 'icarewho'>> {
      return ok({ data: await followList(ctx.db, Number(myuid), 'following', num, page) });
    },
  }),

  op({
    method: 'getphotos',
    // The album shows the photos of a member's shares, which every visitor of his homepage sees too.
    public: true,
    fields: { uid: field.id(), ...pageFields },
    async run({ uid, num, page }, ctx) {
      const limit = Number(num);
      // The page is picked from the album's index alone (the photos carry their share's author and time),
      // so that the photos skipped to reach it are never read whole.
      const pick = ctx.db
        .selectFrom('share_photos')
        .select(['tid', 'idx', 'created_at'])
        .where('uid', '=', Number(uid))
        .orderBy('created_at', 'desc')
        .orderBy('tid', 'desc')
        .orderBy('idx', 'asc')
        .limit(limit)
        .offset((Number(page) - 1) * limit);
      // Fetches the paths for the picked keys only. The order is stated again because a join need
      // not keep that of its subquery; the limit has already been applied inside `pick`.
      const rows = await ctx.db
        .selectFrom(pick.as('page'))
        .innerJoin('share_photos as p', (j) =>
          j.onRef('p.tid', '=', 'page.tid').onRef('p.idx', '=', 'page.idx'),
        )
        .select('p.path')
        .orderBy('page.created_at', 'desc')
        .orderBy('page.tid', 'desc')
        .orderBy('page.idx', 'asc')
        .execute();
      // A page past the end gives null, not an empty list as in the follow lists.
      return ok({ data: rows.length === 0 ? null : rows.map((r) => ({ path: r.path })) });
    },
  }),
]);
