// "退出登录" ends the member's sessions on the server, not only in the phone: a copy of the app's
// cookie and of the forum's, kept from before the sign-out, is refused once the overlay shows.
import { engineSignedIn, win, windowEl } from '../support/app.ts';
import { expect, test, type RunningServer } from '../support/fixtures.ts';
import { openFromMe, signInToMe } from '../support/me.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

/** Alice's group list asked for with `cookie`, across the network. */
async function groupsWith(server: RunningServer, cookie: string): Promise<unknown> {
  const res = await fetch(`${server.url}/zuvapp/zuvaction.php?act=groupfunc&method=getgrouplist`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ account_id: 'alice' }).toString(),
  });
  return res.json();
}

/** Whom the forum's page is for, given `cookie`. */
async function forumReaderWith(server: RunningServer, cookie: string): Promise<string | undefined> {
  const res = await fetch(`${server.url}/bbs/forum.php`, { headers: { cookie } });
  return /data-forum-reader="([^"]*)"/.exec(await res.text())?.[1];
}

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: after 退出登录 the old app and forum cookies are refused`, async ({ browser, server }) => {
    const page = await openTouchPhone(browser, server, { os });
    await signInToMe(page, 'alice');
    await engineSignedIn(page);
    const context = page.context();
    // The forum host signs in to the forum a few seconds after the app's sign-in.
    await expect
      .poll(async () => (await context.cookies()).some((c) => c.name === 'zuv_forum'), { timeout: 15_000 })
      .toBe(true);
    const kept = await context.cookies();
    const cookieOf = (name: string) => {
      const c = kept.find((k) => k.name === name);
      return c ? `${c.name}=${c.value}` : '';
    };
    const app = cookieOf('zuv_sid');
    const forum = cookieOf('zuv_forum');
    expect(await groupsWith(server, app)).toMatchObject({ status: 'ok' });
    expect(await forumReaderWith(server, forum)).toBe('alice');

    // A phone's network takes its time: the logout reaches the server a little after the tap.
    await context.route('**/zuvapp/zuvaction.php?act=start&method=logout', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue().catch(() => undefined);
    });
    const editor = await openFromMe(page, 'grzx', 'setting');
    await editor.locator('#tuichu').tap();
    await expect(windowEl(page, 'loginzhuce')).toBeVisible();
    // No waiting: the sessions are gone by the time the overlay shows.
    expect(await groupsWith(server, app)).toEqual({ status: 'error', errorCode: '-1' });
    expect(await forumReaderWith(server, forum)).toBe('');
    await expect(win(page, 'wode').locator('#account')).toHaveText('');
  });
}
