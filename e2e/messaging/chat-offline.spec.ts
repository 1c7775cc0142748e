// The sender's side keeps its word when the relay or the page goes away: texts wait (drawn as pending,
// with a notice) and leave once the relay is back, and nothing the engine accepted is lost to a reload.
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { allMessages, type Member } from '../../native/testing/relay-env.ts';
import type { ChatInfoEntry } from '../../shared/records.ts';
import { appReady, expectAlert, signIn, storeValue, tab, win, windowEl } from '../support/app.ts';
import { engineSendTexts, openChat, relayReady, sendText } from '../support/chat.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { conversationRow } from '../support/messaging.ts';
import { peer } from '../../testing/peer.ts';
import { flushEngine } from '../support/shell.ts';

/** A switch in front of the relay for one phone: while blocked, every connection is cut at once. */
async function relaySwitch(context: BrowserContext): Promise<{ block(): void; release(): void }> {
  let blocked = false;
  const open: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/zuvapp\/relay/, (ws) => {
    if (blocked) {
      void ws.close();
      return;
    }
    open.push(ws);
    ws.connectToServer();
  });
  return {
    block() {
      blocked = true;
      for (const ws of open.splice(0)) void ws.close();
    },
    release() {
      blocked = false;
    },
  };
}

/** A switch in front of the relay for one phone, as a dead mobile network is: once it swallows, every
 *  connection, and every one made until it passes again, takes what either side sends and passes nothing,
 *  and never closes. */
async function swallowingSwitch(context: BrowserContext): Promise<{ swallow(): void; pass(): void }> {
  let swallowing = false;
  const links: Array<{ dead: boolean }> = [];
  await context.routeWebSocket(/\/zuvapp\/relay/, (ws) => {
    const link = { dead: swallowing };
    links.push(link);
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (!link.dead) server.send(m);
    });
    server.onMessage((m) => {
      if (!link.dead) ws.send(m);
    });
  });
  return {
    swallow() {
      swallowing = true;
      for (const link of links) link.dead = true;
    },
    pass() {
      swallowing = false;
    },
  };
}

/** Every message of one conversation in the phone's engine, oldest first. */
function engineRows(page: Page, conv: string): Promise<Array<{ message: string; Status: string }>> {
  return page.evaluate((c) => {
    const e = (
      window as unknown as {
        __zuvEngine?: { queryChat(h: string, o: number, n: number): string | null };
      }
    ).__zuvEngine;
    const rows: ChatInfoEntry[] = [];
    for (let offset = 0; e; offset += 100) {
      const text = e.queryChat(c, offset, 100);
      if (text === null) break;
      rows.unshift(...(JSON.parse(text) as { ChatInfo: ChatInfoEntry[] }).ChatInfo);
    }
    return rows;
  }, conv);
}

const received = (bob: Member) => allMessages(bob, 'alice').map((e) => e.message);

