// The barcode reader's settings and its answers, shared by the camera worker and the tests: QR codes
// and the common product barcodes, read with zxing-wasm.
import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import type { ScannedCode } from '../page/api.ts';

/** A code read from a picture or a camera frame. */
export type CodeHit = ScannedCode;

export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode', 'EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128'],
  // A light code on white (the my-code picture) binarises badly with one global threshold.
  binarizer: 'LocalAverage',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 4,
};

export function hits(results: readonly ReadResult[]): CodeHit[] {
  return results.filter((r) => r.isValid && r.text !== '').map((r) => ({ type: r.format, text: r.text }));
}
