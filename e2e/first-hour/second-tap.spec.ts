// A second tap on a follow button or a praise control while the first tap's request is out reads the
// control again and asks the opposite, after the first request has been answered.
import type { FrameLocator, Page } from '@playwright/test';
import { expectToast, signIn, win } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, test, type RunningServer } from '../support/fixtures.ts';
import { follow } from '../support/me.ts';
import { follows, personInfo, seedShare, uidOf } from '../support/profile.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

interface Case {
  name: string;
  /** The method of the first tap, held until the second tap is in. */
  first: string;
  second: string;
  /** Sets the state up and opens the screen; gives its control. */
  open(page: Page, server: RunningServer): Promise<ReturnType<FrameLocator['locator']>>;
  /** The state on the server at the end: the second tap's. */
  settled(server: RunningServer): Promise<boolean>;
  /** What the control shows at the end. */
  shows(control: ReturnType<FrameLocator['locator']>): Promise<void>;
  /** The toast of the second tap's answer (it takes the place of the first one's). */
  toast: string;
}

let tid = 0;

const cases: Case[] = [
  {
    name: '关注 on a followed member: unfollows, then follows again',
    first: 'deleteconcern',
    second: 'addconcern',
    async open(page, server) {
      await follow(server, 'alice', 'bob');
      const data = await personInfo(server, 'bob');
      await openWindow(page, 'gerenxx', 'gerenxx', {
        hyid: 'bob',
        tabID: 1,
        isfriend: 0,
        isguanzhu: 1,
        data,
      });
      const button = win(page, 'gerenxx').locator('#follow-holder .guanzhu');
      await expect(button).toHaveText('已关注');
      return button;
    },
    settled: (server) => follows(server, 'alice', 'bob'),
    shows: (button) => expect(button).toHaveText('已关注'),
    toast: '关注成功！',
  },
  {
    name: '赞 on a share: praises, then withdraws',
    first: 'addpraise',
    second: 'deletepraise',
    async open(page, server) {
      tid = await seedShare(server, 'bob', '连点两下');
      await openWindow(page, 'zhengwen', 'zhengwen', { tid: String(tid), pageId: 'shouye' });
      const control = win(page, 'zhengwen').locator(`#z${String(tid)}`);
      await expect(control).toBeVisible();
      return control;
    },
    async settled(server) {
      const row = await server.app.db
        .selectFrom('praises')
        .select('uid')
        .where('tid', '=', tid)
        .where('uid', '=', await uidOf(server, 'alice'))
        .executeTakeFirst();
      return row !== undefined;
    },
    shows: (control) => expect(control.locator('img')).toHaveAttribute('src', 'img/ax_03.png'),
    toast: '取消成功！',
  },
];

for (const c of cases) {
  test(`a second tap while the first is out: ${c.name}`, async ({ browser, server }) => {
    const page = await openTouchPhone(browser, server);
    await signIn(page, 'alice');
    const control = await c.open(page, server);
    const sent: string[] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/zuvapp/zuvaction.php?**', async (route) => {
      const method = new URL(route.request().url()).searchParams.get('method') ?? '';
      if (method === c.first || method === c.second) sent.push(method);
      if (method === c.first) await held;
      await route.continue();
    });
    await control.tap();
    await expect.poll(() => sent).toEqual([c.first]);
    await control.tap();
    release();
    await expect.poll(() => sent).toEqual([c.first, c.second]);
    await expectToast(page, c.toast);
    await c.shows(control);
    expect(await c.settled(server)).toBe(c.second === 'addconcern');
  });
}
