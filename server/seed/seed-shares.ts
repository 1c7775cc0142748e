// Demo shares with photos and comments for the feeds. Praises and follows are left to the members, so
// the activity notices start empty.
import jpeg from 'jpeg-js';
import { IMAGE_PREFIX, type ImageStore } from '../images/store.ts';
import type { Db } from '../db/index.ts';
import type { DemoUsername } from './seed.ts';

/**
 * One share as `seedShareFeed` expands it: a row for the share, one for each photo and one for
 * each comment.
 */
interface DemoShare {
  author: DemoUsername;
  /** Seconds before the seed time. */
  age: number;
  content: string;
  /** Hues of the drawn photos. */
  photos: number[];
  /**
   * Order matters, since a comment's position sets its time.
   */
  comments: { author: DemoUsername; message: string }[];
}

export const DEMO_FEED: readonly DemoShare[] = [
  {
    author: 'carol',
    age: 3 * 86400,
    content: '周末一起去爬山吧！<br/>想参加的朋友请留言[阳光]',
    photos: [120, 200],
    comments: [
      { author: 'alice', message: '算我一个！' },
      { author: 'bob', message: '几点出发？<br/>我带水[萌]' },
    ],
  },
  {
    author: 'alice',
    age: 2 * 86400,
    content: '新到的样品，大家看看[大笑]',
    photos: [20, 45, 300],
    comments: [{ author: 'carol', message: '颜色真好看' }],
  },
  { author: 'bob', age: 86400, content: '第一次发分享，请多关照。', photos: [], comments: [] },
];

/** A small landscape picture: sky of `hue`, sun and hills, drawn here. */
export function demoPhoto(hue: number, width = 360, height = 270): Buffer {
  // Four bytes a pixel (red, green, blue, alpha), so the default size takes 360 * 270 * 4 = 388800
  // bytes.
  const data = Buffer.alloc(width * height * 4);
  // HSL to RGB with `h` in degrees, `l` from 0 to 1 and the saturation fixed at 0.5. For example
  // `rgb(120, 0.35)` gives about 45, 134, 45, a dark green.
  const rgb = (h: number, l: number): [number, number, number] => {
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return l - 0.5 * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    };
    return [f(0) * 255, f(8) * 255, f(4) * 255];
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The skyline waves 18 pixels around 65% of the height, between 157.5 and 193.5 at the
      // default size; `hue` shifts the wave, so pictures differ in outline too.
      const hill = height * 0.65 + Math.sin(x / 40 + hue) * 18;
      const sun = Math.hypot(x - width * 0.75, y - height * 0.3) < 28;
      // The sun is tested first and so would cover a hill. The sky lightens downwards, from 0.55
      // at the top towards 0.8.
      const [r, g, b] = sun
        ? [255, 220, 90]
        : y > hill
          ? rgb((hue + 100) % 360, 0.35)
          : rgb(hue, 0.55 + y / height / 4);
      const offset = (y * width + x) * 4;
      data[offset] = r;
      data[offset + 1] = g;
      data[offset + 2] = b;
      data[offset + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

export async function seedShareFeed(
  db: Db,
  images: ImageStore,
  uids: Record<DemoUsername, number>,
  seededAt: number,
): Promise<void> {
  for (const share of DEMO_FEED) {
    const created_at = seededAt - share.age;
    // The new `tid` ties the photo and comment rows to this share and goes into the photo file
    // names.
    const { tid } = await db
      .insertInto('shares')
      .values({ uid: uids[share.author], content: share.content, created_at })
      .returning('tid')
      .executeTakeFirstOrThrow();
    for (const [i, hue] of share.photos.entries()) {
      const path = `${IMAGE_PREFIX}share/demo_${String(tid)}_${String(i + 1)}.jpg`;
      // A file already at this path is kept and not drawn again. Writing comes before the insert,
      // so a failed write leaves no row naming the picture.
      if (!images.exists(path)) images.write(path, demoPhoto(hue));
      await db
        .insertInto('share_photos')
        .values({ tid, idx: i + 1, path })
        .execute();
    }
    // Comments follow their share at ten-minute steps: the first 600 seconds after it, the second
    // 1200.
    for (const [i, c] of share.comments.entries()) {
      await db
        .insertInto('share_comments')
        .values({
          tid,
          uid: uids[c.author],
          rid: '',
          message: c.message,
          created_at: created_at + 600 * (i + 1),
        })
        .execute();
    }
  }
}
