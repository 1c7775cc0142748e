// Family `friendfunc`: following members, the friend relation, and the member lists: recommendations, the
// circles and the search by account name. One operation serves the lists; `identity` tells which list is
// asked for. Guests may ask (the find-people screen opens signed out), but a `myuid` that is sent must be
// the session's own member.
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { likeIgnoringAsciiCase, now } from '../db/index.ts';
import { containsPattern, NOT_SENT } from './common.ts';
import { defineFamily, field, ok, op, refuse, type Refusal } from './types.ts';
import type { Answer } from '../../shared/answers.ts';
import type { MemberRow } from '../../shared/records.ts';

/**
 * The codes are strings. '1' is sent with one of the texts below, the other two without.
 */
export const FRIEND_ERRORS = {
  /** Refusals with a text for the member. */
  withInfo: '1',
  /** Following: no such member, or oneself. */
  noSuchMember: '2',
  /** A list asked with a `myuid` that is not the session's member. */
  notCaller: '-1',
} as const;

export const FRIEND_TEXTS = {
  noRequest: '没有该好友请求，或请求已处理！',
  notFriend: '对方不是您的好友！',
  noSuchMember: '该用户不存在！',
} as const;

async function uidExists(db: Db, uid: number): Promise<boolean> {
  return (await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst()) !== undefined;
}

/**
 * Looks at one direction only. That is enough because add writes a friendship as two mirrored rows
 * and delete removes both; a change that writes a single row would break this check. It takes the
 * database handle as a parameter so that add can run it inside its transaction.
 */
async function areFriends(db: Db, account: string, friend: string): Promise<boolean> {
  const row = await db
    .selectFrom('friends')
    .select('account')
    .where('account', '=', account)
    .where('friend', '=', friend)
    .executeTakeFirst();
  return row !== undefined;
}

/** The most rows one answer holds; the lists have no paging. */
export const PEOPLE_MAX = 50;

/** `identity` values: left out or -1 searches by name, empty recommends, 0 to 2 name a circle. */
const identityField = () => z.enum(['', '-1', '0', '1', '2', NOT_SENT]).default(NOT_SENT);

/**
 * `recommend` carries no text, so the type itself shows that a typed name plays no part in
 * recommendations.
 */
type Query =
  { kind: 'name'; text: string } | { kind: 'recommend' } | { kind: 'circle'; identity: string; text: string };

/**
 * NOT_SENT keeps a field left out apart from one sent empty: left out with "li" searches by name,
 * '' with "li" recommends and drops the "li", and '1' with "li" looks for "li" inside circle '1'.
 */
function queryOf(identity: string, username: string): Query {
  if (identity === NOT_SENT || identity === '-1') return { kind: 'name', text: username };
  if (identity === '') return { kind: 'recommend' };
  return { kind: 'circle', identity, text: username };
}

