// Two phones on two server processes of one cluster (PostgreSQL and Redis): a text each way.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { Cluster, clusterServices } from '../../server/testing-cluster.ts';
import { signIn } from '../support/app.ts';
import { bubbles, openChat, relayReady, sendText } from '../support/chat.ts';
import { PHONE } from '../../testing/phone.ts';

/**
 * Evaluated as the file loads, before any hook: when it is falsy the whole group is skipped, and
 * the cluster is not started either.
 */
const ready = clusterServices('The two-process browser test');

/**
 * Each call makes a browser context of its own, so the two phones share no cookies or storage, and
 * the port decides which server process a phone talks to.
 */
async function phone(browser: Browser, port: number): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  // Has to be registered before the page is opened. It runs in each document of the context,
  // frames included, hence the test that keeps the write to the top page.
  await context.addInitScript(() => {
    if (window === window.top) window.localStorage.setItem('zuv:lauchFlag', '1');
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  return page;
}

test.describe(() => {
  test.skip(!ready, 'needs TEST_DATABASE_URL and TEST_REDIS_URL');
  const cluster = new Cluster({ SEED: '1', AUTO_ACTIVATE: '1' }, 2);

  test.beforeAll(async () => {
    // Called inside the hook, this lengthens the hook's own time limit and leaves the test's as it
    // was.
    test.setTimeout(90_000);
    await cluster.start(2);
  });

  test.afterAll(async () => {
    await cluster.stop();
  });

  test('two phones on two processes exchange a text each way', async ({ browser }) => {
    const alicePhone = await phone(browser, cluster.port(0));
    const bobPhone = await phone(browser, cluster.port(1));
    await signIn(alicePhone, 'alice');
    await signIn(bobPhone, 'bob');
    // Both relays must be up before the first text, as either phone may be the receiver.
    await relayReady(alicePhone);
    await relayReady(bobPhone);
    const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
    const bob = await openChat(bobPhone, { hyid: 'alice', nicheng: 'Alice', isqun: '0' });

    await sendText(alice, '从一号进程发出');
    await expect(bubbles(bob, 'peer').last()).toHaveText('从一号进程发出');
    await sendText(bob, '二号进程收到');
    await expect(bubbles(alice, 'peer').last()).toHaveText('二号进程收到');
    // The bubbles above prove arrival; these two check that each sender's own copy reached its
    // final state as well.
    await expect(alice.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'sent');
    await expect(bob.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'sent');
    await alicePhone.context().close();
    await bobPhone.context().close();
  });
});
