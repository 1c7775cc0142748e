// The host's barcode reader: one worker for every window and native screen, started on first use.
import type { CodeHit } from './barcode-core.ts';
import type { ReadAnswer, ReadRequest } from './barcode-worker.ts';

export type { CodeHit } from './barcode-core.ts';

export class BarcodeReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (hits: CodeHit[]) => void; reject: (error: Error) => void }
  >();

  /** The codes in a picture (an encoded image file) or a camera frame; empty when there are none. */
  read(image: Blob | ImageData): Promise<CodeHit[]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, image } satisfies ReadRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<ReadAnswer>) => {
      const answer = event.data;
      const pending = this.waiting.get(answer.id);
      if (!pending) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve(answer.hits);
    });
    worker.addEventListener('error', (event) => {
      // A worker that cannot start fails every read it holds; the next read starts a new one.
      for (const pending of this.waiting.values())
        pending.reject(new Error(event.message || 'barcode reader failed'));
      this.waiting.clear();
      worker.terminate();
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

export const barcodeReader = new BarcodeReader();
