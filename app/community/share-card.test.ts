// @vitest-environment happy-dom
// The share card in a page: its parts, its taps and the host functions, against a fake runtime.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';
import { useRuntime } from '../../runtime/page/index.ts';
import { bindShareCards, buildShareCard, refreshC, removeCards } from './share-card.ts';
import { readShare, type Share } from './share-record.ts';

// The profile fetch has its own tests; here only whose profile a tap asks for counts.
const profiles = vi.hoisted((): unknown[][] => []);
vi.mock('../common/social.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../common/social.ts')>();
  return { ...real, grxx: (...args: unknown[]) => void profiles.push(args) };
});

const fake = new FakeRuntime();
useRuntime(fake);

/** The accounts the engine's friends table holds. */
const friends = new Set<string>();

/** The windows opened, with what each was handed. */
const opened = () => fake.opened.map(({ page, options }) => ({ page, extras: options?.extras }));

function share(over: Record<string, unknown> = {}): Share {
  const s = readShare({
    tid: 12,
    authorid: 3,
    username: 'bob',
    nickname: 'Bob',
    headimg: '',
    posttime: '2026-05-01 08:09:10',
    message: 'hi',
    photos: '',
    comments: 0,
    praise: 2,
    haspraise: 0,
    hasconcern: 1,
    ...over,
  });
  if (!s) throw new Error('bad fixture');
  return s;
}

function mount(...cards: HTMLElement[]): HTMLElement {
  const root = document.createElement('div');
  root.append(...cards);
  document.body.replaceChildren(root);
  bindShareCards(root, 'shouye');
  return root;
}

const click = (el: Element | null): void => void (el as HTMLElement).click();

beforeEach(() => {
  fake.reset();
  fake.currentWindowId = 'shouye';
  fake.stored.set('uid', '7');
  fake.stored.set('login', 'true');
  fake.nativeAnswer = (call) =>
    call.member === 'IsMyFriendCheckedByFriendsTable' && friends.has(String(call.args[0])) ? 1 : 0;
  profiles.length = 0;
  friends.clear();
});

describe('parts of a card', () => {
  it.each([
    { name: 'own share', over: { authorid: 7 }, myFeed: true, friend: 0, follow: 0 },
    { name: 'stranger in 我的关注', over: {}, myFeed: false, friend: 1, follow: 0 },
    { name: 'stranger in 组长圈', over: {}, myFeed: true, friend: 1, follow: 1 },
    { name: 'friend in 组长圈', over: { username: 'carol' }, myFeed: true, friend: 0, follow: 1 },
  ])('$name', ({ over, myFeed, friend, follow }) => {
    friends.add('carol');
    const card = buildShareCard(share(over), { blockId: 'b', batch: 1, myUid: '7', followable: myFeed });
    expect(card.querySelectorAll('.jhy_span')).toHaveLength(friend);
    expect(card.querySelectorAll('.guanzhu')).toHaveLength(follow);
  });

  it('shows markup as text, keeps line breaks and lazily addresses photos and avatar', () => {
    const card = buildShareCard(
      share({
        message: '<b>x</b><br/>y',
        photos: '/p/1.jpg,/p/2.jpg',
        headimg: '/h/b.jpg',
        nickname: '<i>n</i>',
      }),
      { blockId: '12_1_div', batch: 4, myUid: '7' },
    );
    const text = card.querySelector('.share-text') as HTMLElement;
    expect(text.querySelector('b')).toBeNull();
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.textContent).toBe('<b>x</b>y');
    expect(card.querySelector('.share-nick')?.textContent).toBe('<i>n</i>');
    const lazy = [...card.querySelectorAll('img[data-lazy-src]')].map((i) => [
      i.getAttribute('data-lazy-src'),
      i.getAttribute('data-lazy-batch'),
      i.getAttribute('src'),
    ]);
    expect(lazy).toEqual([
      ['http://img.zuv.test/h/b.jpg', '4', null],
      ['http://img.zuv.test/p/1.jpg', '4', null],
      ['http://img.zuv.test/p/2.jpg', '4', null],
    ]);
    expect(card.id).toBe('12_1_div');
  });

  it('shows the default avatar at once without a path, and no grid without photos', () => {
    const card = buildShareCard(share(), { blockId: 'b', batch: 1, myUid: '7' });
    expect(card.querySelector('.share-head')?.getAttribute('src')).toBe('img/defaulthead.jpg');
    expect(card.querySelector('.share-grid')).toBeNull();
  });
});

