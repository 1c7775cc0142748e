// Renders the app's pictures into app/img/ from their SVG sources (scripts/images/) with resvg: PNG as
// drawn, JPEG on white through sharp, GIF (the emoji and the loading dots) through gifenc. The output is
// the same on every run.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import sharp from 'sharp';
import { CATALOGUE, type Entry } from './images/catalogue.ts';

const outDir = resolve(import.meta.dirname, '../app/img');

// The pictures with text use the CJK sans face; where it is not installed resvg falls back to the
// system's fonts.
const FONT_FILES = ['Regular', 'Bold'].map((w) => `/usr/share/fonts/opentype/noto/NotoSansCJK-${w}.ttc`);
const fonts = FONT_FILES.filter((f) => existsSync(f));
const font: ResvgRenderOptions['font'] =
  fonts.length > 0
    ? { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' }
    : { loadSystemFonts: true };

function render(source: string, width: number, height: number): { rgba: Uint8Array; png: Buffer } {
  const resvg = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    ...(source.includes('<text') ? { font } : { font: { loadSystemFonts: false } }),
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`drawn ${image.width}×${image.height}, wanted ${width}×${height}`);
  }
  return { rgba: new Uint8Array(image.pixels), png: image.asPng() };
}

function gif(frames: Uint8Array[], width: number, height: number): Uint8Array {
  const encoder = gifenc.GIFEncoder();
  for (const drawn of frames) {
    // GIF pixels are clear or opaque: edges are decided once here rather than by the quantiser.
    const rgba = drawn.slice();
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = (rgba[i] ?? 0) >= 110 ? 255 : 0;
    const palette = gifenc.quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = gifenc.applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    encoder.writeFrame(index, width, height, {
      palette,
      delay: 300,
      ...(transparentIndex >= 0 ? { transparent: true, transparentIndex } : {}),
    });
  }
  encoder.finish();
  return encoder.bytes();
}

async function write(entry: Entry): Promise<void> {
  const file = join(outDir, entry.name);
  mkdirSync(dirname(file), { recursive: true });
  if (entry.format === 'svg') {
    writeFileSync(file, entry.svg);
    return;
  }
  const { width, height } = entry;
  const first = render(entry.svg, width, height);
  if (entry.format === 'png') writeFileSync(file, first.png);
  else if (entry.format === 'jpg') {
    writeFileSync(
      file,
      await sharp(first.png).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer(),
    );
  } else {
    const frames = [first.rgba, ...(entry.frames ?? []).map((f) => render(f, width, height).rgba)];
    writeFileSync(file, gif(frames, width, height));
  }
}

const started = Date.now();
for (const entry of CATALOGUE) {
  try {
    await write(entry);
  } catch (error) {
    throw new Error(`${entry.name}: ${String(error)}`);
  }
}
console.log(`app/img: ${CATALOGUE.length} pictures written in ${Date.now() - started} ms`);
