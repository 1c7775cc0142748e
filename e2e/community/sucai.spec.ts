// The material centre: both tabs load page 1 at once; pulling up grows a list and closes it after a short page.
import { appReady, win } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { openWindow } from '../support/outside.ts';
import { pullUp, swipe } from '../support/touch.ts';

test('announcements and posters, paging by pull-up', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  const pages: string[] = [];
  // The method is in the address and the page number in the posted body, so both are joined into
  // entries such as "getannounce:1". Listening starts before the window opens, because the first
  // loads go out at once.
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().includes('act=announce'))
      pages.push(`${new URL(r.url()).searchParams.get('method')}:${new URLSearchParams(body).get('page')}`);
  });
  await openWindow(page, 'sucai');
  const w = win(page, 'sucai');
  await expect(w.locator('#title')).toHaveText('素材中心');
  await expect(w.locator('#list-gonggao .card')).toHaveCount(10);
  await expect(w.locator('#list-gonggao .card img.hot')).toHaveCount(3);
  // Entries starting with getappgonggao are ignored. Of the rest, the first two must be page 1 of
  // the announcements and then page 1 of the posters, in that order.
  expect(pages.filter((p) => !p.startsWith('getappgonggao')).slice(0, 2)).toEqual([
    'getannounce:1',
    'gethaibao:1',
  ]);

  // Card heights keep their ratio to the width.
  const box = await w.locator('#list-gonggao .card').first().boundingBox();
  // A card 300 px wide should be 90 px high, with up to 1.5 px allowed for rounding.
  expect(Math.abs((box?.height ?? 0) - (box?.width ?? 0) * 0.3)).toBeLessThan(1.5);

  const pull = () => pullUp(page, w.locator('#pane-gonggao'));
  await pull();
  await expect(w.locator('#list-gonggao .card')).toHaveCount(12);
  await expect(w.locator('#list-gonggao .card img.hot')).toHaveCount(5);
  // Page 2 adds two cards to the ten, yet the list is not marked as finished. That text comes with
  // the second pull, which asks for page 3.
  await expect(w.locator('#pane-gonggao .zuv-pull-up')).not.toHaveText('没有更多数据了');
  await pull();
  await expect(w.locator('#pane-gonggao .zuv-pull-up')).toHaveText('没有更多数据了');
  expect(pages).toContain('getannounce:3');

  await w.locator('#tab-haibao').tap();
  await expect(w.locator('#pane-gonggao')).toBeHidden();
  await expect(w.locator('#list-haibao .card')).toHaveCount(7);
  await expect(w.locator('#list-haibao .card .date').first()).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await expect(w.locator('#list-haibao .card img.hot')).toHaveCount(0);
  const poster = await w.locator('#list-haibao .card').first().boundingBox();
  // Posters are upright: a card 200 px wide should be 320 px high.
  expect(Math.abs((poster?.height ?? 0) - (poster?.width ?? 0) * 1.6)).toBeLessThan(1.5);
});

test('a sideways swipe by finger over the panes switches the tab', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await openWindow(page, 'sucai');
  const w = win(page, 'sucai');
  // The swipe waits for the first cards, so that it lands on a loaded pane.
  await expect(w.locator('#list-gonggao .card')).toHaveCount(10);
  await swipe(page, w.locator('#panes'), 'left');
  await expect(w.locator('#tab-haibao')).toHaveClass(/zuv-active/);
  await expect(w.locator('#pane-haibao')).toBeVisible();
  await expect(w.locator('#pane-gonggao')).toBeHidden();
  await swipe(page, w.locator('#panes'), 'right');
  await expect(w.locator('#tab-gonggao')).toHaveClass(/zuv-active/);
  await expect(w.locator('#pane-gonggao')).toBeVisible();
});
