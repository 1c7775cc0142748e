// Two members chatting one to one: texts, emoji codes, line breaks and markup, on both OS faces.
import { expect, test, openPhone } from '../support/fixtures.ts';
import { dialog, signIn, windowEl } from '../support/app.ts';
import { bubbles, openChat, relayReady, sendText } from '../support/chat.ts';
import { aliceAndBobChatting } from '../support/pair.ts';
import { inHost } from '../support/host.ts';
import { longPress } from '../support/touch.ts';
import { FACES } from '../../testing/phone.ts';
import { expectNoScriptRan, MARKUP } from '../support/markup.ts';

for (const os of FACES) {
  test(`${os}: texts with emoji and line breaks travel both ways within the poll`, async ({
    browser,
    server,
  }) => {
    const { alice, bob } = await aliceAndBobChatting(browser, server, {
      alice: { os },
      bob: { os },
    });

    // One message carries three things to check: plain text, an emoji code and a line break.
    await sendText(alice, '你好[大笑]\n第二行');
    const echo = bubbles(alice, 'self').last();
    await expect(echo.locator('img.emoji')).toHaveAttribute('src', 'img/biaoqing/42.gif');
    // The picture itself loads (the app's pictures answer from every page folder).
    await expect
      .poll(() =>
        echo.locator('img.emoji').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(echo.locator('br')).toHaveCount(1);
    const got = bubbles(bob, 'peer').last();
    // The text check reads text content only, and neither an img nor a br adds any. The code and
    // the newline therefore vanish from the string and are checked as elements below.
    await expect(got).toHaveText('你好第二行');
    await expect(got.locator('img.emoji')).toHaveAttribute('alt', '[大笑]');
    await expect(got.locator('br')).toHaveCount(1);

    await sendText(bob, '收到[口罩][口罩]');
    // Two equal codes side by side must become two pictures, not one.
    await expect(bubbles(alice, 'peer').last().locator('img.emoji')).toHaveCount(2);
    // Delivered: no failure mark on either echo.
    await expect(alice.locator('.msg-item.self[data-state="failed"]')).toHaveCount(0);
    // The count of 0 above can pass while a send is still under way; waiting for the sent state
    // settles it for the latest message.
    await expect(alice.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'sent');
  });
}

test('markup typed in a message shows as text on both sides', async ({ browser, server }) => {
  const { alice, bob, alicePhone, bobPhone } = await aliceAndBobChatting(browser, server);
  // The same string is expected back on both sides, tags included, which holds only if it is
  // inserted as text.
  const markup = `${MARKUP}粗</b>`;
  await sendText(alice, markup);
  await expect(bubbles(alice, 'self').last()).toHaveText(markup);
  await expect(bubbles(bob, 'peer').last()).toHaveText(markup);
  // Avatars and emoji are images the app draws itself, so they are left out. Any other img, or any
  // b element, would have been built from the message.
  await expect(bob.locator('#msg-list b, #msg-list img:not(.msg-avatar):not(.emoji)')).toHaveCount(0);
  // Both phones are checked because each draws the message in its own page.
  await expectNoScriptRan(alicePhone);
  await expectNoScriptRan(bobPhone);
});

test('a send the relay cannot take is marked failed on its bubble', async ({ browser, server }) => {
  const alicePhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await relayReady(alicePhone);
  // dave is no friend of alice's: the relay refuses.
  const alice = await openChat(alicePhone, { hyid: 'dave', nicheng: 'Dave', isqun: '0' });
  // The chat opens for someone who is no friend; the refusal shows only once a message is sent.
  await sendText(alice, '在吗');
  await expect(alice.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'failed');
  await expect(alice.locator('.msg-item.self .msg-failed').last()).toBeVisible();
});

test('taps: an address opens the link viewer, a long press offers copying, the back arrow leaves', async ({
  browser,
  server,
}) => {
  const phone = await openPhone(browser, server, { os: 'iOS' });
  await signIn(phone, 'alice');
  await relayReady(phone);
  const chat = await openChat(phone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await sendText(chat, '看这个 www.example.com/page');
  const bubble = chat.locator('.msg-item.self').last();

  // Held for 700 ms, the press offers copying instead of opening the address as a short tap does.
  await longPress(phone, bubble.locator('.msg-box'), 700);
  const copy = bubble.locator('.msg-copy');
  await expect(copy).toBeVisible();
  // A tap elsewhere puts the copy button away, so the next tap on the bubble starts with no menu
  // open.
  await chat.locator('#title').tap();
  await expect(copy).toBeHidden();

  // The page never answers: the viewer is left while it is still loading.
  await phone.context().route('http://www.example.com/**', () => {});
  await bubble.locator('.msg-box').tap();
  await expect(windowEl(phone, 'chatlink')).toHaveCount(1);
  await expect(dialog(phone, 'waiting')).toBeVisible();
  // The chat hands the viewer the whole message text, not just the address in it. If no viewer
  // window were found, the result would be null and the check would fail.
  expect(
    await inHost(phone, (w) => {
      const found = w.__zuvHost?.windows.byId('chatlink');
      return found ? w.__zuvHost?.windows.extras(found.key).jiazaiurl : null;
    }),
  ).toBe('看这个 www.example.com/page');
  // Closing the viewer while its page is still loading must take the waiting dialog with it, or
  // the dialog would stay over the chat.
  await inHost(phone, (w) => {
    const found = w.__zuvHost?.windows.byId('chatlink');
    if (found) w.__zuvHost?.windows.close(found.key);
  });
  await expect(dialog(phone, 'waiting')).toBeHidden();

  // The chat window is still there beneath the closed viewer and has to be left on its own.
  await chat.locator('#back').tap();
  await expect(windowEl(phone, 'imchat')).toHaveCount(0);
});
