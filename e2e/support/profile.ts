// Helpers of the profile tests: the profile window opened as its openers open it, and its parts.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { windowEl, win } from './app.ts';
import { openWindow, serverCall } from './contacts.ts';
import type { RunningServer } from './fixtures.ts';
import type { Answer } from '../../shared/answers.ts';
import type { PersonInfo } from '../../shared/records.ts';

/** `who`'s PersonInfo as getpersoninfo answers it. */
export async function personInfo(server: RunningServer, who: string): Promise<PersonInfo> {
  const answer = (await serverCall(server, who, 'getpersoninfo', { username: who }, 'userinfo')) as Answer<
    'userinfo',
    'getpersoninfo'
  >;
  if (answer.status !== 'ok') throw new Error(`getpersoninfo refused ${who}: ${answer.errorCode}`);
  return answer.data;
}

/** Opens `gerenxx` as the me tab and the publish menu do for the member's own profile. */
export async function openOwnProfile(
  page: Page,
  server: RunningServer,
  who: string,
  tabID = 1,
): Promise<void> {
  const data = await personInfo(server, who);
  await openWindow(page, 'gerenxx', 'gerenxx', { hyid: who, tabID, isfriend: -1, isguanzhu: -1, data });
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
}

export interface ProfileParts {
  bar: ReturnType<FrameLocator['locator']>;
  friend: ReturnType<FrameLocator['locator']>;
  follow: ReturnType<FrameLocator['locator']>;
  home: FrameLocator;
  album: FrameLocator;
}

export function profile(page: Page): ProfileParts {
  const w = win(page, 'gerenxx');
  return {
    bar: w.locator('#relation-bar'),
    friend: w.locator('#friend-button'),
    follow: w.locator('#follow-holder .guanzhu'),
    home: win(page, 'zhuye'),
    album: win(page, 'xiangce'),
  };
}

/** Whether `who` follows `target` on the server. */
export async function follows(server: RunningServer, who: string, target: string): Promise<boolean> {
  const uid = (name: string) =>
    server.app.db.selectFrom('users').select('uid').where('username', '=', name).executeTakeFirstOrThrow();
  const [a, b] = [await uid(who), await uid(target)];
  const row = await server.app.db
    .selectFrom('follows')
    .select('uid')
    .where('uid', '=', a.uid)
    .where('fid', '=', b.uid)
    .executeTakeFirst();
  return row !== undefined;
}

/** A share of `author` with `photos` photo paths, straight into the database; returns its id. */
export async function seedShare(
  server: RunningServer,
  author: string,
  content: string,
  photos: string[] = [],
): Promise<number> {
  const db = server.app.db;
  const user = await db
    .selectFrom('users')
    .select('uid')
    .where('username', '=', author)
    .executeTakeFirstOrThrow();
  const { tid } = await db
    .insertInto('shares')
    .values({ uid: user.uid, content, created_at: Math.floor(Date.now() / 1000) })
    .returning('tid')
    .executeTakeFirstOrThrow();
  for (const [i, path] of photos.entries()) {
    await db
      .insertInto('share_photos')
      .values({ tid, idx: i + 1, path })
      .execute();
  }
  return tid;
}

export async function uidOf(server: RunningServer, who: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('users')
    .select('uid')
    .where('username', '=', who)
    .executeTakeFirstOrThrow();
  return row.uid;
}
