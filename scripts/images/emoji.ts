// The emoji pictures (codes 41 to 77), one drawing per code in the table's order: each shows what its
// word says (a sun for 阳光, a ghost for 鬼, a mask for 口罩), most of them on one round face.
import { svg } from './svg.ts';

/** A face's colouring: rim, the gradient's light and dark ends, and the ink its features are drawn in. */
interface Tone {
  /**
   * Fills the outer disc of the default round face. The smaller gradient disc covers all but a
   * ring 1.4 units wide. A design with its own ground gets no use of this value, because that
   * ground writes its outline colour out itself.
   */
  rim: string;
  /**
   * Gradient stop at offset 0, the highlight, which sits up and to the left of the middle of the
   * painted shape.
   */
  light: string;
  /**
   * Gradient stop at offset 1, which the colour reaches towards the lower right edge.
   */
  dark: string;
  /**
   * Takes the place of each INK in the front drawing, strokes and fills alike, so it has to stand
   * out against both gradient colours. That is why the soot face has white ink.
   */
  ink: string;
}

/**
 * The satisfies check makes sure each entry has all four colours but keeps the exact keys, so a
 * misspelt TONES name fails to compile instead of yielding undefined. Yellow is what emojiFace
 * falls back on; the sun and the ghost write their tones inline because no other design shares
 * them.
 */
const TONES = {
  yellow: { rim: '#e3a21a', light: '#ffe680', dark: '#ffc02e', ink: '#6b3e12' },
  red: { rim: '#c9301c', light: '#ffb08a', dark: '#f2553a', ink: '#5a1208' },
  green: { rim: '#7f9f34', light: '#eef7b0', dark: '#a9cf5a', ink: '#3c4f12' },
  blue: { rim: '#4f93c6', light: '#e6f5ff', dark: '#98cdf0', ink: '#1f4466' },
  soot: { rim: '#1f1f1f', light: '#7d7d7d', dark: '#3b3b3b', ink: '#ffffff' },
  purple: { rim: '#5d2a9c', light: '#cfa8ff', dark: '#8a4fdc', ink: '#2a0d52' },
} satisfies Record<string, Tone>;

/**
 * Only code and front are required; a design without tone and ground gets the yellow round face.
 * The ground is painted first and front over it, both in the coordinates of a 48 by 48 box whose
 * centre is (24, 24).
 */
interface Design {
  /** The table's code, for whoever reads this list. */
  code: string;
  /**
   * Still matters when ground is given: the gradient that ground refers to as url(#face) is built
   * from this tone's light and dark, and INK in front takes its ink.
   */
  tone?: Tone;
  /** Drawn instead of the round face (the ghost, the sun). */
  ground?: string;
  /** Features over the face; INK stands for the tone's ink. */
  front: string;
}

/**
 * Keeps path data short and free of floating-point tails: 3 * 1.2 comes out of the multiplication
 * as 3.5999999999999996 and is written as 3.6. Two decimals are a hundredth of a unit in a 48-unit
 * box, too fine to see. It is a const, so it must stay above DESIGNS, whose drops, spirals, stars
 * and rays call it while the module loads.
 */
const n = (v: number) => String(Math.round(v * 100) / 100);

/** A drop hanging from its tip at (x, y), `s` times the size of a 7-unit-wide drop. */
function drop(x: number, y: number, s = 1, fill = '#5bb8f5'): string {
  // Only the first move is absolute; the rest is relative, so the shape scales with s about its
  // tip. At s = 1 the right side runs to 3.4 across and 6.6 down, a half circle of radius 3.4
  // swings below to the left side, and the last curve returns to the tip: 6.8 wide, 10 high. At s
  // = 0.9 from (16.5, 22.5) the bottom is at y = 31.5. The minus signs are typed in front of the
  // numbers, so s must be positive, or the path would hold a double minus.
  return (
    `<path d="M${n(x)} ${n(y)}c${n(2.2 * s)} ${n(3 * s)} ${n(3.4 * s)} ${n(5 * s)} ${n(3.4 * s)} ${n(6.6 * s)}` +
    `a${n(3.4 * s)} ${n(3.4 * s)} 0 0 1-${n(6.8 * s)} 0c0-${n(1.6 * s)} ${n(1.2 * s)}-${n(3.6 * s)} ${n(3.4 * s)}-${n(6.6 * s)}z" fill="${fill}"/>`
  );
}

