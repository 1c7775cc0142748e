// The barcode reader's worker: camera frames and pictures are decoded here, off the page's thread.
// The reader's WebAssembly is one of our own build's files, never fetched from elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { hits, READER_OPTIONS, type CodeHit } from './barcode-core.ts';

export interface ReadRequest {
  id: number;
  image: Blob | ImageData;
}

export type ReadAnswer = { id: number; hits: CodeHit[] } | { id: number; error: string };

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
  },
});

self.addEventListener('message', (event: MessageEvent<ReadRequest>) => {
  const { id, image } = event.data;
  readBarcodes(image, READER_OPTIONS).then(
    (results) => self.postMessage({ id, hits: hits(results) } satisfies ReadAnswer),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies ReadAnswer),
  );
});
