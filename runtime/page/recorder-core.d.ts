// The parts of recorder-core that the voice notes use (the package types its export as `any`).
declare module 'recorder-core/src/recorder-core.js.esm.js' {
  interface RecorderSet {
    type: string;
    sampleRate: number;
    bitRate: number;
    /** Record from this stream instead of opening the microphone. */
    sourceStream?: MediaStream;
  }
  interface RecorderInstance {
    /** PCM chunks at `srcSampleRate`, from `start` on. */
    readonly buffers: Int16Array[];
    readonly srcSampleRate: number;
    open(success: () => void, fail: (message: string, userRefused?: boolean) => void): void;
    start(): void;
    close(done?: () => void): void;
  }
  interface AmrCodec {
    /** 8000 Hz PCM to an AMR-NB file ("#!AMR\n" and its frames) at `bitRate` kbps. */
    encode(
      pcm: Int16Array,
      done: (amr: Uint8Array) => void,
      fail: (message: string) => void,
      bitRate?: number,
    ): void;
    /** An AMR-NB file to 8000 Hz PCM. */
    decode(amr: Uint8Array, done: (pcm: Int16Array) => void, fail: (message: string) => void): void;
  }
  interface RecorderStatic {
    (set: RecorderSet): RecorderInstance;
    /** Where the library reports its use; empty: nowhere. */
    TrafficImgUrl: string;
    SampleData(chunks: Int16Array[], fromRate: number, toRate: number): { data: Int16Array };
    /** Set by the AMR engine's import. */
    AMR: AmrCodec;
  }
  const Recorder: RecorderStatic;
  export default Recorder;
}
