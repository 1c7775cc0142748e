// Voice notes: the recorder (MediaRecorder over the microphone) and the player.
//
// The app asks for AMR files. Browsers encode no AMR and no AMR encoder is among the project's
// libraries, so a note is recorded in the browser's own format (WebM/Opus or Ogg) and kept under the
// path the app asked for; the player plays it from there. A browser without a microphone records a
// silent WAV of the held length instead, so the voice-note flow still works end to end.

import type { AudioPlayer, AudioRecorder, RecordOptions } from './api.ts';
import { recordingPath, resolveMediaAddress, silentWav } from '../common/media.ts';

export interface AudioFiles {
  write(path: string, data: Blob): Promise<void>;
  exists(path: string): boolean;
  url(path: string): string;
}

type RecorderState = 'idle' | 'starting' | 'recording' | 'silent' | 'done';

let lastStamp = 0;
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The microphone's stream; null when this browser has no microphone (or cannot record at all). */
async function openMicrophone(): Promise<MediaStream | null> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') return null;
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
  private media: MediaRecorder | null = null;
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
    openMicrophone().then(
      (stream) => this.started(stream),
      (error: unknown) => this.fail(error),
    );
  }

  stop(): void {
    if (this.stopRequested || this.state === 'idle' || this.state === 'done') return;
    this.stopRequested = true;
    if (this.state === 'recording') this.media?.stop();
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
      this.state = 'silent';
      void this.keepSilence();
      return;
    }
    const chunks: Blob[] = [];
    const media = new MediaRecorder(stream);
    media.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    media.addEventListener('stop', () => {
      for (const track of stream.getTracks()) track.stop();
      void this.keep(new Blob(chunks, { type: media.mimeType || 'audio/webm' }));
    });
    media.addEventListener('error', (event) => {
      for (const track of stream.getTracks()) track.stop();
      this.fail((event as Event & { error?: unknown }).error ?? new Error('recording failed'));
    });
    this.media = media;
    this.state = 'recording';
    media.start();
  }

  private keepSilence(): Promise<void> {
    const bytes = silentWav(performance.now() - this.startedAt);
    return this.keep(new Blob([bytes.buffer as ArrayBuffer], { type: 'audio/wav' }));
  }

  private async keep(blob: Blob): Promise<void> {
    if (this.state === 'done') return;
    this.state = 'done';
    try {
      await this.files.write(this.path, blob);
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

class Player implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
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
        fn?.(...args);
      };
    const ended = once(onEnded);
    const failed = once(onError);
    this.silence = () => {
      settled = true;
    };
    const address = resolveMediaAddress(this.path, location.href);
    if (!address || (address.kind === 'file' && !this.files.exists(address.path))) {
      queueMicrotask(() => failed(new Error(`no voice file at ${this.path}`)));
      return;
    }
    const element = new Audio(address.kind === 'file' ? this.files.url(address.path) : address.href);
    this.element = element;
    element.addEventListener('ended', () => ended());
    element.addEventListener('error', () => failed(new Error(`cannot play ${this.path}`)));
    element.play().catch((error: unknown) => failed(asError(error)));
  }

  stop(): void {
    this.silence();
    if (!this.element) return;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element = null;
  }
}

export function makeRecorder(files: AudioFiles): AudioRecorder {
  return new Recorder(files);
}

export function makePlayer(files: AudioFiles, path: string): AudioPlayer {
  return new Player(files, path);
}
