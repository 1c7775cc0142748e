/*
 * Checks the chat window's rules as plain functions and small stateful objects, with no page or
 * engine behind them. Most cases start from one received text by bob and override only the fields
 * they are about. Dates are built in local time and the current day is passed in, so results
 * depend on neither the clock nor the time zone. The pager and the link watch remember earlier
 * calls, so the order of calls inside their tests is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  HistoryPager,
  LinkWatch,
  historyRows,
  newestOwnEntry,
  parseChatList,
  pollResult,
  timeLabel,
  videoBase,
  voiceLengthLabel,
  amrLengthMs,
  voicePath,
  type ChatInfoEntry,
} from './im-chat-rules.ts';

/**
 * Makes the id visible in the result, so a test can tell whose picture was chosen.
 */
const avatar = (id: string): string => `av:${id}`;
const entry = (over: Partial<ChatInfoEntry>): ChatInfoEntry => ({
  ID: '1',
  userID: 'bob',
  isSend: '0',
  time: '0',
  type: '0',
  message: 'hi',
  Status: 'received',
  ...over,
});
/**
 * Takes months from 1, while `Date` counts them from 0: at(2024, 5, 20) is 20 May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
/**
 * Entries carry their time as text in seconds, hence the division.
 */
const secs = (date: Date): string => String(date.getTime() / 1000);

describe('timeLabel', () => {
  // The width follows the form of the label: 50 for a bare time, 70 for a weekday, 120 for a full
  // date. Yesterday in another month already gets the full date. Spaces are compared exactly, so
  // the one or two after a weekday matter.
  it.each([
    ['same day', at(2024, 5, 20, 9, 5), at(2024, 5, 20, 23), '09:05', 50],
    ['yesterday across a month end', at(2024, 4, 30, 13, 7), at(2024, 5, 1), '2024年4月30日 13:07', 120],
    ['another year, same month', at(2023, 5, 19, 8, 0), at(2024, 5, 20), '2023年5月19日 08:00', 120],
    ['6 days back is a weekday', at(2024, 5, 14, 10, 30), at(2024, 5, 20), '星期二 10:30', 70],
    ['7 days back is the full date', at(2024, 5, 13, 10, 30), at(2024, 5, 20), '2024年5月13日 10:30', 120],
    ['a later day of the month (clock ahead)', at(2024, 5, 25, 7, 1), at(2024, 5, 20), '星期六  07:01', 70],
    ['Wednesday takes one space', at(2024, 5, 15, 0, 0), at(2024, 5, 20), '星期三 00:00', 70],
    ['Monday takes two', at(2024, 5, 13, 0, 0), at(2024, 5, 14), '星期一  00:00', 70],
  ])('%s', (_name, when, today, text, width) => {
    expect(timeLabel(when, today)).toEqual({ text, width });
  });
});

