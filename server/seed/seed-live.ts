// Demo live rooms, and gold for one member so that gifts can be tried.
import type { Db } from '../db/index.ts';
import type { DemoUsername } from './seed.ts';

/**
 * The `as const` keeps each `anchor` a literal name, so it can index `uids` in `seedLive` and a
 * name that is no demo member fails the type check.
 */
export const DEMO_ROOMS = [
  {
    roomid: 'zb100001',
    anchor: 'carol',
    belong: 1,
    cover: '/app/img/zb_cover_1.jpg',
    roomtitle: '周末骑行分享',
    announcement: '每晚八点准时开播，欢迎来聊！',
    nextcasttitle: '新款头盔开箱',
    nextcasttime: '周六 20:00',
  },
  {
    roomid: 'zb100002',
    anchor: 'dave',
    belong: 1,
    cover: '/app/img/zb_cover_2.jpg',
    roomtitle: '新手入门问答',
    announcement: null,
    nextcasttitle: null,
    nextcasttime: '',
  },
] as const;

/** Bob starts rich enough for a few gifts. */
export const DEMO_GOLD: Partial<Record<DemoUsername, number>> = { bob: 2000 };

export async function seedLive(db: Db, uids: Record<DemoUsername, number>, seededAt: number): Promise<void> {
  // `anchor` is split off because the row takes the member's number as `zuid`; the remaining
  // fields go in under their own names.
  for (const { anchor, ...room } of DEMO_ROOMS) {
    await db
      .insertInto('live_rooms')
      .values({ ...room, zuid: uids[anchor], created_at: seededAt })
      .execute();
  }
  for (const [member, gold] of Object.entries(DEMO_GOLD)) {
    // Replaces the 100 gold that `seedDemo` gave at insert, so bob ends at 2000, not 2100.
    await db
      .updateTable('users')
      .set({ gold })
      .where('uid', '=', uids[member as DemoUsername])
      .execute();
  }
}