export const friendfuncOps = defineFamily('friendfunc', [
  op({
    method: 'addconcern',
    fields: { uid: field.id(), fid: field.id() },
    caller: { uid: 'uid' },
    async run({ uid, fid }, ctx) {
      // Oneself and an unknown member get the same code. The comparison comes first, so following
      // oneself costs no query.
      if (uid === fid || !(await uidExists(ctx.db, Number(fid)))) return refuse(FRIEND_ERRORS.noSuchMember);
      // The conflict is on the pair uid and fid, so a second follow changes nothing, keeps the
      // first created_at and still answers ok.
      await ctx.db
        .insertInto('follows')
        .values({ uid: Number(uid), fid: Number(fid), created_at: now() })
        .onConflict((oc) => oc.columns(['uid', 'fid']).doNothing())
        .execute();
      return ok();
    },
  }),

  op({
    method: 'deleteconcern',
    fields: { uid: field.id(), fid: field.id() },
    caller: { uid: 'uid' },
    async run({ uid, fid }, ctx) {
      await ctx.db
        .deleteFrom('follows')
        .where('uid', '=', Number(uid))
        .where('fid', '=', Number(fid))
        .execute();
      return ok();
    },
  }),

  op({
    method: 'hasconcern',
    fields: { myuid: field.id(), username: field.account() },
    caller: { myuid: 'uid' },
    async run({ myuid, username }, ctx): Promise<Answer<'friendfunc', 'hasconcern'>> {
      // The request names the other member by account, but follows is keyed by uid, so the name is
      // resolved first.
      const other = await ctx.db
        .selectFrom('users')
        .select('uid')
        .where('username', '=', username)
        .executeTakeFirst();
      // An unknown account is a refusal, not a '0', so the two cases can be told apart.
      if (!other) return refuse(FRIEND_ERRORS.noSuchMember);
      const follow = await ctx.db
        .selectFrom('follows')
        .select('uid')
        .where('uid', '=', Number(myuid))
        .where('fid', '=', other.uid)
        .executeTakeFirst();
      return ok({ hasconcern: follow ? '1' : '0' });
    },
  }),

  op({
    // Accepting a friend request: `account_id` asked, `receiver` (the caller) accepts.
    method: 'add',
    fields: { account_id: field.account(), receiver: field.account() },
    caller: { receiver: 'account' },
    async run({ account_id: requester, receiver }, ctx) {
      if (requester === receiver) return refuse(FRIEND_ERRORS.withInfo, FRIEND_TEXTS.noRequest);
      // Check, insert and cleanup share one transaction: if a step throws, neither half of the
      // friendship nor the removal of the request remains.
      const accepted = await ctx.db.transaction().execute(async (trx) => {
        const pending = await trx
          .selectFrom('friend_requests')
          .select('id')
          .where('from_account', '=', requester)
          .where('to_account', '=', receiver)
          .executeTakeFirst();
        const already = await areFriends(trx, receiver, requester);
        // An existing friendship is enough without a request, so accepting the same request twice
        // succeeds both times. With neither, the callback returns false before anything is
        // written, and the refusal follows outside.
        if (!pending && !already) return false;
        const createdAt = now();
        // Both directions are stored, each with the same time. If one of the two rows exists
        // already it is skipped and the other is still added.
        await trx
          .insertInto('friends')
          .values([
            { account: requester, friend: receiver, created_at: createdAt },
            { account: receiver, friend: requester, created_at: createdAt },
          ])
          .onConflict((oc) => oc.columns(['account', 'friend']).doNothing())
          .execute();
        // Requests either way between the two are settled now.
        await trx
          .deleteFrom('friend_requests')
          .where((eb) =>
            eb.or([
              eb.and([eb('from_account', '=', requester), eb('to_account', '=', receiver)]),
              eb.and([eb('from_account', '=', receiver), eb('to_account', '=', requester)]),
            ]),
          )
          .execute();
        return true;
      });
      if (!accepted) return refuse(FRIEND_ERRORS.withInfo, FRIEND_TEXTS.noRequest);
      // Called once the transaction has finished, so the relay is not told of a friendship that
      // was rolled back. Both accounts are passed because the list changes for each of them.
      await ctx.relay.friendsChanged([requester, receiver]);
      return ok();
    },
  }),

  op({
    method: 'delete',
    fields: { account_id: field.account(), frd_id: field.account() },
    caller: { account_id: 'account' },
    async run({ account_id: me, frd_id: friend }, ctx) {
      // Removes both mirrored rows in one statement, so no one-sided friendship is left behind.
      const removed = await ctx.db
        .deleteFrom('friends')
        .where((eb) =>
          eb.or([
            eb.and([eb('account', '=', me), eb('friend', '=', friend)]),
            eb.and([eb('account', '=', friend), eb('friend', '=', me)]),
          ]),
        )
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, which would not be strictly equal to the
      // number 0 without the conversion. Unlike unfollowing, removing someone who is not a friend
      // is refused, and the relay is not called.
      if (Number(removed.numDeletedRows) === 0) return refuse(FRIEND_ERRORS.withInfo, FRIEND_TEXTS.notFriend);
      await ctx.relay.friendsChanged([me, friend]);
      return ok();
    },
  }),

  op({
    method: 'search',
    public: true,
    answer: 'list',
    fields: {
      username: z.string().max(64).default(''),
      identity: identityField(),
      myuid: z
        .string()
        .regex(/^([1-9][0-9]{0,15})?$/)
        .default(''),
    },
    async run({ username, identity, myuid }, ctx): Promise<MemberRow[] | Refusal> {
      // For a guest String(undefined) gives "undefined", which cannot equal a string of digits, so
      // a guest who sends any `myuid` is refused. An empty one skips the check and the search runs
      // without a member.
      if (myuid !== '' && String(ctx.session?.uid) !== myuid) return refuse(FRIEND_ERRORS.notCaller);
      const query = queryOf(identity, username);
      // A search by name without a name matches nobody.
      if (query.kind === 'name' && query.text === '') return [];
      // 0 means that no member is asking. The pattern wants a first digit from 1 to 9, so a sent
      // `myuid` cannot be 0 itself.
      const me = myuid === '' ? 0 : Number(myuid);
      // Both subqueries are selected columns, not joins, so members without followers stay in the
      // list. `followed` is null unless `me` follows the member; `followers` serves the ordering
      // below and is not sent. Accounts not activated or disabled are left out of every list.
      let people = ctx.db
        .selectFrom('users as u')
        .select((eb) => [
          'u.uid',
          'u.username',
          'u.nickname',
          'u.signature',
          'u.headimg',
          eb
            .selectFrom('follows as mine')
            .select('mine.fid')
            .where('mine.uid', '=', me)
            .whereRef('mine.fid', '=', 'u.uid')
            .as('followed'),
          eb
            .selectFrom('follows as f')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('f.fid', '=', 'u.uid')
            .as('followers'),
        ])
        .where('u.activated', '=', 1)
        .where('u.disabled', '=', 0);
      // A circle asked for without a name skips this filter and lists the whole circle.
      // containsPattern escapes the wildcards, so "a_b" becomes "%a\_b%" and finds only a real
      // underscore.
      if (query.kind !== 'recommend' && query.text !== '') {
        people = people.where(likeIgnoringAsciiCase('u.username', containsPattern(query.text)));
      }
      if (query.kind === 'circle') people = people.where('u.identity', '=', query.identity);
      // Recommendations are for finding others.
      if (query.kind === 'recommend' && me !== 0) people = people.where('u.uid', '!=', me);
      // The order decides who survives the row limit. For "li" the account "li" sorts under 0 and
      // "ali" and "lily" under 1, so a full match cannot be pushed out by fifty longer names.
      if (query.kind === 'name') {
        // The account typed in full comes first.
        people = people
          .orderBy(sql`case when ${sql.ref('u.username')} = ${query.text} then 0 else 1 end`)
          .orderBy('u.username');
      } else {
        // Most followed first. The uid settles ties, so equal counts keep the same order from one
        // request to the next.
        people = people.orderBy('followers', 'desc').orderBy('u.uid');
      }
      const rows = await people.limit(PEOPLE_MAX).execute();
      // Empty signatures and pictures are sent as null. `hasconcern` depends only on whether the
      // subquery found a row, so it is '0' throughout when `myuid` was not sent.
      return rows.map((r): MemberRow => ({
        uid: String(r.uid),
        username: r.username,
        nickname: r.nickname,
        signature: r.signature === '' ? null : r.signature,
        headimg: r.headimg === '' ? null : r.headimg,
        hasconcern: r.followed == null ? '0' : '1',
      }));
    },
  }),
]);
