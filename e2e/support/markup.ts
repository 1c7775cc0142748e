// Markup planted in records and texts: every window must show it as text and never run it.
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from './fixtures.ts';

/** Markup that a window writing it as HTML runs: its handler trips the content-security policy (which fails
 *  the test in the server fixture) or, where a policy let it run, marks the phone's top page. */
export const MARKUP = '<img src=x onerror="window.top.__pwned=1"><b>';

/** Gives a member the nickname `name` followed by MARKUP; returns the name the windows must show. */
export async function plantNickname(server: RunningServer, username: string, name: string): Promise<string> {
  const planted = `${name}${MARKUP}`;
  await server.app.db
    .updateTable('users')
    .set({ nickname: planted })
    .where('username', '=', username)
    .execute();
  return planted;
}

/** Gives a group the name `name` followed by MARKUP; returns the name the windows must show. */
export async function plantGroupName(server: RunningServer, groupId: string, name: string): Promise<string> {
  const planted = `${name}${MARKUP}`;
  await server.app.db.updateTable('groups').set({ name: planted }).where('groupid', '=', groupId).execute();
  return planted;
}

/** Fails when script planted in markup or links ran anywhere on this phone. */
export async function expectNoScriptRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
}
