// Voice notes from Chromium's fake microphone: kept and sent as AMR-NB, played on the other phone.
import { chromiumPath } from '../../testing/chromium.ts';
import { expect, test } from '../support/fixtures.ts';
import { aliceAndBobChatting } from '../support/pair.ts';
import { press } from '../support/touch.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

interface SpiedHost {
  __zuvHost: {
    files: { write(path: string, data: Blob): Promise<void>; read(path: string): Promise<Blob | null> };
  };
  __written: string[];
}

test('a voice note is recorded as AMR-NB, sent, and plays on the other phone', async ({
  browser,
  server,
}) => {
  const { alicePhone, bobPhone, alice, bob } = await aliceAndBobChatting(browser, server);
  await alicePhone.evaluate(() => {
    const w = window as unknown as SpiedHost;
    const files = w.__zuvHost.files;
    const write = files.write.bind(files);
    w.__written = [];
    files.write = (path, data) => {
      w.__written.push(path);
      return write(path, data);
    };
  });

  await alice.locator('#toggle').tap();
  const finger = await press(alicePhone, alice.locator('#hold'));
  await expect(alice.locator('#record-overlay')).toBeVisible();
  await alicePhone.waitForTimeout(1500); // the length of the note itself
  await finger.lift();
  await expect(alice.locator('.msg-item.self[data-kind="sound"]')).toHaveCount(1);

  const kept = await alicePhone.evaluate(async () => {
    const w = window as unknown as SpiedHost;
    const path = w.__written.find((p) => p.startsWith('_doc/audio/')) ?? '';
    const blob = await w.__zuvHost.files.read(path);
    const bytes = new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0));
    return { path, head: String.fromCharCode(...bytes.subarray(0, 6)), size: bytes.length };
  });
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
