// AMR-NB voice notes with recorder-core: its capture from a microphone stream, its AMR encoder and
// decoder. Everything runs on the page's own thread, so no worker made from a blob is needed.
import Recorder from 'recorder-core/src/recorder-core.js.esm.js';
import 'recorder-core/src/engine/beta-amr-engine.js';
import { AMR_RATE } from '../common/media.ts';

export { AMR_RATE } from '../common/media.ts';

// The library would otherwise report each use to an outside counter.
Recorder.TrafficImgUrl = '';

const BIT_RATE = 12.2;

export function encodeAmr(pcm: Int16Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    Recorder.AMR.encode(pcm, resolve, (message) => reject(new Error(message)), BIT_RATE),
  );
}

export function decodeAmr(amr: Uint8Array): Promise<Int16Array> {
  return new Promise((resolve, reject) =>
    Recorder.AMR.decode(amr, resolve, (message) => reject(new Error(message))),
  );
}

/** Capture of one microphone stream; `finish` gives what was heard as 8000 Hz PCM and lets go. */
export interface Capture {
  finish(): Int16Array;
}

export function startCapture(stream: MediaStream): Promise<Capture> {
  const rec = Recorder({ type: 'wav', sampleRate: AMR_RATE, bitRate: 16, sourceStream: stream });
  return new Promise((resolve, reject) => {
    rec.open(
      () => {
        rec.start();
        resolve({
          finish: () => {
            const { buffers, srcSampleRate } = rec;
            rec.close();
            return buffers.length > 0
              ? Recorder.SampleData(buffers, srcSampleRate, AMR_RATE).data
              : new Int16Array(0);
          },
        });
      },
      (message) => reject(new Error(message)),
    );
  });
}