describe('historyRows', () => {
  const today = at(2024, 5, 20, 12);
  it('sorts by time, labels each new minute and skips mute notices without breaking the grouping', () => {
    // The input is out of order on purpose. Entries 2, 3 and 5 share 10:00: "a" gets the label,
    // the mute notice gives no row, and "b" has none because its minute is already labelled. "c"
    // at 10:01 starts a new label.
    const rows = historyRows(
      [
        entry({ ID: '4', time: secs(at(2024, 5, 20, 10, 1)), message: 'c' }),
        entry({ ID: '2', time: secs(at(2024, 5, 20, 10, 0)), message: 'a' }),
        entry({ ID: '3', time: secs(at(2024, 5, 20, 10, 0)), type: '-1', message: '1' }),
        entry({ ID: '5', time: secs(at(2024, 5, 20, 10, 0)), isSend: '1', userID: 'alice', message: 'b' }),
      ],
      'alice',
      avatar,
      today,
    );
    expect(rows.map((r) => [r.label?.text ?? null, r.item.content, r.item.sender])).toEqual([
      ['10:00', 'a', 'zs'],
      [null, 'b', 'self'],
      ['10:01', 'c', 'zs'],
    ]);
    // An own message takes the picture of the own account given to historyRows; a received one
    // keeps its sender in `account`.
    expect(rows[1]?.item.imgpath).toBe('av:alice');
    expect(rows[0]?.item.account).toBe('bob');
  });

  it('works media contents out of the stored paths', () => {
    const rows = historyRows(
      [
        entry({ ID: '1', time: '1', type: '1', message: '/zuv/doc/image/p.jpg' }),
        entry({ ID: '2', time: '2', type: '2', message: '/zuv/doc/audio/v.amr' }),
        entry({ ID: '3', time: '3', type: '4', message: '/zuv/doc/video/abc.mp4' }),
      ],
      'alice',
      avatar,
      today,
    );
    expect(rows.map((r) => [r.item.type, r.item.content])).toEqual([
      ['image', 'file:///zuv/doc/image/p.jpg'],
      ['sound', '_doc/audio/v.amr'],
      ['xsp', '/zuv/doc/video/abc'],
    ]);
  });

  // Only the own message has a state; the received one stays undefined although its entry has a
  // `Status`.
  it('carries the delivery state of own messages', () => {
    const rows = historyRows(
      [entry({ isSend: '1', Status: 'failed' }), entry({ ID: '2', time: '5', Status: 'received' })],
      'alice',
      avatar,
      today,
    );
    expect(rows.map((r) => r.item.state)).toEqual(['failed', undefined]);
  });
});

describe('HistoryPager', () => {
  const ids = (list: ChatInfoEntry[]): string[] => list.map((e) => e.ID);
  // Both ends are included: page(16, 25) holds ten records.
  const page = (from: number, to: number): ChatInfoEntry[] =>
    Array.from({ length: to - from + 1 }, (_, i) => entry({ ID: String(from + i) }));

  // One pager sees all three pages. The second, 9 to 18, overlaps the first by 16, 17 and 18, so
  // only 9 to 15 come back; the third has no overlap and comes back whole.
  it('drops what newer messages pushed back into a pulled page, and skips nothing', () => {
    const pager = new HistoryPager();
    expect(ids(pager.accept(page(16, 25)))).toEqual(ids(page(16, 25)));
    // Three messages (26-28) arrived: page 1 now covers 9-18.
    expect(ids(pager.accept(page(9, 18)))).toEqual(ids(page(9, 15)));
    expect(ids(pager.accept(page(1, 8)))).toEqual(ids(page(1, 8)));
  });

  // Such IDs cannot be compared by size, so the pager has to remember them: "b" was given before
  // and only "c" is new.
  it('de-duplicates records without numbers by their ID', () => {
    const pager = new HistoryPager();
    pager.accept([entry({ ID: 'a' }), entry({ ID: 'b' })]);
    expect(ids(pager.accept([entry({ ID: 'b' }), entry({ ID: 'c' })]))).toEqual(['c']);
  });
});

describe('pollResult', () => {
  // Each pair is the change to the entry and the part of the item that must match. In the last one
  // an own entry of type 1 still comes out as text with its path untouched.
  it.each([
    [
      { type: '0', message: 'a\nb' },
      { type: 'text', content: 'a<br/>b', sender: 'zs', emoji: true },
    ],
    [
      { type: '1', message: '/zuv/doc/image/x.jpg' },
      { type: 'image', content: 'file:///zuv/doc/image/x.jpg' },
    ],
    [
      { type: '2', message: '/zuv/doc/audio/x.amr' },
      { type: 'sound', content: '_doc/audio/x.amr' },
    ],
    [
      { type: '4', message: '/zuv/doc/video/x.mp4' },
      { type: 'xsp', content: '/zuv/doc/video/x' },
    ],
    [
      { isSend: '1', type: '1', message: '/p.jpg' },
      { type: 'text', content: '/p.jpg', sender: 'self' },
    ],
  ])('%o', (over, want) => {
    const result = pollResult(entry(over), 'alice', avatar);
    // A result can also be null or a mute flag; both become null here and fail the match.
    expect(result && 'item' in result ? result.item : null).toMatchObject(want);
  });

  it('turns a mute notice into the composer flag and ignores unknown types', () => {
    // The flag is passed on as the entry's own text, not as a number or boolean.
    expect(pollResult(entry({ type: '-1', message: '1' }), 'alice', avatar)).toEqual({ mute: '1' });
    expect(pollResult(entry({ type: '9' }), 'alice', avatar)).toBeNull();
  });
});

