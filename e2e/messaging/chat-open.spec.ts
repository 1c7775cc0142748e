// The road of one message through the messages tab: the conversation row opens the chat window with
// the history, a reply goes out, and the back arrow brings the updated list.
import { expect, test } from '../support/fixtures.ts';
import { tab, win, windowEl } from '../support/app.ts';
import { bubbles, engineSendTexts, sendText } from '../support/chat.ts';
import { aliceAndBob } from '../support/pair.ts';

test('a conversation row opens the chat window; leaving it refreshes the list', async ({
  browser,
  server,
}) => {
  const { alicePhone, bobPhone } = await aliceAndBob(browser, server);
  await engineSendTexts(bobPhone, 'alice', ['在吗？']);

  await tab(alicePhone, 'chat');
  const row = win(alicePhone, 'chat').locator('.conv-row[data-user-id="bob"]');
  await expect(row.locator('.conv-line')).toHaveText('在吗？');
  await row.locator('.conv-body').tap();
  const chat = win(alicePhone, 'imchat');
  await expect(bubbles(chat, 'peer')).toHaveText(['在吗？']);
  await expect(chat.locator('.time-label')).toHaveCount(1);

  await sendText(chat, '在的');
  await expect(chat.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'sent');
  await chat.locator('#back').tap();
  await expect(windowEl(alicePhone, 'imchat')).toHaveCount(0);
  await expect(row.locator('.conv-line')).toHaveText('在的');
});