test('texts written while the relay is blocked wait as pending across a reload and reach the friend once', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  const relay = await relaySwitch(page.context());
  await signIn(page, 'alice');
  await relayReady(page);

  relay.block();
  let chat = await openChat(page, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  for (const text of ['一', '二']) await sendText(chat, text);
  const own = chat.locator('#msg-list .msg-item.self');
  await expect(own).toHaveCount(2);
  for (const bubble of await own.all()) await expect(bubble).toHaveAttribute('data-state', 'sending');
  await expect(own.first().locator('.msg-pending')).toBeVisible();
  await expect(chat.locator('#link-notice')).toHaveText('网络连接已断开，消息将在连接恢复后发送');
  await expect(chat.locator('#link-notice')).toBeVisible();

  // A reload while the relay is still away: the texts are still pending, none failed.
  await page.reload();
  await appReady(page);
  chat = await openChat(page, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await expect(own).toHaveCount(2);
  await sendText(chat, '三');
  await expect(own).toHaveCount(3);
  await expect(chat.locator('#msg-list .msg-item.self[data-state="sending"]')).toHaveCount(3);
  await expect(chat.locator('#link-notice')).toBeVisible();
  expect((await engineRows(page, 'bob')).map((r) => r.Status)).toEqual(['sending', 'sending', 'sending']);

  relay.release();
  // The browser sees the network come back: the engine tries at once instead of at the end of its backoff.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(async () => (await engineRows(page, 'bob')).map((r) => r.Status), { timeout: 20000 })
    .toEqual(['sent', 'sent', 'sent']);
  await expect(chat.locator('#msg-list .msg-item.self[data-state="sent"]')).toHaveCount(3, {
    timeout: 20000,
  });
  await expect(chat.locator('#link-notice')).toBeHidden();
  const bob = await peer(server, 'bob');
  await expect.poll(() => received(bob).length).toBe(3);
  await bob.engine.flush();
  expect(received(bob)).toEqual(['一', '二', '三']);
});

test('a link that swallows every frame without closing is found: the notice shows, and the texts leave over a fresh one', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  const link = await swallowingSwitch(page.context());
  await signIn(page, 'alice');
  await relayReady(page);
  const chat = await openChat(page, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await expect(chat.locator('#link-notice')).toBeHidden();

  link.swallow();
  for (const text of ['甲', '乙']) await sendText(chat, text);
  await expect(chat.locator('#msg-list .msg-item.self[data-state="sending"]')).toHaveCount(2);
  // Nothing closes: only the engine's heartbeat finds that nothing comes back.
  await expect(chat.locator('#link-notice')).toBeVisible({ timeout: 15000 });
  await expect(chat.locator('#link-notice')).toHaveText('网络连接已断开，消息将在连接恢复后发送');

  link.pass();
  await expect(chat.locator('#msg-list .msg-item.self[data-state="sent"]')).toHaveCount(2, {
    timeout: 30000,
  });
  await expect(chat.locator('#link-notice')).toBeHidden();
  const bob = await peer(server, 'bob');
  await expect.poll(() => received(bob).length).toBe(2);
  await bob.engine.flush();
  expect(received(bob)).toEqual(['甲', '乙']);
});

test('a 50-text burst followed at once by a reload keeps every row on the sender', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await relayReady(page);
  const bob = await peer(server, 'bob');
  const sent: string[] = [];
  // It failed about every other round before the engine kept a journal: run it several times.
  for (let round = 0; round < 6; round++) {
    const texts = Array.from({ length: 50 }, (_, i) => `b${round}-${i}`);
    await engineSendTexts(page, 'bob', texts);
    sent.push(...texts);
    await page.reload();
    await appReady(page);
    await expect.poll(async () => (await engineRows(page, 'bob')).length).toBe(sent.length);
    expect((await engineRows(page, 'bob')).map((r) => r.message)).toEqual(sent);
    await relayReady(page);
  }
  await expect.poll(async () => (await engineRows(page, 'bob')).every((r) => r.Status === 'sent')).toBe(true);
  await expect.poll(() => received(bob).length, { timeout: 20000 }).toBe(sent.length);
  expect(received(bob)).toEqual(sent);
});

test('the app opens from its own files without the server, stays signed out, and signs in when the network returns', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, { serviceWorker: true });
  await signIn(page, 'alice');
  await relayReady(page);
  await engineSendTexts(page, 'bob', ['在线时发的']);
  await expect.poll(async () => (await engineRows(page, 'bob')).map((r) => r.Status)).toEqual(['sent']);
  await flushEngine(page);
  // The worker has kept the app's files once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const context = page.context();
  await context.setOffline(true);
  await page.reload();
  await appReady(page);
  await expectAlert(page, '网络连接超时，请检查网络设置！');
  // The failed sign-in leaves the keys as every start sets them: the messages tab asks for a sign-in.
  await tab(page, 'chat');
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();

  await context.setOffline(false);
  await expect.poll(() => storeValue(page, 'login'), { timeout: 20000 }).toBe('true');
  await win(page, 'loginzhuce').locator('#header-left').tap();
  await tab(page, 'chat');
  await expect(conversationRow(page, 'bob')).toBeVisible();
  const chat = await openChat(page, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await sendText(chat, '回到网上写的');
  await expect(chat.locator('#msg-list .msg-item.self[data-state="sent"]')).toHaveCount(2, {
    timeout: 20000,
  });
  const bob = await peer(server, 'bob');
  await expect.poll(() => received(bob).length).toBe(2);
  await bob.engine.flush();
  expect(received(bob)).toEqual(['在线时发的', '回到网上写的']);
});
