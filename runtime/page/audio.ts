// Voice notes: the recorder and the player, in AMR-NB as the app names them.
//
// A note is captured from the microphone, encoded to AMR-NB and kept under the path the app asked for.
// Browsers play no AMR, so the player decodes a note to PCM and plays that as WAV. A browser without a
// microphone records a silent note of the held length instead, so the voice-note flow still works end
// to end.

import type { Capture } from './amr.ts';
import type { AudioPlayer, AudioRecorder, RecordOptions } from './api.ts';
import {
  AMR_RATE,
  isAmr,
  recordingPath,
  resolveMediaAddress,
  sampleCount,
  wavFile,
} from '../common/media.ts';

export interface AudioFiles {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): boolean;
  url(path: string): string;
}

type RecorderState = 'idle' | 'starting' | 'recording' | 'silent' | 'done';

/** The codec is large and only voice notes need it: it loads when a page prepares to record, or with the
 *  first note. */
const codec = (): Promise<typeof import('./amr.ts')> => import('./amr.ts');

/** What a recording without a sound in it reports: such a note is not kept. */
const NO_SOUND = '没有录到声音';

export function prepareRecording(): Promise<void> {
  return codec().then(() => undefined);
}

let lastStamp = 0;
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The microphone's stream; null when this browser has no microphone (or cannot record at all). */
async function openMicrophone(): Promise<MediaStream | null> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia || typeof AudioContext === 'undefined') return null;
  const list = await devices.enumerateDevices().catch(() => []);
  if (!list.some((device) => device.kind === 'audioinput')) return null;
  try {
    return await devices.getUserMedia({ audio: true });
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')
    ) {
      return null;
    }
    throw error;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class Recorder implements AudioRecorder {
  private state: RecorderState = 'idle';
  private stopRequested = false;
  private startedAt = 0;
  private capture: Capture | null = null;
  private stream: MediaStream | null = null;
  private path = '';
  private onSuccess: (path: string) => void = () => {};
  private onError: (error: Error) => void = () => {};

  constructor(private readonly files: AudioFiles) {}

  record(options: RecordOptions, onSuccess: (path: string) => void, onError: (error: Error) => void): void {
    if (this.state !== 'idle') {
      onError(new Error('this recorder has already recorded'));
      return;
    }
    this.state = 'starting';
    this.path = recordingPath(options.filename, stamp());
    this.onSuccess = onSuccess;
    this.onError = onError;
    this.startedAt = performance.now();
    // The codec loads while the microphone opens, not after it.
    void codec().catch(() => undefined);
    openMicrophone().then(
      (stream) => this.started(stream),
      (error: unknown) => this.fail(error),
    );
  }

  stop(): void {
    if (this.stopRequested || this.state === 'idle' || this.state === 'done') return;
    this.stopRequested = true;
    if (this.state === 'recording') void this.keepRecording();
    else if (this.state === 'silent') void this.keepSilence();
  }

  private started(stream: MediaStream | null): void {
    if (!stream) {
      this.state = 'silent';
      if (this.stopRequested) void this.keepSilence();
      return;
    }
    if (this.stopRequested) {
      // Let go before the microphone opened: nothing was heard.
      for (const track of stream.getTracks()) track.stop();
      this.fail(new Error(NO_SOUND));
      return;
    }
    this.stream = stream;
    codec()
      .then(({ startCapture }) => startCapture(stream))
      .then(
        (capture) => {
          this.capture = capture;
          this.state = 'recording';
          if (this.stopRequested) void this.keepRecording();
        },
        (error: unknown) => {
          this.release();
          this.fail(error);
        },
      );
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private keepRecording(): Promise<void> {
    const pcm = this.capture?.finish() ?? new Int16Array(0);
    this.capture = null;
    this.release();
    return this.keep(pcm);
  }

  private keepSilence(): Promise<void> {
    return this.keep(new Int16Array(sampleCount(performance.now() - this.startedAt, AMR_RATE)));
  }

  private async keep(pcm: Int16Array): Promise<void> {
    if (this.state === 'done') return;
    if (pcm.length === 0) {
      this.fail(new Error(NO_SOUND));
      return;
    }
    this.state = 'done';
    try {
      const amr = await (await codec()).encodeAmr(pcm);
      await this.files.write(this.path, new Blob([amr.buffer as ArrayBuffer], { type: 'audio/amr' }));
    } catch (error) {
      this.onError(asError(error));
      return;
    }
    this.onSuccess(this.path);
  }

  private fail(error: unknown): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.onError(asError(error));
  }
}

/** What an audio element can play of a kept note or an address: AMR decoded to WAV, others as they are. */
async function playableSource(files: AudioFiles, path: string): Promise<{ src: string; own: boolean }> {
  const address = resolveMediaAddress(path, location.href);
  if (!address) throw new Error(`no voice file at ${path}`);
  let blob: Blob | null;
  if (address.kind === 'file') {
    if (!files.exists(address.path)) throw new Error(`no voice file at ${path}`);
    blob = await files.read(address.path);
  } else {
    const response = await fetch(address.href);
    blob = response.ok ? await response.blob() : null;
  }
  if (!blob) throw new Error(`cannot read ${path}`);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (!isAmr(bytes)) {
    return { src: address.kind === 'file' ? files.url(address.path) : address.href, own: false };
  }
  const wav = wavFile(await (await codec()).decodeAmr(bytes), AMR_RATE);
  return {
    src: URL.createObjectURL(new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' })),
    own: true,
  };
}

class Player implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private ownUrl: string | null = null;
  /** Mutes the callbacks of the play in progress, so a stop reports neither end nor failure. */
  private silence: () => void = () => {};

  constructor(
    private readonly files: AudioFiles,
    private readonly path: string,
  ) {}

  play(onEnded?: () => void, onError?: (error: Error) => void): void {
    this.stop();
    let settled = false;
    const once =
      <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
      (...args: A): void => {
        if (settled) return;
        settled = true;
        this.release();
        fn?.(...args);
      };
    const ended = once(onEnded);
    const failed = once(onError);
    this.silence = () => {
      settled = true;
    };
    playableSource(this.files, this.path).then(
      ({ src, own }) => {
        if (own) this.ownUrl = src;
        if (settled) {
          this.release();
          return;
        }
        const element = new Audio(src);
        this.element = element;
        element.addEventListener('ended', () => ended());
        element.addEventListener('error', () => failed(new Error(`cannot play ${this.path}`)));
        element.play().catch((error: unknown) => failed(asError(error)));
      },
      (error: unknown) => failed(asError(error)),
    );
  }

  stop(): void {
    this.silence();
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.element = null;
    }
    this.release();
  }

  private release(): void {
    if (this.ownUrl !== null) URL.revokeObjectURL(this.ownUrl);
    this.ownUrl = null;
  }
}

export function makeRecorder(files: AudioFiles): AudioRecorder {
  return new Recorder(files);
}

export function makePlayer(files: AudioFiles, path: string): AudioPlayer {
  return new Player(files, path);
}
