// The reader's settings against the pictures the app meets: the my-code picture (light modules on
// white), a product barcode, a picture with no code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { encodeQr } from '../page/qr.ts';
import { hits, READER_OPTIONS } from './barcode-core.ts';

/**
 * ES modules have no built-in require; this one resolves the .wasm file inside the installed
 * package.
 */
const require = createRequire(import.meta.url);

beforeAll(() => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Handing over the bytes up front means the reader has no need to locate or fetch its binary,
  // and it must happen before the first read.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer } });
});

async function qrPicture(text: string, colour: string): Promise<Uint8Array> {
  const modules = encodeQr(text, { level: 'M' }).modules;
  const cell = 8;
  // Eight extra cells leave a quiet zone of four on each side, matching the +4 offsets below: 21
  // modules would give (21 + 8) * 8 = 232 pixels.
  const side = (modules.length + 8) * cell;
  const rects = modules
    .flatMap((row, y) =>
      row.map((on, x) =>
        on ? `<rect x="${(x + 4) * cell}" y="${(y + 4) * cell}" width="${cell}" height="${cell}"/>` : '',
      ),
    )
    .join('');
  // The full-size white rectangle is painted first, so the margin and the off modules are white
  // rather than transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="100%" height="100%" fill="#fff"/><g fill="${colour}">${rects}</g></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

describe('barcode reader', () => {
  it('reads the my-code picture, which a single fixed threshold misses', async () => {
    const picture = await qrPicture('zuvalice', '#46B6EF');
    expect(hits(await readBarcodes(picture, READER_OPTIONS))).toEqual([{ type: 'QRCode', text: 'zuvalice' }]);
    // The same picture under one global threshold yields nothing, which guards the LocalAverage
    // choice in READER_OPTIONS.
    expect(hits(await readBarcodes(picture, { formats: ['QRCode'], binarizer: 'FixedThreshold' }))).toEqual(
      [],
    );
  });

  it('reads UTF-8 text back unchanged', async () => {
    const text = 'zuv张三 ✓';
    expect(hits(await readBarcodes(await qrPicture(text, '#000'), READER_OPTIONS))).toEqual([
      { type: 'QRCode', text },
    ]);
  });

  it('finds nothing in a picture without a code', async () => {
    const blank = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#8ac' } })
      .png()
      .toBuffer();
    // A picture without a code resolves to an empty list; it is not a rejected read.
    expect(hits(await readBarcodes(new Uint8Array(blank), READER_OPTIONS))).toEqual([]);
  });
});
