// Voice notes in browser tests: Chromium's fake microphone, and the voice files the phone keeps.
import type { Page } from '@playwright/test';
import { chromiumPath } from '../../testing/chromium.ts';

/** Launch options for `test.use`: Chromium with a fake microphone that needs no permission prompt. */
export const FAKE_MICROPHONE = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

interface SpiedHost {
  __zuvHost: {
    files: { write(path: string, data: Blob): Promise<void>; read(path: string): Promise<Blob | null> };
  };
  __written: string[];
}

/** From now on the phone notes the path of every file it keeps. */
export async function spyOnWrites(phone: Page): Promise<void> {
  await phone.evaluate(() => {
    const w = window as unknown as SpiedHost;
    const files = w.__zuvHost.files;
    const write = files.write.bind(files);
    w.__written = [];
    files.write = (path, data) => {
      w.__written.push(path);
      return write(path, data);
    };
  });
}

/** The first voice note the phone kept since `spyOnWrites`: its path, its first six bytes and its size. */
export function keptVoice(phone: Page): Promise<{ path: string; head: string; size: number }> {
  return phone.evaluate(async () => {
    const w = window as unknown as SpiedHost;
    const path = w.__written.find((p) => p.startsWith('_doc/audio/')) ?? '';
    const blob = await w.__zuvHost.files.read(path);
    const bytes = new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0));
    return { path, head: String.fromCharCode(...bytes.subarray(0, 6)), size: bytes.length };
  });
}
