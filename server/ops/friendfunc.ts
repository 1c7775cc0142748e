// Family `friendfunc`: following members and the friend relation.
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

export const FRIEND_ERRORS = {
  /** Refusals with a text for the member. */
  withInfo: '1',
  /** Following: no such member, or oneself. */
  noSuchMember: '2',
} as const;

export const FRIEND_TEXTS = {
  noRequest: '没有该好友请求，或请求已处理！',
  notFriend: '对方不是您的好友！',
  noSuchMember: '该用户不存在！',
} as const;

async function uidExists(db: Db, uid: number): Promise<boolean> {
  return (await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst()) !== undefined;
}

async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('friends')
    .select('account')
    .where('account', '=', a)
    .where('friend', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

export const friendfuncOps = defineFamily('friendfunc', [
  op({
    method: 'addconcern',
    fields: { uid: f.id(), fid: f.id() },
    caller: { uid: 'uid' },
    async run({ uid, fid }, ctx) {
      if (uid === fid || !(await uidExists(ctx.db, Number(fid)))) return refuse(FRIEND_ERRORS.noSuchMember);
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
    fields: { uid: f.id(), fid: f.id() },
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
    fields: { myuid: f.id(), username: f.account() },
    caller: { myuid: 'uid' },
    async run({ myuid, username }, ctx) {
      const other = await ctx.db
        .selectFrom('users')
        .select('uid')
        .where('username', '=', username)
        .executeTakeFirst();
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
    fields: { account_id: f.account(), receiver: f.account() },
    caller: { receiver: 'account' },
    async run({ account_id: requester, receiver }, ctx) {
      if (requester === receiver) return refuse(FRIEND_ERRORS.withInfo, FRIEND_TEXTS.noRequest);
      const accepted = await ctx.db.transaction().execute(async (trx) => {
        const pending = await trx
          .selectFrom('friend_requests')
          .select('id')
          .where('from_account', '=', requester)
          .where('to_account', '=', receiver)
          .executeTakeFirst();
        const already = await areFriends(trx, receiver, requester);
        if (!pending && !already) return false;
        const t = now();
        await trx
          .insertInto('friends')
          .values([
            { account: requester, friend: receiver, created_at: t },
            { account: receiver, friend: requester, created_at: t },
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
      await ctx.relay.friendsChanged([requester, receiver]);
      return ok();
    },
  }),

  op({
    method: 'delete',
    fields: { account_id: f.account(), frd_id: f.account() },
    caller: { account_id: 'account' },
    async run({ account_id: me, frd_id: friend }, ctx) {
      const removed = await ctx.db
        .deleteFrom('friends')
        .where((eb) =>
          eb.or([
            eb.and([eb('account', '=', me), eb('friend', '=', friend)]),
            eb.and([eb('account', '=', friend), eb('friend', '=', me)]),
          ]),
        )
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return refuse(FRIEND_ERRORS.withInfo, FRIEND_TEXTS.notFriend);
      await ctx.relay.friendsChanged([me, friend]);
      return ok();
    },
  }),
]);
