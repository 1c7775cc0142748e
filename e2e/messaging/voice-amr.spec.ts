// Voice notes from Chromium's fake microphone: kept and sent as AMR-NB, played on the other phone.
import { expect, test } from '../support/fixtures.ts';
import { aliceAndBobChatting } from '../support/pair.ts';
import { press } from '../support/touch.ts';
import { FAKE_MICROPHONE, keptVoice, spyOnWrites } from '../support/voice.ts';

test.use(FAKE_MICROPHONE);

test('a voice note is recorded as AMR-NB, sent, and plays on the other phone', async ({
  browser,
  server,
}) => {
  const { alicePhone, bobPhone, alice, bob } = await aliceAndBobChatting(browser, server);
  await spyOnWrites(alicePhone);

  await alice.locator('#toggle').tap();
  const finger = await press(alicePhone, alice.locator('#hold'));
  await expect(alice.locator('#record-overlay')).toBeVisible();
  await alicePhone.waitForTimeout(1500); // the length of the note itself
  await finger.lift();
  await expect(alice.locator('.msg-item.self[data-kind="sound"]')).toHaveCount(1);

  const kept = await keptVoice(alicePhone);
  expect(kept.path).toMatch(/^_doc\/audio\/\d+\.amr$/);
  expect(kept.head).toBe('#!AMR\n');
  // 32-byte frames at 50 a second for most of the hold.
  expect(kept.size).toBeGreaterThan(6 + 32 * 25);
  // The relay keeps the same file for Bob.
  await expect
    .poll(() => server.app.db.selectFrom('media').select(['ext', 'size']).execute())
    .toEqual([{ ext: '.amr', size: kept.size }]);

  const voice = bob.locator('.msg-item.peer[data-kind="sound"]').last();
  await expect(voice).toHaveCount(1);
  // What Bob's chat window hands its audio element: the note decoded to WAV, played to its end.
  const chatFrame = await (
    await bobPhone.locator('iframe[data-window-id="imchat"]').elementHandle()
  )?.contentFrame();
  if (!chatFrame) throw new Error('no chat frame');
  await chatFrame.evaluate(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      void fetch(this.src)
        .then((r) => r.arrayBuffer())
        .then((b) => {
          const pcm = new Int16Array(b.slice(44));
          const loudest = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
          w.__played.push(
            String.fromCharCode(...new Uint8Array(b).subarray(0, 4)),
            loudest > 1000 ? 'sound' : 'silence',
          );
        });
      this.addEventListener('ended', () => w.__played.push('ended'));
      this.addEventListener('error', () => w.__played.push('error'));
      return play.call(this);
    };
  });
  await voice.locator('.msg-box').tap();
  await expect(voice.locator('.msg-voice-label')).toHaveText('正在播放...');
  await expect(voice.locator('.msg-voice-label')).toHaveText('点击播放', { timeout: 5000 });
  expect(await chatFrame.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([
    'RIFF',
    // The fake microphone's beep, through the encoder and the decoder.
    'sound',
    'ended',
  ]);
});
