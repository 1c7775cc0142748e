// The stand-alone sample chat page: fixed messages and a local echo, nothing sent anywhere.
import { expect, test, openPhone } from '../support/fixtures.ts';
import { appReady, win } from '../support/app.ts';
import { inHost } from '../support/host.ts';

test('the sample chat page shows its two messages and echoes sends as text', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  // The window is opened through the host without any sign-in. appReady has to come first: with no
  // host yet, the optional chaining would quietly open nothing.
  await inHost(page, (w) => w.__zuvHost?.windows.open('immessage', 'immessage', { extras: { hyid: 'bob' } }));
  const sample = win(page, 'immessage');
  const bubbles = sample.locator('#messages .bubble');
  await expect(bubbles).toHaveText(['qwerthe is ', 'qwer']);
  await expect(sample.locator('#messages tr.received img')).toHaveAttribute('src', 'img/im_head1.png');

  await sample.locator('#message').fill('<b>hi</b>');
  await sample.locator('#send').tap();
  // The second tap sends again without refilling, because the box keeps its text after a send;
  // that gives two equal echoes.
  await sample.locator('#send').tap();
  await expect(bubbles).toHaveText(['qwerthe is ', 'qwer', '<b>hi</b>', '<b>hi</b>']);
  await expect(sample.locator('#messages b')).toHaveCount(0);
  await expect(sample.locator('#message')).toHaveValue('<b>hi</b>');
  // Hours and minutes may have a single digit, so a time such as 9:5 passes.
  await expect(sample.locator('#messages .time').last()).toHaveText(/^\d{1,2}:\d{1,2}$/);
});
