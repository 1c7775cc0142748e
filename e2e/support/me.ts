// Helpers of the me-tab tests: follows made through the server, and the me tab's own windows.
import { expect, type Page } from '@playwright/test';
import { serverCall } from './contacts.ts';
import type { RunningServer } from './fixtures.ts';
import { signIn, tab, win, windowEl } from './app.ts';
import { inHost } from './host.ts';

export async function uidOf(server: RunningServer, who: string): Promise<string> {
  const row = await server.app.db
    .selectFrom('users')
    .select('uid')
    .where('username', '=', who)
    .executeTakeFirstOrThrow();
  return String(row.uid);
}

/** `who` follows `target`, as his follow button would. */
export async function follow(server: RunningServer, who: string, target: string): Promise<void> {
  const answer = await serverCall(
    server,
    who,
    'addconcern',
    { uid: await uidOf(server, who), fid: await uidOf(server, target) },
    'friendfunc',
  );
  expect(answer['status']).toBe('ok');
}

/** Signs in through the me tab and waits until its header shows the member. */
export async function signInToMe(page: Page, who: string): Promise<void> {
  await signIn(page, who, 'zuv123', 'wode');
  await expect(windowEl(page, 'wode')).toBeVisible();
  await expect(win(page, 'wode').locator('#account')).toHaveText(`账号:${who}`);
}

/** Opens one of the me tab's screens by its control. */
export async function openFromMe(page: Page, control: string, windowId: string) {
  await tab(page, 'wode');
  await win(page, 'wode').locator(`#${control}`).tap();
  await expect(windowEl(page, windowId)).toBeVisible();
  return win(page, windowId);
}

/** The extras a window was opened with. */
export function windowExtras(page: Page, id: string): Promise<unknown> {
  return inHost(
    page,
    (w, wid) => {
      const windows = w.__zuvHost?.windows;
      const info = windows?.byId(wid);
      return info ? windows?.extras(info.key) : null;
    },
    id,
  );
}

/** Closes windows as their own back arrows would. */
export async function closeWindows(page: Page, ...ids: string[]): Promise<void> {
  await inHost(
    page,
    (w, list) => {
      const windows = w.__zuvHost?.windows;
      for (const id of list) {
        const info = windows?.byId(id);
        if (info) windows?.close(info.key);
      }
    },
    ids,
  );
}
