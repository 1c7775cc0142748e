// @vitest-environment happy-dom
// The live screen shows the room it was handed, and closing it always lets the camera go, also when the
// camera answers only after the close.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeScreens } from './index.ts';
import { openLiveScreen } from './live-screen.ts';

/**
 * Object.create gives something that passes as a MediaStream without running its constructor. Its
 * one track only records that stop was called.
 */
function fakeStream() {
  let stopped = false;
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
    getTracks: () => [{ stop: () => (stopped = true) }],
  });
  return { stream, stopped: () => stopped };
}

const ROOM = { roomId: 'zb100001', uid: '3', rtmpUrl: 'rtmp://h/live/zb100001' };
const screen = () => document.querySelector<HTMLElement>('[data-native-screen="live"]');
const part = (name: string) => document.querySelector<HTMLElement>(`[data-live="${name}"]`);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('live screen', () => {
  it('shows the room and releases the camera on close', async () => {
    const cam = fakeStream();
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: () => Promise.resolve(cam.stream) },
    });
    const closed = openLiveScreen(document.body, ROOM);
    expect(part('room')?.textContent).toBe('zb100001');
    // Lets the screen's camera handler run and keep the stream before the click. Without this turn
    // the close would come first and test the late-camera path instead.
    await Promise.resolve();
    part('close')?.click();
    await closed;
    expect(screen()).toBeNull();
    expect(cam.stopped()).toBe(true);
  });

  it('stops a camera that answers after the close', async () => {
    const cam = fakeStream();
    // The promise executor runs at once, so answer is already the real resolver when the test
    // calls it.
    let answer: (s: MediaStream) => void = () => {};
    const late = new Promise<MediaStream>((resolve) => (answer = resolve));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => late } });
    const closed = openLiveScreen(document.body, ROOM);
    part('close')?.click();
    // Resolves although the camera is still pending: closing must not wait for a permission
    // prompt.
    await closed;
    answer(cam.stream);
    await late;
    // The screen attached its handler to late before the test awaited it, so the stop has happened
    // by now; this extra turn is slack.
    await Promise.resolve();
    expect(cam.stopped()).toBe(true);
  });

  it('opens once per hand-over event, with the room the engine holds', async () => {
    // With no mediaDevices the note is written while the screen is being built, so it can be
    // checked without waiting.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const layer = document.createElement('div');
    layer.dataset.layer = 'native';
    document.body.append(layer);
    // Installs one listener per window and marks the window, so a later call in the same
    // environment would return early and keep this sink.
    installNativeScreens({ liveRoom: ROOM, sendRecordedVideo: () => Promise.resolve(true) });
    // The first screen is still open when the second event arrives, so the live flag drops it and
    // a single screen remains.
    for (let i = 0; i < 2; i++) {
      window.dispatchEvent(new CustomEvent('zuv-native-screen', { detail: { name: 'live', args: [] } }));
    }
    expect(layer.querySelectorAll('[data-native-screen="live"]')).toHaveLength(1);
    expect(part('note')?.textContent).toBe('此设备没有摄像头');
    part('close')?.click();
    await Promise.resolve();
    expect(screen()).toBeNull();
  });
});
