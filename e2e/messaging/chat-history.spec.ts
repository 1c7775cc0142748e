// Paging back through a conversation's history while new messages keep arriving.
import { expect, test } from '../support/fixtures.ts';
import { bubbles, engineSendTexts, openChat } from '../support/chat.ts';
import type { FrameLocator, Page } from '@playwright/test';
import { aliceAndBob } from '../support/pair.ts';
import { inHost } from '../support/host.ts';
import { drag, swipe } from '../support/touch.ts';

/**
 * Counting starts at 1 with two-digit padding, so names(25, 'm') runs from m01 to m25. The array
 * order is the sending order, which lets slices of it serve as the expected bubble lists.
 */
const names = (n: number, prefix: string): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(2, '0')}`);

/**
 * Waiting for the spinner to be hidden first means the one seen at the end belongs to this pull.
 * The function returns while loading may still be going on, so callers wait for the rows
 * themselves.
 */
async function pullDown(page: Page, chat: FrameLocator): Promise<void> {
  await expect(chat.locator('#spinner')).toBeHidden();
  const area = chat.locator('#msg-area');
  // The pull counts at the top of the history: the finger first scrolls the list there.
  while ((await area.evaluate((el) => el.scrollTop)) > 0) {
    await drag(page, { x: 195, y: 250 }, { x: 195, y: 750 }, { steps: 10, durationMs: 150 });
  }
  await swipe(page, area, 'down');
  await expect(chat.locator('#spinner')).toBeVisible();
}

test('paging back through 25 messages shows each once, also when new ones arrive meanwhile', async ({
  browser,
  server,
}) => {
  const { alicePhone, bobPhone } = await aliceAndBob(browser, server);
  const first = names(25, 'm');
  await engineSendTexts(bobPhone, 'alice', first);
  // All 25 must be stored before the chat opens, or its first page would hold fewer or other
  // messages. A missing engine or a null answer counts as 0 and keeps the poll going.
  await expect
    .poll(() =>
      inHost(alicePhone, (w) => {
        const text = w.__zuvEngine?.queryChat('bob', 0, 100) ?? null;
        return text === null ? 0 : (JSON.parse(text) as { ChatInfo: unknown[] }).ChatInfo.length;
      }),
    )
    .toBe(25);

  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  const peer = bubbles(alice, 'peer');
  await expect(peer).toHaveText(first.slice(15));

  // Three more arrive while alice pages back: the engine's pages shift by three.
  const later = names(3, 'n');
  await engineSendTexts(bobPhone, 'alice', later);
  await expect(peer).toHaveText([...first.slice(15), ...later]);

  await pullDown(alicePhone, alice);
  // With 28 messages stored, the ten after the newest ten are m09 to m18. Of these, m16 to m18 are
  // already on screen, so only seven are added and slice(8) starts at m09.
  await expect(peer).toHaveText([...first.slice(8), ...later]);
  await pullDown(alicePhone, alice);
  await expect(peer).toHaveText([...first, ...later]);
  // Nothing older is left: the spinner still shows and goes, and the list must stay as it was.
  await pullDown(alicePhone, alice);
  await expect(alice.locator('#spinner')).toBeHidden();
  await expect(peer).toHaveText([...first, ...later]);
});
