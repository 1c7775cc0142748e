// Members, friendships and groups written straight into the tables, for tests and benchmarks that need a
// community without going through registration.
import type { Insertable } from 'kysely';
import type { Db } from './index.ts';
import type { UsersTable } from './schema.ts';

/** An activated member with a nickname of "<account>-nick" and nothing else filled in. */
export function memberRow(
  username: string,
  passwordHash: string,
  at = 1,
  more: Partial<Insertable<UsersTable>> = {},
): Insertable<UsersTable> {
  return {
    username,
    password_hash: passwordHash,
    nickname: `${username}-nick`,
    email: '',
    sex: '0',
    signature: '',
    myplace: '',
    gold: 0,
    headimg: '',
    identity: '0',
    activated: 1,
    disabled: 0,
    created_at: at,
    ...more,
  };
}

/** Adds the members, in inserts of at most 500 rows. */
export async function addMembers(db: Db, rows: readonly Insertable<UsersTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

export async function addFriends(db: Db, a: string, b: string): Promise<void> {
  await db
    .insertInto('friends')
    .values([
      { account: a, friend: b, created_at: 1 },
      { account: b, friend: a, created_at: 1 },
    ])
    .execute();
}

/** A group of `owner` with the others as plain members. */
export async function addGroup(
  db: Db,
  groupid: string,
  owner: string,
  members: readonly string[],
  name = `${groupid}-name`,
): Promise<void> {
  await db
    .insertInto('groups')
    .values({ groupid, name, introduction: '', owner, mute: 0, created_at: 1 })
    .execute();
  await db
    .insertInto('group_members')
    .values(
      [owner, ...members].map((account) => ({
        groupid,
        account,
        role: account === owner ? 'Owner' : 'Member',
        isteach: 0,
        silenced_until: 0,
        joined_at: 1,
      })),
    )
    .execute();
}
