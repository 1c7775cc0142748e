// The gift banner: slides in, counts its combo up two steps a second, holds, and floats away.
import { digitSlots, giftImage, giftNames, liveAvatar, type BannerRun } from './live-rules.ts';

const COMBO_MS = 500;
const HOLD_MS = 2000;

/**
 * Builds the banner from `run`, counts on a timer and calls `done` once, after the element is
 * removed. It expects `run.to` above `run.from`, as `BannerQueue.step` ensures. From 3 to 5, it
 * shows 4 at 500 ms and 5 at 1000 ms, holds until 3000 ms, then takes two 400 ms animations to
 * leave.
 */
export function runBanner(
  area: HTMLElement,
  run: BannerRun,
  server: string,
  md5: (text: string) => string,
  done: () => void,
): void {
  const { item } = run;
  const banner = document.createElement('div');
  banner.className = 'banner';
  banner.dataset['uid'] = item.uid;
  banner.dataset['gid'] = item.gid;
  const face = document.createElement('img');
  face.className = 'b-avatar';
  face.alt = '';
  const src = liveAvatar(server, item.username, md5);
  if (src !== '') face.src = src;
  const texts = document.createElement('div');
  texts.className = 'b-texts';
  const name = document.createElement('div');
  name.className = 'b-name';
  name.textContent = item.nickname;
  const what = document.createElement('div');
  what.textContent = `送出${giftNames(item.gid).banner}`;
  texts.append(name, what);
  const pic = document.createElement('img');
  pic.className = 'b-gift';
  pic.alt = '';
  pic.src = giftImage(item.gid);
  const combo = document.createElement('span');
  combo.className = 'combo';
  const times = document.createElement('img');
  times.src = 'img/liwu_combo_x.png';
  times.alt = 'x';
  // One image per character of the final count, fixed for the whole run. With two slots, 9 fills
  // the first and leaves the second without a picture; 10 then fills both.
  const slots = Array.from({ length: run.slots }, () => {
    const slot = document.createElement('img');
    slot.className = 'digit';
    slot.alt = '';
    return slot;
  });
  combo.append(times, ...slots);
  banner.append(face, texts, pic, combo);
  area.append(banner);
  // Two frames on: the move to the left edge animates from outside.
  requestAnimationFrame(() => requestAnimationFrame(() => (banner.style.left = '0')));

  // The starting count itself is not drawn: the slots stay empty until the first tick shows `from
  // + 1`.
  let count = run.from;
  const timer = setInterval(() => {
    count += 1;
    digitSlots(count, run.slots).forEach((digit, i) => {
      const slot = slots[i];
      if (!slot) return;
      if (digit === null) slot.removeAttribute('src');
      else slot.src = `img/live_combo_${digit}.png`;
      slot.alt = digit ?? '';
    });
    banner.dataset['count'] = String(count);
    for (const img of [times, ...slots]) {
      img.animate([{ width: '0px' }, { width: '18px', offset: 40 / 140 }, { width: '12px' }], {
        duration: 140,
        fill: 'forwards',
      });
    }
    // Tested after drawing, so the last count is on screen before the timer stops and the hold
    // begins.
    if (count < run.to) return;
    clearInterval(timer);
    setTimeout(() => {
      const fade = banner.animate([{ opacity: 1 }, { opacity: 0.6 }], { duration: 400, fill: 'forwards' });
      fade.onfinish = () => {
        const away = banner.animate(
          [
            { opacity: 0.6, transform: 'translateY(0)' },
            { opacity: 0, transform: 'translateY(-170px)' },
          ],
          { duration: 400, fill: 'forwards' },
        );
        // The element goes before `done`, so a banner started from that callback does not share
        // the area with this one.
        away.onfinish = () => {
          banner.remove();
          done();
        };
      };
    }, HOLD_MS);
  }, COMBO_MS);
}
