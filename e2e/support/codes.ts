// Pictures of codes for the scanner tests, drawn by the barcode library's own writer.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';

const wasm = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });

/** A PNG of `text` in `format` ("EAN13", "QRCode", ...). */
export async function codePicture(text: string, format: WriterOptions['format']): Promise<Buffer> {
  const written = await writeBarcode(text, { format, scale: 4 });
  if (!written.image) throw new Error(written.error || 'the writer drew nothing');
  return Buffer.from(await written.image.arrayBuffer());
}