describe('taps', () => {
  it('comment with 0 opens the composer, after refreshC type 2 sets 1 it opens the detail', async () => {
    mount(buildShareCard(share(), { blockId: '12_1_div', batch: 1, myUid: '7' }));
    click(document.querySelector('.share-comment img'));
    expect(opened()).toEqual([{ page: 'pinglun', extras: { tid: '12', authorid: '3', pageId: 'shouye' } }]);
    fake.answerWith({
      status: 'ok',
      data: [{ msg: { tid: 12, comments: 1, praise: 3, haspraise: 1 } }],
    });
    refreshC('12', 2, 1);
    await vi.waitFor(() => expect(document.getElementById('12_c')?.textContent).toBe('1'));
    expect(document.querySelector('#z12 img')?.getAttribute('src')).toBe('img/ax_03_check.png');
    expect(document.querySelector('#z12 .share-praise-count')?.textContent).toBe('3');
    expect(fake.requests[0]?.fields).toEqual({ myuid: '7', tid: '12' });
    click(document.querySelector('.share-comment'));
    expect(opened().at(-1)).toEqual({ page: 'zhengwen', extras: { tid: '12', pageId: 'shouye' } });
  });

  it('a body or photo tap opens the detail once, however many batches are bound', () => {
    const root = mount(buildShareCard(share({ photos: 'a.jpg' }), { blockId: 'b', batch: 1, myUid: '7' }));
    root.append(buildShareCard(share({ tid: 13 }), { blockId: 'c', batch: 2, myUid: '7' }));
    click(document.querySelector('.share-grid img'));
    click(document.querySelector('#c .share-text'));
    expect(opened().map((o) => o.extras)).toEqual([
      { tid: '12', pageId: 'shouye' },
      { tid: '13', pageId: 'shouye' },
    ]);
  });

  it('the author row passes the follow flag of the first follow button of that author', () => {
    mount(
      buildShareCard(share(), { blockId: 'a', batch: 1, myUid: '7' }),
      buildShareCard(share({ tid: 13 }), { blockId: 'b', batch: 1, myUid: '7', followable: true }),
      buildShareCard(share({ tid: 14 }), { blockId: 'c', batch: 1, myUid: '7', followFlag: '1' }),
    );
    const rows = document.querySelectorAll('.share-author');
    click(rows[0]?.querySelector('.share-nick') ?? null);
    document.querySelector('.guanzhu')?.replaceChildren('关注');
    click(rows[0] ?? null);
    click(rows[2] ?? null);
    expect(profiles).toEqual([
      ['bob', '1'],
      ['bob', '0'],
      ['bob', '1'],
    ]);
  });
});

describe('host functions', () => {
  it('refreshC type 3 steps every card of the share with its icon, never below 0; other types do nothing', () => {
    mount(
      buildShareCard(share({ praise: 0 }), { blockId: '12_1_div', batch: 1, myUid: '7' }),
      buildShareCard(share({ praise: 0 }), { blockId: '12_4_div', batch: 1, myUid: '7' }),
      buildShareCard(share({ tid: 13, praise: 4 }), { blockId: '13_1_div', batch: 1, myUid: '7' }),
    );
    const shown = (): string[] =>
      [...document.querySelectorAll('.praise')].map(
        (p) => `${p.querySelector('img')?.getAttribute('src') ?? ''} ${p.textContent ?? ''}`,
      );
    refreshC('12', 3, 2);
    expect(shown()).toEqual(['img/ax_03.png 0', 'img/ax_03.png 0', 'img/ax_03.png 4']);
    refreshC('12', 3, 1);
    refreshC('12', 5, 1);
    refreshC('99', 3, 1);
    expect(shown()).toEqual(['img/ax_03_check.png 1', 'img/ax_03_check.png 1', 'img/ax_03.png 4']);
    refreshC('13', '3', '2');
    expect(shown()[2]).toBe('img/ax_03.png 3');
    expect(fake.requests).toHaveLength(0);
  });

  it('refreshC type 2 changes nothing on a refusal', async () => {
    mount(buildShareCard(share(), { blockId: 'a', batch: 1, myUid: '7' }));
    fake.answerWith({ status: 'error' });
    refreshC('12', 2, 1);
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await Promise.resolve();
    expect(document.getElementById('12_c')?.textContent).toBe('0');
  });

  it('removeCards takes both feeds away and ignores missing ids', () => {
    mount(
      buildShareCard(share(), { blockId: '12_1_div', batch: 1, myUid: '7' }),
      buildShareCard(share(), { blockId: '12_4_div', batch: 1, myUid: '7' }),
      buildShareCard(share({ tid: 13 }), { blockId: '13_1_div', batch: 1, myUid: '7' }),
    );
    removeCards(['12_1_div', '12_4_div', '99_1_div']);
    expect([...document.querySelectorAll('.share-card')].map((c) => c.id)).toEqual(['13_1_div']);
  });
});
