// @vitest-environment happy-dom
// The recorder screen's ways out: cancelling before the camera answers, a camera that never comes, and
// a clip the engine cannot keep. Each must close the screen and settle, so the next tap can open it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openVideoRecorder, type VideoSink } from './video-recorder.ts';

/**
 * Gives the object the `MediaStream` prototype without running a constructor, and one track whose
 * `stop` flips a flag. `stopped` is a function because the flag changes later; a plain boolean
 * would stay at the false it had on return.
 */
function fakeStream(): { stream: MediaStream; stopped: () => boolean } {
  let stopped = false;
  const track = { stop: () => (stopped = true) };
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, {
    getTracks: () => [track],
  });
  return { stream, stopped: () => stopped };
}

function withCamera(getUserMedia: () => Promise<MediaStream>): void {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
}

const screen = (): HTMLElement | null => document.querySelector('[data-native-screen="videoRecorder"]');
const control = (name: string): HTMLButtonElement => {
  const el = document.querySelector<HTMLButtonElement>(`[data-recorder="${name}"]`);
  if (!el) throw new Error(`no ${name}`);
  return el;
};

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('video recorder screen', () => {
  it('cancels while the camera is still being asked for', async () => {
    // This promise never settles, so the recorder is still waiting for the camera when cancel is
    // clicked.
    withCamera(() => new Promise<MediaStream>(() => {}));
    const sink: VideoSink = { sendRecordedVideo: vi.fn(async () => true) };
    const closed = openVideoRecorder(document.body, sink);
    expect(control('record').disabled).toBe(true);
    control('cancel').click();
    await closed;
    expect(screen()).toBeNull();
    expect(sink.sendRecordedVideo).not.toHaveBeenCalled();
  });

  it('closes and settles when the engine cannot keep the clip', async () => {
    const camera = fakeStream();
    withCamera(async () => camera.stream);
    // Without `MediaRecorder`, `record` returns an empty clip at once, so the test doesn't have to
    // wait out a real recording.
    vi.stubGlobal('MediaRecorder', undefined);
    // Answers at once with an empty picture, so the poster promise settles without any real image
    // encoding.
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
      cb(new Blob([], { type: 'image/png' }));
    };
    const sink: VideoSink = { sendRecordedVideo: vi.fn(async () => Promise.reject(new Error('disk full'))) };
    const closed = openVideoRecorder(document.body, sink);
    // The button is enabled only after the stream has arrived; a click before that would start
    // nothing.
    await vi.waitFor(() => expect(control('record').disabled).toBe(false));
    control('record').click();
    await closed;
    // The screen closes before the clip is handed over, so the rejection reaches a second `close`,
    // which finds the tracks stopped and the screen gone.
    expect(sink.sendRecordedVideo).toHaveBeenCalledTimes(1);
    expect(screen()).toBeNull();
    expect(camera.stopped()).toBe(true);
  });
});
