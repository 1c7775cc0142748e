// Demo data for a newcomer's first start, and the shared fixture of the tests.
import { join } from 'node:path';
import { hashPassword } from '../auth/password.ts';
import type { ServerConfig } from '../config.ts';
import { avatarPath } from '../images/avatar.ts';
import { ImageStore } from '../images/store.ts';
import type { Db } from '../db/index.ts';
import { seedLive } from './seed-live.ts';
import { seedShareFeed } from './seed-shares.ts';
import { now } from '../db/index.ts';

/**
 * Shared by all the demo members; `seedDemo` stores only its hash.
 */
export const DEMO_PASSWORD = 'zuv123';

/**
 * The literal usernames here define `DemoUsername`, so a changed name shows up as a type error
 * wherever the other demo data still uses the old one.
 */
export const DEMO_MEMBERS = [
  { username: 'alice', nickname: '爱丽丝', sex: '1', myplace: '上海', signature: '喜欢拍照和旅行' },
  { username: 'bob', nickname: '鲍勃', sex: '0', myplace: '北京', signature: '' },
  { username: 'carol', nickname: '卡罗尔', sex: '1', myplace: '广州', signature: '群管理员' },
  { username: 'dave', nickname: '戴夫', sex: '0', myplace: '深圳', signature: '新来的' },
] as const;

export type DemoUsername = (typeof DEMO_MEMBERS)[number]['username'];

/**
 * Each pair is listed once; `seedDemo` writes it in both directions.
 */
export const DEMO_FRIENDS: readonly (readonly [DemoUsername, DemoUsername])[] = [
  ['alice', 'bob'],
  ['alice', 'carol'],
];

/**
 * The owner stands both in `owner` and among `members`, because the group row and the membership
 * rows are written separately.
 */
export const DEMO_GROUP = {
  groupid: 'g1000001',
  name: 'ZUV 爱好者',
  introduction: 'ZUV 爱好者的交流群',
  owner: 'alice',
  members: [
    { account: 'alice', role: 'Owner' },
    { account: 'bob', role: 'Member' },
    { account: 'carol', role: 'Admin' },
  ],
} as const;

/**
 * Dated at the seed time itself, so they are newer than the shares of `DEMO_FEED`, which lie one
 * to three days back.
 */
export const DEMO_SHARES: readonly { author: DemoUsername; content: string }[] = [
  { author: 'alice', content: '欢迎来到 ZUV 社区！' },
  { author: 'bob', content: '今天天气不错。' },
];

/**
 * Looks at `users` alone: a single member is enough to make the database count as filled.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('uid').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills an empty database with the demo members, friends, group and shares; returns the members' uids. */
export async function seedDemo(db: Db, config: ServerConfig): Promise<Record<DemoUsername, number>> {
  const images = new ImageStore(join(config.dataDir, 'images'));
  // Hashed once, before the transaction opens, and the same hash is stored for each member.
  const password_hash = await hashPassword(DEMO_PASSWORD);
  const seededAt = now();
  // Empty in spite of its type until the member loop below has run; the shares, the feed and the
  // live rooms read it afterwards.
  const uids = {} as Record<DemoUsername, number>;
  // Members, friends, group and first shares are committed together, or not at all if one insert
  // throws.
  await db.transaction().execute(async (trx) => {
    for (const member of DEMO_MEMBERS) {
      const row = await trx
        .insertInto('users')
        .values({
          ...member,
          password_hash,
          email: `${member.username}@example.com`,
          gold: 100,
          headimg: avatarPath(member.username),
          identity: '0',
          activated: 1,
          disabled: 0,
          created_at: seededAt,
        })
        .returning('uid')
        .executeTakeFirstOrThrow();
      uids[member.username] = row.uid;
    }
    for (const [a, b] of DEMO_FRIENDS) {
      // Two rows a pair, so that a lookup by `account` finds the friendship from either side; the
      // two pairs make four rows.
      await trx
        .insertInto('friends')
        .values([
          { account: a, friend: b, created_at: seededAt },
          { account: b, friend: a, created_at: seededAt },
        ])
        .execute();
    }
    // `members` has to come off first, as the rest is spread straight into the `groups` row.
    const { members, ...group } = DEMO_GROUP;
    await trx
      .insertInto('groups')
      .values({ ...group, mute: 0, created_at: seededAt })
      .execute();
    await trx
      .insertInto('group_members')
      .values(
        members.map((m) => ({
          ...m,
          groupid: group.groupid,
          isteach: 0,
          silenced_until: 0,
          joined_at: seededAt,
        })),
      )
      .execute();
    for (const share of DEMO_SHARES) {
      await trx
        .insertInto('shares')
        .values({ uid: uids[share.author], content: share.content, created_at: seededAt })
        .execute();
    }
  });
  // Called after the commit and on `db`, not `trx`, so the uids it uses belong to members already
  // stored.
  await seedShareFeed(db, images, uids, seededAt);
  await seedLive(db, uids, seededAt);
  // The member rows already hold the path from `avatarPath`; the pictures themselves are provided
  // here.
  for (const member of DEMO_MEMBERS) images.ensureAvatar(member.username, 'member');
  images.ensureAvatar(DEMO_GROUP.groupid, 'group');
  return uids;
}
