// The emoji pictures (codes 41 to 77): one round face family, told apart by eyes, mouth and extras.
import { svg } from './svg.ts';

const INK = '#6b3e12';

const EYES = [
  '<ellipse cx="17" cy="20" rx="2.6" ry="3.6" fill="INK"/><ellipse cx="31" cy="20" rx="2.6" ry="3.6" fill="INK"/>',
  '<path d="M13.5 21c1.5-3 5.5-3 7 0M27.5 21c1.5-3 5.5-3 7 0" fill="none" stroke="INK" stroke-width="2.4" stroke-linecap="round"/>',
  '<path d="M13.5 18.5c1.5 3 5.5 3 7 0M27.5 18.5c1.5 3 5.5 3 7 0" fill="none" stroke="INK" stroke-width="2.4" stroke-linecap="round"/>',
  '<ellipse cx="17" cy="20" rx="2.6" ry="3.6" fill="INK"/><path d="M27.5 20.5h7" stroke="INK" stroke-width="2.4" stroke-linecap="round"/>',
  '<path d="M17 15.5l1.6 3.3 3.6.5-2.6 2.5.6 3.6-3.2-1.7-3.2 1.7.6-3.6-2.6-2.5 3.6-.5zM31 15.5l1.6 3.3 3.6.5-2.6 2.5.6 3.6-3.2-1.7-3.2 1.7.6-3.6-2.6-2.5 3.6-.5z" fill="#ff4d4f"/>',
  '<path d="M12.5 16.5l7 3.5-7 3.5M35.5 16.5l-7 3.5 7 3.5" fill="none" stroke="INK" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  '<circle cx="17" cy="20" r="4.5" fill="#ffffff" stroke="INK" stroke-width="1.6"/><circle cx="17.8" cy="20.5" r="2" fill="INK"/><circle cx="31" cy="20" r="4.5" fill="#ffffff" stroke="INK" stroke-width="1.6"/><circle cx="31.8" cy="20.5" r="2" fill="INK"/>',
  '<path d="M17 14.5c-2.5 0-4.4 2-3.7 4.4.8 2.6 3.7 4.6 3.7 4.6s2.9-2 3.7-4.6c.7-2.4-1.2-4.4-3.7-4.4zM31 14.5c-2.5 0-4.4 2-3.7 4.4.8 2.6 3.7 4.6 3.7 4.6s2.9-2 3.7-4.6c.7-2.4-1.2-4.4-3.7-4.4z" fill="#ff4d6d"/>',
];

const MOUTHS = [
  '<path d="M15 29c2.4 4 5.4 6 9 6s6.6-2 9-6" fill="none" stroke="INK" stroke-width="2.6" stroke-linecap="round"/>',
  '<path d="M14 28h20c0 6-4.5 9.5-10 9.5S14 34 14 28z" fill="INK"/><path d="M17.5 33.5c2 1.9 4.2 2.8 6.5 2.8s4.5-.9 6.5-2.8" fill="#ff7a7a"/>',
  '<path d="M17 35c2-2.6 4.4-3.8 7-3.8s5 1.2 7 3.8" fill="none" stroke="INK" stroke-width="2.6" stroke-linecap="round"/>',
  '<ellipse cx="24" cy="33" rx="4" ry="4.6" fill="INK"/>',
  '<path d="M17 32.5h14" stroke="INK" stroke-width="2.6" stroke-linecap="round"/>',
  '<path d="M16 31c2.6 2.6 5.3 3.8 8 3.8 2.8 0 5.5-1.3 8-3.8" fill="none" stroke="INK" stroke-width="2.6" stroke-linecap="round"/><path d="M26 33.5c0 3 1.6 5 3.4 5s2.6-1.6 2.2-4" fill="#ff6b81"/>',
  '<path d="M16 33l2.7-2.5 2.6 2.5 2.7-2.5 2.6 2.5 2.7-2.5 2.7 2.5" fill="none" stroke="INK" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
];

const EXTRAS = [
  '',
  '<ellipse cx="11.5" cy="28" rx="3.8" ry="2.3" fill="#ff8a8a" fill-opacity=".55"/><ellipse cx="36.5" cy="28" rx="3.8" ry="2.3" fill="#ff8a8a" fill-opacity=".55"/>',
  '<path d="M36.5 9c2.2 3 3.4 5 3.4 6.6a3.4 3.4 0 0 1-6.8 0c0-1.6 1.2-3.6 3.4-6.6z" fill="#6ec6ff"/>',
  '<path d="M13 24.5c-1.8 3-2.8 5-2.8 6.4a2.8 2.8 0 0 0 5.6 0c0-1.4-1-3.4-2.8-6.4z" fill="#6ec6ff"/>',
  '<path d="M12 12.5l6 2.5M36 12.5l-6 2.5" stroke="INK" stroke-width="2.2" stroke-linecap="round"/>',
];

export const EMOJI_COUNT = 37;

/** Face `i` (0 for code 41): every face differs from its neighbours in eyes, mouth or extras. */
export function emojiFace(i: number): string {
  const eyes = EYES[i % EYES.length] ?? '';
  const mouth = MOUTHS[Math.floor(i / EYES.length) % MOUTHS.length] ?? '';
  const extra = EXTRAS[(i * 3) % EXTRAS.length] ?? '';
  const face =
    '<circle cx="24" cy="24" r="22" fill="#e3a21a"/><circle cx="24" cy="24" r="20.6" fill="url(#face)"/>';
  return svg(
    48,
    48,
    (face + eyes + mouth + extra).replaceAll('INK', INK),
    '<radialGradient id="face" cx=".4" cy=".35" r=".75"><stop offset="0" stop-color="#ffe680"/><stop offset="1" stop-color="#ffc02e"/></radialGradient>',
  );
}
