// The building blocks of the app's pictures: SVG documents, the icon glyphs of one line-icon set (drawn
// on a 48-unit grid with a 3.5-unit round stroke), and the frames they sit in (tiles, tab icons).

export const RED = '#e4393c';
export const GREY = '#8a8a8a';
export const INK = '#333333';
/**
 * The family names are in single quotes because the list is placed inside a double-quoted
 * `font-family="..."` attribute; double quotes here would end that attribute early. The first name
 * is also the `defaultFontFamily` that make-images.ts gives resvg, so change the two together.
 */
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/** A whole SVG document of `width` × `height` units (the rendered size is set by the renderer). */
export function svg(width: number, height: number, body: string, defs = ''): string {
  // `body` and `defs` go in as they are, with no escaping, so a caller's text must already be
  // valid XML (`&amp;` for an ampersand). The viewBox repeats the width and height, which makes
  // one drawing unit one pixel at natural size. An empty `defs` adds no element; otherwise it goes
  // ahead of the body, whose shapes refer to it by id, as in `url(#bg)`.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Stroked glyph markup in a given colour. */
export function stroked(glyph: string, colour: string, width = 3.5): string {
  // Colour, width and round ends are set once on the group and inherited, which is why the glyphs
  // carry no paint of their own. A `fill` or `stroke` written on a shape inside would win over the
  // group's. The width is in the glyph's own units, so a surrounding scale thins the line too.
  // Very small circles come out as dots: radius 0.8 with a 3.5 stroke paints out to 0.8 + 1.75 =
  // 2.55 units.
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;
}

// ---- glyphs (48 × 48, stroke only unless they say fill) -------------------------------------------

export const GLYPHS = {
  person: '<circle cx="24" cy="17" r="7.5"/><path d="M10.5 39c0-7.7 6-12.5 13.5-12.5S37.5 31.3 37.5 39"/>',
  people:
    '<circle cx="19" cy="18" r="6.5"/><path d="M7 38c0-6.8 5.4-11 12-11s12 4.2 12 11"/><path d="M29.5 11.8a6.5 6.5 0 0 1 0 12.4"/><path d="M34 27.6c4.2 1.5 7 5 7 10.4"/>',
  crowd:
    '<circle cx="24" cy="16" r="6"/><path d="M13 37c0-6.3 4.9-10.5 11-10.5S35 30.7 35 37"/><circle cx="11.5" cy="20" r="4.2"/><path d="M4.5 35c0-4.4 2.8-7.4 6.8-8"/><circle cx="36.5" cy="20" r="4.2"/><path d="M43.5 35c0-4.4-2.8-7.4-6.8-8"/>',
  personPlus:
    '<circle cx="20" cy="17" r="7"/><path d="M7 38c0-7.3 5.7-12 13-12 3.3 0 6.3 1 8.5 2.7"/><path d="M36 25v12M30 31h12"/>',
  peoplePlus:
    '<circle cx="18" cy="18" r="6.2"/><path d="M6.5 37c0-6.5 5.1-10.5 11.5-10.5 3 0 5.7.9 7.7 2.5"/><path d="M28.5 12a6.2 6.2 0 0 1 2.8 11.4"/><path d="M36 26v12M30 32h12"/>',
  plus: '<path d="M24 12v24M12 24h24"/>',
  minus: '<path d="M12 24h24"/>',
  chat: '<path d="M9 12.5h30a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H23l-8.5 6.5V34.5H9a3 3 0 0 1-3-3v-16a3 3 0 0 1 3-3z"/>',
  chats:
    '<path d="M6 10h24a2.5 2.5 0 0 1 2.5 2.5v12A2.5 2.5 0 0 1 30 27H17l-6.5 5v-5H6a2.5 2.5 0 0 1-2.5-2.5v-12A2.5 2.5 0 0 1 6 10z"/><path d="M36.5 17H42a2.5 2.5 0 0 1 2.5 2.5v12A2.5 2.5 0 0 1 42 34h-2.5v5l-6.5-5H22"/>',
  qr: '<rect x="9" y="9" width="11" height="11" rx="1.5"/><rect x="28" y="9" width="11" height="11" rx="1.5"/><rect x="9" y="28" width="11" height="11" rx="1.5"/><path d="M28 28h4v4M39 28v11h-7M28 36v3"/>',
  scan: '<path d="M8 17v-6a3 3 0 0 1 3-3h6M31 8h6a3 3 0 0 1 3 3v6M40 31v6a3 3 0 0 1-3 3h-6M17 40h-6a3 3 0 0 1-3-3v-6M12 24h24"/>',
  photo:
    '<rect x="7" y="10" width="34" height="28" rx="4"/><circle cx="17" cy="19" r="3.2"/><path d="M8 34l10-9 7 6 6-5 10 8"/>',
  album:
    '<rect x="12" y="13" width="29" height="25" rx="3.5"/><path d="M7 33V12a4 4 0 0 1 4-4h22"/><path d="M13 34l8-7 6 5 5-4 9 7"/><circle cx="22" cy="20.5" r="2.5"/>',
  camera:
    '<path d="M7 16.5a3 3 0 0 1 3-3h5.5l3-4.5h11l3 4.5H38a3 3 0 0 1 3 3V36a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z"/><circle cx="24" cy="25.5" r="7"/>',
  video: '<rect x="5" y="13" width="27" height="22" rx="4"/><path d="M32 21l11-6v18l-11-6z"/>',
  pen: '<path d="M11 37l2-8 19-19 6 6-19 19z"/><path d="M28 14l6 6"/><path d="M24 38h14"/>',
  share:
    '<circle cx="34" cy="12" r="5"/><circle cx="14" cy="24" r="5"/><circle cx="34" cy="36" r="5"/><path d="M18.5 21.5l11-7M18.5 26.5l11 7"/>',
  heart: '<path d="M24 39S8 29.6 8 18.3A8.3 8.3 0 0 1 24 14a8.3 8.3 0 0 1 16 4.3C40 29.6 24 39 24 39z"/>',
  info: '<circle cx="24" cy="24" r="16"/><path d="M24 22v10"/><circle cx="24" cy="15.5" r=".8"/>',
  pulse: '<path d="M5 25h9l4-10 6 19 5-14 3 5h11"/>',
  download: '<path d="M24 8v22M15 21l9 9 9-9M10 39h28"/>',
  shield:
    '<path d="M24 6l15 5.5v10.5c0 9.8-6.4 17.4-15 20-8.6-2.6-15-10.2-15-20V11.5z"/><path d="M17 24l5 5 9-10"/>',
  search: '<circle cx="21" cy="21" r="11"/><path d="M29.5 29.5L39 39"/>',
  bag: '<path d="M10 17h28l-2 21a3 3 0 0 1-3 2.8H15a3 3 0 0 1-3-2.8z"/><path d="M17.5 21v-6a6.5 6.5 0 0 1 13 0v6"/>',
  book: '<path d="M24 14c-4-3-10-3.5-16-2.5v25c6-1 12-.5 16 2.5 4-3 10-3.5 16-2.5v-25c-6-1-12-.5-16 2.5z"/><path d="M24 14v25"/>',
  note: '<rect x="11" y="7" width="26" height="34" rx="3"/><path d="M17 16h14M17 23h14M17 30h8"/>',
  globe:
    '<circle cx="24" cy="24" r="16"/><path d="M8 24h32"/><path d="M24 8c4.5 4.6 6.5 10 6.5 16s-2 11.4-6.5 16c-4.5-4.6-6.5-10-6.5-16s2-11.4 6.5-16z"/>',
  orbit: '<circle cx="24" cy="24" r="6"/><circle cx="24" cy="24" r="15" stroke-dasharray="6 5"/>',
  link: '<circle cx="16" cy="24" r="8"/><circle cx="32" cy="24" r="8"/>',
  home: '<path d="M7 22.5L24 8l17 14.5"/><path d="M12 19v19a2 2 0 0 0 2 2h7V29h6v11h7a2 2 0 0 0 2-2V19"/>',
  eye: '<path d="M4 24s7.3-12 20-12 20 12 20 12-7.3 12-20 12S4 24 4 24z"/><circle cx="24" cy="24" r="5.5"/>',
  check: '<path d="M11 25l9 9 17-19"/>',
  chevron: '<path d="M18 10l14 14-14 14"/>',
  gift: '<rect x="8" y="18" width="32" height="9" rx="2"/><path d="M11 27v11a2 2 0 0 0 2 2h22a2 2 0 0 0 2-2V27M24 18v22"/><path d="M24 18c-2-6-10-9-11-4s8 4 11 4c3 0 12 1 11-4s-9-2-11 4z"/>',
  rank: '<path d="M8 40V26h9v14M19.5 40V12h9v28M31 40V20h9v20"/>',
  smile:
    '<circle cx="24" cy="24" r="17"/><path d="M16.5 28.5c2 3 4.5 4.5 7.5 4.5s5.5-1.5 7.5-4.5"/><circle cx="18" cy="20" r=".9"/><circle cx="30" cy="20" r=".9"/>',
  male: '<circle cx="20" cy="28" r="10"/><path d="M27.5 20.5L38 10M29 10h9v9"/>',
  female: '<circle cx="24" cy="19" r="10"/><path d="M24 29v13M18 36h12"/>',
  flame: '<path d="M24 6c2 7 10 10 10 20a10 10 0 0 1-20 0c0-5 3-8 5-10 0 4 2 6 4 6-1-6 1-11 1-16z"/>',
} as const;

/**
 * Derived from the table's keys, so adding an entry to `GLYPHS` is enough to make its name usable
 * in `tile` and `icon`, while a misspelt or removed name fails type checking.
 */
export type Glyph = keyof typeof GLYPHS;

/** A white glyph on a coloured disc or rounded square: the app's tiles and list entries. */
export function tile(colour: string, glyph: Glyph, shape: 'disc' | 'square' = 'disc', scale = 0.62): string {
  // Both grounds keep one unit free at the edge: the disc spans 24 ± 23 and the square runs from 1
  // to 1 + 46, so either one covers 1 to 47 of the 48 units.
  const ground =
    shape === 'disc'
      ? `<circle cx="24" cy="24" r="23" fill="${colour}"/>`
      : `<rect x="1" y="1" width="46" height="46" rx="11" fill="${colour}"/>`;
  // Scaling works from the top left corner, which would pull the glyph's centre from 24 to 24 ×
  // scale; this shift brings it back to the middle. At 0.62 the centre lands on 14.88, the offset
  // is 9.12 and the glyph's grid covers 9.12 to 38.88. A scale of 1 needs no shift.
  const offset = 24 - 24 * scale;
  // The order inside `transform` matters: the glyph is scaled first and then moved by the full
  // offset. Written the other way round, the offset would shrink as well (9.12 × 0.62 ≈ 5.65) and
  // the glyph would sit up and to the left. The 3.6 stroke is scaled along with the shape, to
  // about 2.23 units at 0.62.
  return svg(
    48,
    48,
    ground +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${stroked(GLYPHS[glyph], '#ffffff', 3.6)}</g>`,
  );
}

/** A glyph alone in one colour. */
export function icon(glyph: Glyph, colour: string, width = 3.5): string {
  // There is no ground, so the picture stays transparent around the line, and with no scaling
  // `width` is the stroke's real width on the 48-unit grid. The drawing is square: a PNG, JPEG or
  // GIF entry made from it needs equal width and height, or `render` in make-images.ts throws.
  return svg(48, 48, stroked(GLYPHS[glyph], colour, width));
}
