/*
 * Checks that the publish menu lands on the same screen positions in three tabs and stays clear of
 * the bottom edge. Positions are read only once they have stopped moving. The test closes the menu
 * before each tab switch, then compares every tab's places with the first tab's.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { signIn, tab, win, windowEl, type TabId } from '../support/app.ts';

/** Where each item of a tab's publish menu stands on the screen, once its lift is over. */
async function itemPlaces(page: Page, windowId: string): Promise<{ x: number; y: number }[]> {
  const boxes = win(page, windowId).locator('#info-nr-phone .menu-box');
  await expect(boxes).toHaveCount(3);
  const read = async () =>
    Promise.all(
      (await boxes.all()).map(async (box) => {
        const place = await box.boundingBox();
        // A box that has no layout becomes -1 instead of throwing, so polling can go on.
        return { x: Math.round(place?.x ?? -1), y: Math.round(place?.y ?? -1) };
      }),
    );
  let last = await read();
  await expect
    .poll(async () => {
      // Each round compares with the one before. Two equal readings in a row end the wait, and
      // `last` then holds the settled places.
      const now = await read();
      const still = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

test('each tab builds the same publish menu, and the centre button lifts all three items into view', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice', 'zuv123', 'wode');
  const tabs: [TabId, string][] = [
    ['defaultTab', 'shouye'],
    ['chat', 'chat'],
    ['wode', 'wode'],
  ];
  const places: { x: number; y: number }[][] = [];
  for (const [id, windowId] of tabs) {
    await tab(page, id);
    await expect(windowEl(page, windowId)).toBeVisible();
    const centre = win(page, 'index').locator('#info-nr-btn');
    // A tap toggles the button, so tapping one that is already checked would close the menu.
    if (!(await centre.isChecked())) await centre.tap();
    await expect(centre).toBeChecked();
    places.push(await itemPlaces(page, windowId));
    await centre.tap();
  }
  // Without a viewport size the limit below becomes -70, which even the -1 of a missing box fails.
  const height = page.viewportSize()?.height ?? 0;
  for (const row of places) {
    expect(row).toEqual(places[0]);
    for (const { y } of row) expect(y).toBeLessThan(height - 70);
  }
  await expect(win(page, 'shouye').locator('#xsp img')).toHaveAttribute('alt', '我的主页');
});
