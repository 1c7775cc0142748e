// The first voice note of a fresh chat window, held by a finger on Chromium's fake microphone, keeps
// the time it was held: the codec is ready once voice mode is on.
import type { FrameLocator, Page } from '@playwright/test';
import { expectToast } from '../support/app.ts';
import { openChat } from '../support/chat.ts';
import { inHost } from '../support/host.ts';
import { expect, test } from '../support/fixtures.ts';
import { aliceAndBob } from '../support/pair.ts';
import { FAKE_MICROPHONE, keptVoice, spyOnWrites } from '../support/voice.ts';

test.use(FAKE_MICROPHONE);

/** AMR-NB at 12.2 kbit/s: a 6-byte header, then 32-byte frames of 20 ms. */
const keptMs = (size: number): number => ((size - 6) / 32) * 20;

/** Holds a finger on `box` for `ms` and lifts it; answers how long it was down, as sent. */
async function hold(phone: Page, box: { x: number; y: number }, ms: number): Promise<number> {
  const cdp = await phone.context().newCDPSession(phone);
  const touchPoints = [{ x: box.x, y: box.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  const down = Date.now();
  await phone.waitForTimeout(ms); // the length of the note itself
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return Date.now() - down;
}

/** Serves the voice codec's chunk as a slow phone network would; resolves once it has been served. */
async function slowCodec(phone: Page, delayMs: number): Promise<{ served: Promise<void> }> {
  let done: () => void = () => {};
  const served = new Promise<void>((resolve) => {
    done = resolve;
  });
  await phone.context().route(/\/assets\/amr-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
    done();
  });
  return { served };
}

async function holdButtonCentre(phone: Page, chat: FrameLocator): Promise<{ x: number; y: number }> {
  const button = await chat.locator('#hold').boundingBox();
  if (!button) throw new Error('no hold button');
  return { x: button.x + button.width / 2, y: button.y + button.height / 2 };
}

test('the first voice note of a fresh chat window keeps at least 90% of the time it was held', async ({
  browser,
  server,
}) => {
  const { alicePhone, bobPhone } = await aliceAndBob(browser, server);
  const codec = await slowCodec(alicePhone, 1500);
  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  const bob = await openChat(bobPhone, { hyid: 'alice', nicheng: 'Alice', isqun: '0' });
  await spyOnWrites(alicePhone);

  await alice.locator('#toggle').tap();
  // The member taps into voice mode, then starts to speak a moment later.
  await Promise.race([codec.served, alicePhone.waitForTimeout(2000)]);
  const held = await hold(alicePhone, await holdButtonCentre(alicePhone, alice), 5000);

  await expect(alice.locator('.msg-item.self[data-kind="sound"]')).toHaveCount(1);
  const kept = keptMs((await keptVoice(alicePhone)).size);
  expect(kept).toBeGreaterThanOrEqual(0.9 * held);
  // Both bubbles tell the note's length beside the label.
  const length = `${Math.round(kept / 1000)}"`;
  for (const voice of [
    alice.locator('.msg-item.self[data-kind="sound"]'),
    bob.locator('.msg-item.peer[data-kind="sound"]'),
  ]) {
    await expect(voice.locator('.msg-voice-label')).toHaveText('点击播放');
    await expect(voice.locator('.msg-voice-length')).toHaveText(length);
  }
});

test('a note let go before the microphone opened has no sound and is not sent', async ({
  browser,
  server,
}) => {
  const { alicePhone } = await aliceAndBob(browser, server);
  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  const frame = alicePhone.frames().find((f) => f.url().includes('im-chat'));
  if (!frame) throw new Error('no chat frame');
  // A microphone that takes its time to open, as on a busy phone.
  await frame.evaluate(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (c) => new Promise((resolve) => setTimeout(resolve, 2500)).then(() => open(c));
  });

  await alice.locator('#toggle').tap();
  await hold(alicePhone, await holdButtonCentre(alicePhone, alice), 1200);
  // Reported once the microphone has opened, too late for the note.
  await expectToast(alicePhone, '录音时出现异常: 没有录到声音');
  await expect(alice.locator('.msg-item.self[data-kind="sound"]')).toHaveCount(0);
  expect(await inHost(alicePhone, (w) => w.__zuvEngine?.queryChat('bob', 0, 10) ?? null)).toBeNull();
});