/** A spiral of `turns` turns about (cx, cy), growing to radius `r`. */
function spiral(cx: number, cy: number, r: number, turns = 2.25): string {
  const points: string[] = [];
  // One straight piece per 15 degrees looks round at this size; the default 2.25 turns give 54
  // pieces. The turns must be large enough to round to at least one step, since both formulas in
  // the loop divide by it.
  const steps = Math.round(turns * 24);
  // The upper bound is included, so 54 steps give 55 points and the curve ends exactly at radius
  // r.
  for (let i = 0; i <= steps; i++) {
    // Angle in radians, growing evenly from 0 to the full number of turns. SVG's y axis points
    // down, so the spiral winds clockwise on screen.
    const t = (i / steps) * turns * 2 * Math.PI;
    // The radius grows in step with the angle, which keeps the windings evenly spaced. For r =
    // 4.6, step 27 of 54 is at radius 2.3, and the last step, after 2.25 turns, lies 4.6 straight
    // below the centre.
    const rr = (r * i) / steps;
    points.push(`${n(cx + rr * Math.cos(t))} ${n(cy + rr * Math.sin(t))}`);
  }
  // Left open, without a closing z, so no line runs back from the rim to the centre. The INK
  // stroke is a placeholder, so the result belongs in a design's front, where emojiFace fills it
  // in.
  return `<path d="M${points.join('L')}" fill="none" stroke="INK" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A five-pointed star of outer radius `r` about (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string): string {
  const points: string[] = [];
  // Ten corners for five points: even steps are the tips, odd steps the notches between them.
  for (let i = 0; i < 10; i++) {
    // Starting at minus 90 degrees puts the first tip straight up, and each step turns 36 degrees.
    // The star at (7.5, 7.5) with radius 5.2 therefore begins at (7.5, 2.3).
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // The notch radius sets how sharp the points are: a smaller factor makes them thinner. With r
    // = 5.2 the notches lie 2.34 from the centre.
    const rr = i % 2 === 0 ? r : r * 0.45;
    points.push(`${n(cx + rr * Math.cos(a))} ${n(cy + rr * Math.sin(a))}`);
  }
  // The z joins the last notch to the first tip. The outline colour is fixed instead of INK, so a
  // star looks the same on a face of any tone.
  return `<path d="M${points.join('L')}z" fill="${fill}" stroke="#c76a00" stroke-width=".8" stroke-linejoin="round"/>`;
}

/**
 * One path string may hold several strokes, each opened by its own M, so a pair of eyes or brows
 * is a single element. The angry face swaps the colour of such a line by replacing the text
 * stroke="INK", which works only while that attribute is written exactly so. EYES, BROWS and
 * MOUTHS call this as the module loads, so it must be defined before them.
 */
const line = (d: string, width = 2.4) =>
  `<path d="${d}" fill="none" stroke="INK" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/** A mark drawn over the face's edge: a white halo under the coloured stroke keeps it readable. */
const halo = (d: string, colour: string, width = 2.4) =>
  `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="${width + 2.4}" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each entry draws both eyes, centred near x = 17 and x = 31, seven units either side of the
 * middle, at about y = 20. Some designs shift a pair by editing its text: [冷] replaces the
 * starting points M13 16.5 and M35 16.5 of squeezed, and [惊愕] replaces cy="20" in blank. If those
 * numbers are rewritten here, the replacements match nothing and the eyes stay put without an
 * error.
 */
const EYES = {
  dots: '<ellipse cx="17" cy="20" rx="2.6" ry="3.6" fill="INK"/><ellipse cx="31" cy="20" rx="2.6" ry="3.6" fill="INK"/>',
  /** Shut and smiling (∩ ∩). */
  happy: line('M13 21.5c1.6-3.2 6.4-3.2 8 0M27 21.5c1.6-3.2 6.4-3.2 8 0'),
  /** Shut and at rest (∪ ∪). */
  shut: line('M13 19.5c1.6 3 6.4 3 8 0M27 19.5c1.6 3 6.4 3 8 0'),
  /** Squeezed shut (> <). */
  squeezed: line('M13 16.5l7 3.5-7 3.5M35 16.5l-7 3.5 7 3.5'),
  wide: '<circle cx="17" cy="20" r="4.6" fill="#ffffff" stroke="INK" stroke-width="1.6"/><circle cx="17" cy="20.4" r="2" fill="INK"/><circle cx="31" cy="20" r="4.6" fill="#ffffff" stroke="INK" stroke-width="1.6"/><circle cx="31" cy="20.4" r="2" fill="INK"/>',
  /** Wide open, with pin-point pupils. */
  blank:
    '<circle cx="17" cy="20" r="4.8" fill="#ffffff" stroke="INK" stroke-width="1.5"/><circle cx="17" cy="20" r="1.1" fill="INK"/><circle cx="31" cy="20" r="4.8" fill="#ffffff" stroke="INK" stroke-width="1.5"/><circle cx="31" cy="20" r="1.1" fill="INK"/>',
  /** Lids half down over the pupils. */
  heavy:
    line('M12.5 19.5h9M26.5 19.5h9') +
    '<path d="M13.5 19.5h7a3.5 3.5 0 0 1-7 0zM27.5 19.5h7a3.5 3.5 0 0 1-7 0z" fill="INK"/>',
  /** Half-lidded, glancing aside. */
  aside:
    line('M12.5 19.5h9M26.5 19.5h9') +
    '<path d="M16.5 19.5h5a2.5 2.5 0 0 1-5 0zM30.5 19.5h5a2.5 2.5 0 0 1-5 0z" fill="INK"/>',
  /** Big and shining. */
  shining:
    '<ellipse cx="17" cy="20" rx="3.8" ry="4.6" fill="INK"/><circle cx="18.3" cy="18.3" r="1.6" fill="#ffffff"/><circle cx="15.8" cy="22.2" r=".8" fill="#ffffff"/>' +
    '<ellipse cx="31" cy="20" rx="3.8" ry="4.6" fill="INK"/><circle cx="32.3" cy="18.3" r="1.6" fill="#ffffff"/><circle cx="29.8" cy="22.2" r=".8" fill="#ffffff"/>',
};

/**
 * Both brows run from the outer end to the inner one, and y grows downwards. The angry left brow
 * goes from (11, 13.5) to (19.5, 18), so its inner end is lower; the sad one goes from (12, 16) to
 * (20, 12.8), so its inner end is higher.
 */
const BROWS = {
  /** Inner ends low: anger. */
  angry: line('M11 13.5l8.5 4.5M37 13.5l-8.5 4.5', 2.6),
  /** Inner ends high: sorrow. */
  sad: line('M12 16l8-3.2M36 16l-8-3.2', 2.2),
  raised: line('M12 12.5c2-2 5.5-2.3 8-.5M28 12c2.5-1.8 6-1.5 8 .5', 2.2),
};

/**
 * Mirrored about x = 24, with centres 13.5 to each side. The pink is fixed and partly transparent,
 * so it tints whatever is already painted below it and does not follow the tone.
 */
const BLUSH =
  '<ellipse cx="10.5" cy="27" rx="4" ry="2.4" fill="#ff7f8f" fill-opacity=".55"/><ellipse cx="37.5" cy="27" rx="4" ry="2.4" fill="#ff7f8f" fill-opacity=".55"/>';

/**
 * Centred on x = 24. In laugh and grin the dark opening comes first and the teeth, and in laugh
 * also the tongue, are painted on it; turned round, the opening would hide them. Only the INK
 * parts follow the tone.
 */
const MOUTHS = {
  smile: line('M15 29c2.4 4 5.4 6 9 6s6.6-2 9-6', 2.6),
  frown: line('M17 35c2-2.6 4.4-3.8 7-3.8s5 1.2 7 3.8', 2.6),
  flat: line('M18 33h12', 2.6),
  wavy: line('M17 33.5c1.2-1.6 2.3-1.6 3.5 0s2.3 1.6 3.5 0 2.3-1.6 3.5 0 2.3 1.6 3.5 0', 2.2),
  oh: '<ellipse cx="24" cy="33" rx="3.8" ry="4.6" fill="INK"/>',
  laugh:
    '<path d="M12.5 27h23c0 7.5-5 12-11.5 12S12.5 34.5 12.5 27z" fill="INK"/><path d="M14.3 27h19.4l-.3 2.4H14.6z" fill="#ffffff"/><path d="M18 35.6c1.8-2 3.8-2.8 6-2.8s4.2.8 6 2.8c-1.8 1.7-3.8 2.5-6 2.5s-4.2-.8-6-2.5z" fill="#ff7a7a"/>',
  /** A wide grin, teeth showing. */
  grin: '<path d="M12.5 28c6.5 4 16.5 4 23 0-1.5 5-6.5 8.5-11.5 8.5S14 33 12.5 28z" fill="INK"/><path d="M14.5 29.2c6 2.6 13 2.6 19 0l-.7 1.8c-5.8 2.3-11.8 2.3-17.6 0z" fill="#ffffff"/>',
};

/**
 * The position is the picture's number: index 0 is code 41, and [阳光] at index 17 is code 58.
 * Inserting or moving an entry renumbers those after it, and the test compares the codes with the
 * app's table. Within a front, later pieces cover earlier ones: [汗] paints a white drop of size
 * 1.45 and then a blue one of 1.2 inside it, which leaves a white edge. The list is built at load
 * time, so the consts it uses stand above it; rays can stand below because function declarations
 * are hoisted.
 */
const DESIGNS: readonly Design[] = [
  {
    code: '[口罩]',
    front:
      EYES.dots +
      '<path d="M10 34L3.5 30M38 34l6.5-4M10.5 26.5L3 22.5M37.5 26.5l7.5-4" stroke="#b6c4cf" stroke-width="1.3" stroke-linecap="round"/>' +
      '<path d="M10 25.5c9.5-2.8 18.5-2.8 28 0l-1 9.5c-8.7 5.6-17.3 5.6-26 0z" fill="#f5f9fc" stroke="#b6c4cf" stroke-width="1.3" stroke-linejoin="round"/>' +
      '<path d="M12 29.5c8-1.8 16-1.8 24 0M12.6 33.2c7.6 2.4 15.2 2.4 22.8 0" fill="none" stroke="#c9d6e0" stroke-width="1.1"/>',
  },
  { code: '[大笑]', front: EYES.happy + MOUTHS.laugh + BLUSH },
  {
    code: '[美女]',
    front:
      '<path d="M3.4 27.5C2.4 12 12 2.2 24 2.2S45.6 12 44.6 27.5C43 20 39.5 15 35 12.8c-5.2 2.6-14 3.8-25 3-3.2 2.8-5.5 6.6-6.6 11.7z" fill="#5a3420"/>' +
      '<circle cx="37.5" cy="8.5" r="3.6" fill="#ff6fa3"/><circle cx="37.5" cy="8.5" r="1.3" fill="#ffd1e2"/>' +
      line('M13 23c1.6-2.8 6.4-2.8 8 0M27 23c1.6-2.8 6.4-2.8 8 0M13.6 21.6l-1.6-1.4M34.4 21.6l1.6-1.4', 2) +
      BLUSH +
      '<path d="M20 31.5c1.3-1.3 2.7-1.3 4 0 1.3-1.3 2.7-1.3 4 0-1.1 2.6-2.5 3.7-4 3.7s-2.9-1.1-4-3.7z" fill="#e8344e"/>',
  },
  { code: '[发呆]', front: EYES.blank + line('M20 34h8', 2.4) },
  {
    code: '[发怒]',
    tone: TONES.red,
    front:
      BROWS.angry +
      '<ellipse cx="17" cy="22" rx="2.4" ry="3" fill="INK"/><ellipse cx="31" cy="22" rx="2.4" ry="3" fill="INK"/>' +
      MOUTHS.frown +
      line('M35 5.5c0 2 1 3 3 3M41 5.5c0 2-1 3-3 3M35 13.5c0-2 1-3 3-3M41 13.5c0-2-1-3-3-3', 1.8).replace(
        'stroke="INK"',
        'stroke="#8c0d0d"',
      ),
  },
  { code: '[惊讶]', front: BROWS.raised + EYES.wide + MOUTHS.oh },
  {
    code: '[囧]',
    front:
      line('M19.5 14l-7.5 9M28.5 14l7.5 9', 2.6) +
      '<rect x="17.5" y="28" width="13" height="9" rx="2.2" fill="none" stroke="INK" stroke-width="2.6"/>',
  },
  {
    code: '[哭]',
    front: BROWS.sad + EYES.shut + drop(16.5, 22.5, 0.9) + drop(31.5, 22.5, 0.9) + MOUTHS.frown,
  },
  {
    code: '[委屈]',
    front:
      BROWS.sad +
      '<circle cx="17" cy="21" r="3.6" fill="INK"/><circle cx="31" cy="21" r="3.6" fill="INK"/>' +
      '<circle cx="18.2" cy="19.7" r="1.3" fill="#ffffff"/><circle cx="32.2" cy="19.7" r="1.3" fill="#ffffff"/>' +
      '<path d="M13.2 22.5a3.8 3.8 0 0 0 7.6 0zM27.2 22.5a3.8 3.8 0 0 0 7.6 0z" fill="#7fcaf7"/>' +
      line('M18 34.5c1.5-2 2.5-2 3.5-.5s2 1.5 2.5 0 1.5-1.5 2.5 0 2 1.5 3.5.5', 2.2),
  },
  {
    code: '[发狂]',
    front:
      line('M11 12.5l8.5 5M37 12.5l-8.5 5', 2.6) +
      '<circle cx="17" cy="21.5" r="5.2" fill="#ffffff" stroke="INK" stroke-width="1.5"/><circle cx="18.2" cy="22.5" r="1.4" fill="INK"/>' +
      '<circle cx="31" cy="21.5" r="4" fill="#ffffff" stroke="INK" stroke-width="1.5"/><circle cx="30" cy="20.5" r="1.4" fill="INK"/>' +
      '<path d="M13 28.5h22v5.5c0 2.6-2 4.6-4.6 4.6H17.6C15 38.6 13 36.6 13 34z" fill="INK"/>' +
      '<path d="M13.6 28.7h20.8l-2.6 3-2.6-3-2.6 3-2.6-3-2.6 3-2.6-3-2.6 3-2.6-3z" fill="#ffffff"/>' +
      '<path d="M15 38.4l2.6-3 2.6 3 2.6-3 2.6 3 2.6-3 2.6 3 2.6-3 2.6 3z" fill="#ffffff"/>' +
      halo('M29 7.5c2.5-3.5 7-2.5 6.5.5s-5 2.5-3.5-.5 7-3.5 8.5-1-2.5 5-4 3', '#e4393c', 1.6),
  },
  {
    code: '[吐]',
    tone: TONES.green,
    front:
      EYES.squeezed +
      '<path d="M16 27.5h16c0 4.4-3.6 7-8 7s-8-2.6-8-7z" fill="INK"/>' +
      '<path d="M18.6 30.5h10.8c.3 5.3 1.3 9.5 3.3 14H15.3c2-4.5 3-8.7 3.3-14z" fill="#d8b53c" stroke="#9c7e1a" stroke-width="1"/>' +
      '<circle cx="21" cy="37" r="1.1" fill="#9c7e1a"/><circle cx="26.5" cy="40.5" r="1.2" fill="#9c7e1a"/><circle cx="24.5" cy="34.5" r=".9" fill="#9c7e1a"/>',
  },
  {
    code: '[坏]',
    front:
      // A shadow over the brow: the look of someone plotting.
      '<path d="M2.6 19a21.6 21.6 0 0 1 42.8 0c-6.4-3.2-14.2-4.8-21.4-4.8S9 15.8 2.6 19z" fill="#6b3e12" fill-opacity=".22"/>' +
      line('M11.5 14.5l8.5 4.5M36.5 14.5l-8.5 4.5', 2.6) +
      '<ellipse cx="18.3" cy="22" rx="2.3" ry="2.8" fill="INK"/><ellipse cx="32.3" cy="22" rx="2.3" ry="2.8" fill="INK"/>' +
      line('M13.5 29.5c3.5 4 7 5.5 10.5 5.5s7-1.5 10.5-5.5M12 28.5l1.5 1M36 28.5l-1.5 1', 2.6),
  },
  {
    code: '[疑问]',
    front:
      line('M12 13.5c2-2 5.5-2.4 8-.8M28 16.5h7.5', 2.2) +
      EYES.dots +
      line('M18 34l11-1.8', 2.6) +
      halo('M35.5 7.5a4.3 4.3 0 1 1 5.6 4.1c-1.3.5-1.9 1.4-1.9 2.9v.8', '#2f80ed', 2.8) +
      '<circle cx="39.2" cy="19.6" r="2.6" fill="#ffffff"/><circle cx="39.2" cy="19.6" r="1.6" fill="#2f80ed"/>',
  },
  {
    code: '[绷带]',
    front:
      '<path d="M3.2 14c13.5-5.2 28.1-5.2 41.6 0l-.9 6.5c-13.1-4.5-26.7-4.5-39.8 0z" fill="#fafafa" stroke="#c8c8c8" stroke-width="1.1" stroke-linejoin="round"/>' +
      '<path d="M9 15l2 3.5M16 13l1.5 3.5M30.5 13l-1.5 3.5M37.5 14.5l-2 3.5" stroke="#dcdcdc" stroke-width="1"/>' +
      '<ellipse cx="17" cy="24.5" rx="2.4" ry="3" fill="INK"/><ellipse cx="31" cy="24.5" rx="2.4" ry="3" fill="INK"/>' +
      line('M19 36.5c1.6-1.6 3.3-2.3 5-2.3s3.4.7 5 2.3', 2.4) +
      '<g transform="rotate(-35 36 32)"><rect x="30.5" y="30" width="11" height="4" rx="2" fill="#f3c891" stroke="#c9955b" stroke-width=".8"/>' +
      '<rect x="34" y="26.5" width="4" height="11" rx="2" fill="#f3c891" stroke="#c9955b" stroke-width=".8"/></g>',
  },
  {
    code: '[脸红]',
    front:
      EYES.shut +
      '<ellipse cx="11" cy="27.5" rx="5" ry="3" fill="#ff5f78" fill-opacity=".6"/><ellipse cx="37" cy="27.5" rx="5" ry="3" fill="#ff5f78" fill-opacity=".6"/>' +
      '<path d="M8 29l2-3M11 29.5l2-3M35 29.5l2-3M38 29l2-3" stroke="#e0405a" stroke-width="1" stroke-linecap="round"/>' +
      line('M20 32.5c1.3 1.5 2.7 1.5 4 0 1.3 1.5 2.7 1.5 4 0', 2.2),
  },
  {
    code: '[汗]',
    front:
      line('M12.5 15.5c2.3-.8 5.3-.8 7.5.5M28 16c2.2-1.3 5.2-1.3 7.5-.5', 2) +
      EYES.dots +
      line('M17.5 33.5c2-.8 4.3-.8 6.5 0s4.5.8 6.5 0', 2.4) +
      drop(38.5, 3.5, 1.45, '#ffffff') +
      drop(38.5, 4.8, 1.2) +
      '<ellipse cx="37.2" cy="12.3" rx="1" ry="1.6" fill="#ffffff" fill-opacity=".8"/>',
  },
  {
    code: '[困]',
    front:
      EYES.heavy +
      '<ellipse cx="24" cy="33.5" rx="3.4" ry="4.4" fill="INK"/><ellipse cx="24" cy="35.5" rx="2" ry="1.6" fill="#ff7a7a"/>' +
      drop(36.8, 21.5, 0.55),
  },
  {
    code: '[阳光]',
    ground:
      rays() +
      '<circle cx="24" cy="24" r="16.5" fill="#f08c00"/><circle cx="24" cy="24" r="15.3" fill="url(#face)"/>',
    tone: { rim: '#f08c00', light: '#ffec80', dark: '#ffb21a', ink: '#7a3b00' },
    front:
      '<g transform="translate(24 24) scale(.72) translate(-24 -24)">' +
      EYES.happy +
      MOUTHS.smile +
      '<ellipse cx="10.5" cy="27" rx="4" ry="2.4" fill="#ff6f4f" fill-opacity=".6"/><ellipse cx="37.5" cy="27" rx="4" ry="2.4" fill="#ff6f4f" fill-opacity=".6"/>' +
      '</g>',
  },
  {
    code: '[冷]',
    tone: TONES.blue,
    front:
      BROWS.sad +
      EYES.squeezed.replace('M13 16.5', 'M13 18').replace('M35 16.5', 'M35 18') +
      '<rect x="15" y="29" width="18" height="7.5" rx="3" fill="#ffffff" stroke="INK" stroke-width="1.8"/>' +
      line('M15.5 32.7h17M19.5 29.5v6.5M24 29.5v6.5M28.5 29.5v6.5', 1.2) +
      halo('M39 2.5v11M34.2 5.2l9.6 5.6M34.2 10.8l9.6-5.6', '#4aa3df', 1.6),
  },
  {
    code: '[坏笑]',
    front:
      line('M12.5 16h7.5M28 14.5c2.3-2 5.5-2.2 7.8-.6', 2.2) +
      EYES.aside +
      line('M16.5 32c4 1.8 9 1.3 14.5-3.2M31 28.8l1.6-1.4', 2.6),
  },
  {
    code: '[拜拜]',
    front:
      EYES.happy +
      '<path d="M17 28.5h12c0 4-2.7 6.5-6 6.5s-6-2.5-6-6.5z" fill="INK"/>' +
      BLUSH +
      '<g transform="rotate(18 37 35)">' +
      '<rect x="30.5" y="21" width="3.2" height="10" rx="1.6" fill="#ffd45c" stroke="#c98a12" stroke-width="1"/>' +
      '<rect x="34" y="19.5" width="3.2" height="11" rx="1.6" fill="#ffd45c" stroke="#c98a12" stroke-width="1"/>' +
      '<rect x="37.5" y="20" width="3.2" height="10.5" rx="1.6" fill="#ffd45c" stroke="#c98a12" stroke-width="1"/>' +
      '<rect x="41" y="22" width="3" height="9" rx="1.5" fill="#ffd45c" stroke="#c98a12" stroke-width="1"/>' +
      '<path d="M30 28.5h14.3v7.5a6 6 0 0 1-6 6h-2.5c-2.4 0-4-1.2-5.3-3.3l-3.6-6c-.8-1.4.9-2.8 2-1.6l1.1 1.2z" fill="#ffd45c" stroke="#c98a12" stroke-width="1" stroke-linejoin="round"/>' +
      '</g>' +
      halo('M44.5 14c1.8 1 2.8 2.6 3 4.6M41.5 12.5c.8.2 1.5.5 2 .9', '#c98a12', 1.4),
  },
  {
    code: '[大哭]',
    front:
      BROWS.sad +
      '<path d="M13.8 21h4.4v17.5c-1.5 1.6-2.9 1.6-4.4 0zM29.8 21h4.4v17.5c-1.5 1.6-2.9 1.6-4.4 0z" fill="#5bb8f5"/>' +
      line('M12.5 21c1.8-1.6 6.2-1.6 8 0M27.5 21c1.8-1.6 6.2-1.6 8 0', 2.6) +
      '<path d="M18 38c0-5 2.7-8.5 6-8.5s6 3.5 6 8.5z" fill="INK"/><path d="M20.5 38c.8-1.8 2-2.6 3.5-2.6s2.7.8 3.5 2.6z" fill="#ff7a7a"/>',
  },
  {
    code: '[哼歌]',
    front:
      EYES.shut +
      '<circle cx="26" cy="33" r="2.6" fill="none" stroke="INK" stroke-width="2.2"/>' +
      BLUSH +
      halo('M41 14V4.8c1.8.7 3.4 1.9 4 3.8', '#7c5cff', 1.8) +
      '<ellipse cx="38.8" cy="14.6" rx="3" ry="2.3" transform="rotate(-20 38.8 14.6)" fill="#7c5cff" stroke="#ffffff" stroke-width="1"/>' +
      halo('M6.5 12.5V6l4.5-1.2v6.5', '#7c5cff', 1.5) +
      '<ellipse cx="5.3" cy="12.8" rx="1.9" ry="1.5" fill="#7c5cff"/><ellipse cx="9.8" cy="11.6" rx="1.9" ry="1.5" fill="#7c5cff"/>',
  },
  {
    code: '[抽烟]',
    front:
      EYES.heavy +
      line('M14.5 32.5h8', 2.6) +
      '<g transform="rotate(-14 23 32.5)"><rect x="21" y="31" width="17" height="3.2" fill="#ffffff" stroke="#9a9a9a" stroke-width=".8"/>' +
      '<rect x="21" y="31" width="5" height="3.2" fill="#e3a35b"/><rect x="37" y="31" width="2.6" height="3.2" fill="#ff5a1f"/></g>' +
      halo('M40 26c-2.2-1.8.6-3.6-1.4-5.4s.8-3.6-1.2-5.4', '#a8a8a8', 1.8),
  },
  {
    code: '[黑]',
    tone: TONES.soot,
    front:
      '<ellipse cx="17" cy="21" rx="2.8" ry="3.6" fill="INK"/><ellipse cx="31" cy="21" rx="2.8" ry="3.6" fill="INK"/>' +
      line('M18.5 34c1.8-1.4 3.6-2 5.5-2s3.7.6 5.5 2', 2.4) +
      // Smoke still rising from it.
      halo('M14 11c-2-2 .5-3.5-1.2-5.5M24 9c-2-2.2.8-4-1.2-6.2M34 11c-2-2 .5-3.5-1.2-5.5', '#8a8a8a', 1.8),
  },
  {
    code: '[奸笑]',
    front:
      line('M12 13.5l8 3M36 13.5l-8 3', 2.2) +
      line('M12.5 21c2.6 1.6 5.8 1.7 8.5 0M27 21c2.7 1.7 5.9 1.6 8.5 0', 2.4) +
      MOUTHS.grin,
  },
  {
    code: '[魔鬼]',
    tone: TONES.purple,
    front:
      '<path d="M8.5 14.5C5 10.8 4 6.6 5.2 1.8c2.2 3.4 5.4 5.4 9.6 6z" fill="#4b1d87"/>' +
      '<path d="M39.5 14.5c3.5-3.7 4.5-7.9 3.3-12.7-2.2 3.4-5.4 5.4-9.6 6z" fill="#4b1d87"/>' +
      BROWS.angry +
      '<ellipse cx="17.5" cy="22" rx="2.4" ry="2.9" fill="INK"/><ellipse cx="30.5" cy="22" rx="2.4" ry="2.9" fill="INK"/>' +
      MOUTHS.grin,
  },
  {
    code: '[眼罩]',
    front:
      '<path d="M2.6 19c1.5-.8 3.5-1.3 5.5-1.6M45.4 19c-1.5-.8-3.5-1.3-5.5-1.6" stroke="#3a4a7a" stroke-width="2.2"/>' +
      '<path d="M7.5 15.5c4.5-2.8 10.5-2.6 14 .8 1.2 1.2 2.8 1.2 4 0 3.5-3.4 9.5-3.6 14-.8 1.2 4 .3 8.2-3 9.8-4.2 1.6-9.3.8-11.7-1.6-1.2.8-2.4.8-3.6 0-2.4 2.4-7.5 3.2-11.7 1.6-3.3-1.6-4.2-5.8-3-9.8z" fill="#40528c" stroke="#2c3a66" stroke-width="1"/>' +
      '<path d="M11.5 20.5c1.8 1.6 5.2 1.6 7 0M29.5 20.5c1.8 1.6 5.2 1.6 7 0" fill="none" stroke="#dfe6ff" stroke-width="1.5" stroke-linecap="round"/>' +
      line('M19.5 33c2.8 2 6.2 2 9 0', 2.4),
  },
  {
    code: '[鬼脸]',
    front:
      line('M12.5 17l7.5 3.5-7.5 3', 2.4) +
      '<circle cx="31" cy="20" r="4.6" fill="#ffffff" stroke="INK" stroke-width="1.6"/><circle cx="31.6" cy="20.6" r="2" fill="INK"/>' +
      line('M15 29c3 3 6 4 9 4s6-1 9-4', 2.6) +
      '<path d="M21 31.8h8v5a4 4 0 0 1-8 0z" fill="#ff6b81" stroke="#d9455f" stroke-width="1"/><path d="M25 32.5v4" stroke="#d9455f" stroke-width="1"/>',
  },
  {
    code: '[骂]',
    front:
      BROWS.angry +
      '<ellipse cx="16" cy="22.5" rx="2.3" ry="2.8" fill="INK"/><ellipse cx="29" cy="22.5" rx="2.3" ry="2.8" fill="INK"/>' +
      '<path d="M14.5 29h13l-1.8 7.5h-9.4z" fill="INK"/><path d="M17.3 34.5h7.4l-.5 2h-6.4z" fill="#ff7a7a"/>' +
      '<path d="M29.5 1.5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-8l-3.5 3.5v-3.5h-4.5a2 2 0 0 1-2-2v-10a2 2 0 0 1 2-2z" fill="#ffffff" stroke="#e0443e" stroke-width="1.2" stroke-linejoin="round"/>' +
      '<path d="M33 4.5l-.9 8M36.2 4.5l-.9 8M30.8 7h6.6M30.4 10h6.6M42.5 4.2v5.6" fill="none" stroke="#e0443e" stroke-width="1.3" stroke-linecap="round"/>' +
      '<circle cx="42.5" cy="12.3" r=".9" fill="#e0443e"/>',
  },
  {
    code: '[萌]',
    front:
      EYES.shining +
      BLUSH +
      line('M19.5 30.5c0 2 1.3 3 2.3 3s1.7-.9 2.2-2.2c.5 1.3 1.2 2.2 2.2 2.2s2.3-1 2.3-3', 2),
  },
  {
    code: '[睡]',
    front:
      EYES.shut +
      '<ellipse cx="24" cy="33" rx="2.4" ry="2" fill="INK"/>' +
      '<circle cx="29.5" cy="29" r="2.6" fill="#bfe6ff" fill-opacity=".85" stroke="#7cc4f0" stroke-width=".8"/>' +
      halo('M33 3.5h6.5l-6.5 7h6.5M41.5 12h4l-4 4.5h4', '#4a7fd4', 1.7),
  },
  {
    code: '[晕]',
    front:
      spiral(17, 20, 4.6) +
      spiral(31, 20, 4.6) +
      MOUTHS.wavy +
      star(7.5, 7.5, 5.2, '#ffc107') +
      star(40.5, 7, 4.6, '#ffc107') +
      star(24, 4.6, 3.8, '#ff9800'),
  },
  {
    code: '[鬼]',
    ground:
      '<path d="M3.5 30c2.2-1.8 4-2.6 5.3-2.6M44.5 30c-2.2-1.8-4-2.6-5.3-2.6" fill="none" stroke="#8e95ad" stroke-width="2.4" stroke-linecap="round"/>' +
      '<path d="M8.5 44.5V21.5C8.5 11.6 15.4 3.5 24 3.5s15.5 8.1 15.5 18v23l-3.9-3-3.9 3-3.9-3-3.8 3-3.9-3-3.9 3-3.8-3z" fill="url(#face)" stroke="#8e95ad" stroke-width="1.6" stroke-linejoin="round"/>',
    tone: { rim: '#8e95ad', light: '#ffffff', dark: '#e6e9f5', ink: '#2e3142' },
    front:
      '<ellipse cx="18.5" cy="19" rx="2.8" ry="3.8" fill="INK"/><ellipse cx="29.5" cy="19" rx="2.8" ry="3.8" fill="INK"/>' +
      '<ellipse cx="24" cy="29.5" rx="3.2" ry="4.2" fill="INK"/>' +
      '<ellipse cx="13.5" cy="25" rx="2.6" ry="1.6" fill="#ff9aa8" fill-opacity=".5"/><ellipse cx="34.5" cy="25" rx="2.6" ry="1.6" fill="#ff9aa8" fill-opacity=".5"/>',
  },
  {
    code: '[惊愕]',
    front:
      '<path d="M2.6 22A21.4 21.4 0 0 1 45.4 22c-5.6-2.4-13.4-3.6-21.4-3.6S8.2 19.6 2.6 22z" fill="#4f6fd0" fill-opacity=".7"/>' +
      '<path d="M17 5.5v7.5M24 3.5v9M31 5.5v7.5" stroke="#2d47a0" stroke-width="1.6" stroke-linecap="round"/>' +
      EYES.blank.replaceAll('cy="20"', 'cy="22"') +
      '<ellipse cx="24" cy="35" rx="3.6" ry="6" fill="INK"/>',
  },
  {
    code: '[奇]',
    front:
      line('M11.5 12.5c2.5-2 6-2.4 9-1.2M27.5 17.5l8-2', 2.2) +
      '<circle cx="17" cy="20" r="5.6" fill="#ffffff" fill-opacity=".55" stroke="#c8961e" stroke-width="1.8"/><circle cx="17" cy="20" r="2.2" fill="INK"/>' +
      '<path d="M12.6 23.6c-2.2 4.8-1.4 9.8 2.2 14" fill="none" stroke="#c8961e" stroke-width="1.1" stroke-dasharray="1.6 1.2"/>' +
      line('M27.5 21h7', 2.4) +
      line('M20 33.5h8.5', 2.6),
  },
  {
    code: '[馋]',
    front:
      EYES.happy +
      line('M15 29c2.5 3.5 5.5 5 9 5s6.5-1.5 9-5', 2.6) +
      '<path d="M26.5 32.6c1.4-.7 5.4-2.6 6.6-1.4 1.1 1.4-.4 5-3 5.6-2 .4-3.6-1.6-3.6-4.2z" fill="#ff6b81" stroke="#d9455f" stroke-width=".9"/>' +
      drop(15.2, 30.5, 0.85),
  },
];

/** The sun's twelve rays, points out, between the radii 17.5 and 23.5. */
function rays(): string {
  const parts: string[] = [];
  for (let i = 0; i < 12; i++) {
    // Rays stand 30 degrees apart, the first pointing right.
    const a = (i * Math.PI) / 6;
    // Half the angle a ray's base takes up, about 12.9 degrees. A base thus spans about 25.7 of
    // its 30 degrees, which leaves a narrow gap to the next ray.
    const side = Math.PI / 14;
    // Turns a radius and an angle about the picture's centre into a rounded coordinate pair.
    const at = (r: number, t: number) => `${n(24 + r * Math.cos(t))} ${n(24 + r * Math.sin(t))}`;
    // The first ray runs from (39.11, 20.55) to its tip at (47.5, 24) and back to (39.11, 27.45).
    // The base lies at radius 15.5 so that the sun's disc of radius 16.5, painted afterwards,
    // hides it and no gap shows. With half of the 0.8 stroke added, the tip reaches 23.9, just
    // inside the 24 available.
    parts.push(`M${at(15.5, a - side)}L${at(23.5, a)}L${at(15.5, a + side)}z`);
  }
  // All the triangles are closed subpaths of one element, so they share one fill and outline.
  return `<path d="${parts.join('')}" fill="#ffb300" stroke="#f08c00" stroke-width=".8" stroke-linejoin="round"/>`;
}

/**
 * Valid arguments of emojiFace run from 0 to this count minus one.
 */
export const EMOJI_COUNT = DESIGNS.length;

/** The codes the drawings were made for, in table order (the app's emoji table must list the same). */
export const EMOJI_CODES: readonly string[] = DESIGNS.map((d) => d.code);

/** The picture of face `i` (0 for code 41). */
export function emojiFace(i: number): string {
  const design = DESIGNS[i];
  // An index outside the list finds no design. The message names the code and not the index, so
  // emojiFace(37) reports 78.
  if (!design) throw new Error(`no emoji ${String(41 + i)}`);
  const tone = design.tone ?? TONES.yellow;
  // The default face reaches from 2 to 46 in the 48-unit box, which leaves room for marks at the
  // edge. A design's own ground replaces both circles, rim included. INK is replaced only in
  // front, so a ground must spell out its colours or use url(#face).
  const ground =
    design.ground ??
    `<circle cx="24" cy="24" r="22" fill="${tone.rim}"/><circle cx="24" cy="24" r="20.6" fill="url(#face)"/>`;
  // The gradient's centre and radius are fractions of the painted shape's bounding box, so the
  // same definition fits the round face, the smaller sun and the ghost. On the round face the
  // highlight falls near (19.9, 17.8). The id face must match the url(#face) in the grounds, and
  // each picture defines it anew with its own tone's colours.
  return svg(
    48,
    48,
    ground + design.front.replaceAll('INK', tone.ink),
    `<radialGradient id="face" cx=".4" cy=".35" r=".75"><stop offset="0" stop-color="${tone.light}"/><stop offset="1" stop-color="${tone.dark}"/></radialGradient>`,
  );
}
