// @vitest-environment happy-dom
// The camera scanner lets the camera go whenever it closes, also when the camera answers only after the
// close, and says so in its area when there is no camera.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraScanner } from './camera-scanner.ts';

/**
 * Each `getTracks` call returns a new track, but all of them add to one counter, so a stream
 * stopped twice would show 2.
 */
function fakeStream() {
  let stopped = 0;
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
    getTracks: () => [{ stop: () => void stopped++ }],
  });
  return { stream, stopped: () => stopped };
}

/**
 * Must run before `start`, which looks up `mediaDevices` at once.
 */
const camera = (getUserMedia: () => Promise<MediaStream>) =>
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('camera scanner', () => {
  it('stops a camera that answers after the close', async () => {
    const cam = fakeStream();
    let answer: (s: MediaStream) => void = () => {};
    // `start` calls getUserMedia synchronously, so `answer` already holds the real resolve
    // function when the test uses it after the close.
    camera(() => new Promise((resolve) => (answer = resolve)));
    const area = document.createElement('div');
    const scanner = new CameraScanner(area, { onMarked: () => {} }, () => Promise.resolve([]));
    scanner.start();
    scanner.close();
    answer(cam.stream);
    // The scanner stops the late stream only after its await resumes, hence the wait.
    await vi.waitFor(() => expect(cam.stopped()).toBe(1));
    expect(area.querySelector('video')).toBeNull();
  });

  it('without a camera, says so in its area and reports the failure', async () => {
    camera(() => Promise.reject(new DOMException('no camera', 'NotFoundError')));
    const area = document.createElement('div');
    // Placeholder text, so the final check also proves that the note replaces the area's content
    // and is not added to it.
    area.textContent = '...载入中...';
    const onError = vi.fn();
    new CameraScanner(area, { onMarked: () => {}, onError }, () => Promise.resolve([])).start();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(area.textContent).toBe('未能打开摄像头');
  });
});