describe('engine answers', () => {
  // A numeric ID becomes text and a missing `Status` an empty string. Null, broken JSON, a
  // `ChatInfo` that is no list and a bare array all give null.
  it('reads message lists and treats anything else as nothing', () => {
    expect(
      parseChatList(
        '{"ChatInfo":[{"ID":1,"userID":"bob","isSend":"0","time":"5","type":"0","message":"x"}]}',
      ),
    ).toEqual([entry({ ID: '1', time: '5', message: 'x', Status: '' })]);
    for (const bad of [null, 'nope', '{"ChatInfo":3}', '[]']) expect(parseChatList(bad)).toBeNull();
  });

  // Entry 10 is the newest but was received, so 9 is found; once an echo holds 9, the search falls
  // back to 7.
  it('finds the record of the latest own send that no echo holds yet', () => {
    const list = [entry({ ID: '7', isSend: '1' }), entry({ ID: '9', isSend: '1' }), entry({ ID: '10' })];
    expect(newestOwnEntry(list, new Set())?.ID).toBe('9');
    expect(newestOwnEntry(list, new Set(['9']))?.ID).toBe('7');
  });

  it('names voice files in the audio folder and videos by their base', () => {
    expect(voicePath('/Library/audio/a.amr')).toBe('_doc/audio/a.amr');
    expect(videoBase('/zuv/doc/video/id.mp4')).toBe('/zuv/doc/video/id');
  });
});

describe('the notice that texts wait for the connection', () => {
  it('shows only once the link has been down for three seconds without a break', () => {
    const watch = new LinkWatch();
    // Each reading is link down, time in milliseconds, notice shown. The limit is inclusive: 2999
    // hides, 3000 shows. The second drop counts from 5000, so 8500 is 3500 ms into it.
    const readings: Array<[boolean, number, boolean]> = [
      [true, 0, false],
      [true, 2999, false],
      [true, 3000, true],
      [false, 4000, false],
      // A new drop starts its own count.
      [true, 5000, false],
      [true, 8500, true],
    ];
    for (const [down, now, shown] of readings) expect(watch.update(down, now)).toBe(shown);
  });
});

describe('voice note length', () => {
  // Puts the file header in front of the given frames; with no frames the header alone is left.
  const amr = (...frames: number[][]): Uint8Array =>
    new Uint8Array([...'#!AMR\n'].map((c) => c.charCodeAt(0)).concat(...frames));
  // A frame of mode 7 (12.2 kbit/s) is 32 bytes, of mode 0 13, a comfort-noise frame 6, an empty one 1.
  const frame = (mode: number, bytes: number): number[] => [
    mode << 3,
    ...new Array<number>(bytes - 1).fill(0),
  ];

  // Every frame lasts 20 ms whatever its size, so four frames give 80. The mixed case needs the
  // right size for each mode, or the next frame would be looked for at the wrong byte.
  it.each([
    ['no frames', amr(), 0],
    ['one 12.2 kbit/s frame', amr(frame(7, 32)), 20],
    ['frames of mixed modes', amr(frame(7, 32), frame(0, 13), frame(8, 6), frame(15, 1)), 80],
  ])('%s', (_, bytes, ms) => {
    expect(amrLengthMs(bytes)).toBe(ms);
  });

  // Null is kept apart from 0, which means a proper header without frames.
  it('is no length for a file that is not AMR', () => {
    expect(amrLengthMs(new Uint8Array([82, 73, 70, 70, 0, 0]))).toBeNull();
  });

  // Rounded to the nearest second but never below 1: 1499 ms gives 1, 1500 gives 2, and 0 still
  // reads as 1.
  it.each([
    [0, '1"'],
    [1499, '1"'],
    [1500, '2"'],
    [59_000, '59"'],
  ])('%i ms reads %s', (ms, label) => {
    expect(voiceLengthLabel(ms)).toBe(label);
  });
});
