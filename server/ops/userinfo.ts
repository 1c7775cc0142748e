// Family `userinfo`: profile lookups and the member's avatar picture.
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.ts';
import { defineFamily, f, ok, op, refuse } from './types.ts';

export const USERINFO_ERRORS = { noSuchMember: '1' } as const;

/** The profile record the app passes around whole; never more of the user row than this. */
export interface PersonInfo {
  uid: string;
  nickname: string;
  gold: string;
  myplace: string;
  sex: string;
  signature: string;
  headimg: string;
}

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

const PERSON_COLUMNS = ['uid', 'nickname', 'gold', 'myplace', 'sex', 'signature', 'headimg'] as const;

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export const userinfoOps = defineFamily('userinfo', [
  op({
    method: 'getpersoninfo',
    // Profiles are what any visitor of a homepage sees; the record holds nothing private.
    public: true,
    fields: { username: f.account() },
    async run({ username }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select(PERSON_COLUMNS)
        .where('username', '=', username)
        .where('disabled', '=', 0)
        .executeTakeFirst();
      if (!user) return { ...refuse(USERINFO_ERRORS.noSuchMember), data: null };
      return ok({ data: personInfo(user) });
    },
  }),

  op({
    method: 'genheadimg',
    // Sent right after registration, before the new member can sign in. It only ever makes a missing
    // picture, so nobody can overwrite another member's uploaded avatar through it.
    public: true,
    fields: { username: f.account() },
    async run({ username }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select('uid')
        .where('username', '=', username)
        .executeTakeFirst();
      if (!user) return refuse(USERINFO_ERRORS.noSuchMember);
      ctx.images.ensureAvatar(username, 'member');
      return ok();
    },
  }),

  op({
    method: 'getimgserverip',
    fields: { uid: f.id() },
    caller: { uid: 'uid' },
    async run(_input, ctx) {
      return ok({ imgserverip: hostOf(ctx.config.imgServer || ctx.origin), serverno: '1' });
    },
  }),

  op({
    method: 'getNick',
    fields: { accountid: f.account() },
    caller: { accountid: 'account' },
    async run({ accountid }, ctx) {
      const user = await ctx.db
        .selectFrom('users')
        .select('nickname')
        .where('username', '=', accountid)
        .executeTakeFirst();
      if (!user) return refuse(USERINFO_ERRORS.noSuchMember);
      return ok({ UserProfileItem: [{ ProfileItem: [{ Value: user.nickname }] }] });
    },
  }),
]);
