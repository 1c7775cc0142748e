// @vitest-environment happy-dom
// The shared social actions against a fake runtime and a fake engine: what the buttons show, what goes to
// the server and the engine, and what the member is told.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer as Answer } from '../../runtime/page/api.ts';

/**
 * The vi.mock factories further down are lifted above the imports and read this object as soon as
 * social.ts loads, so it has to be built by vi.hoisted; an ordinary const would still be
 * uninitialised then. One set of lists serves the whole run: the fakes push into them and the
 * tests compare them.
 */
const fake = vi.hoisted(() => {
  const store = new Map<string, string>();
  const toasts: string[] = [];
  const waiting: string[] = [];
  const opened: { page: string; id: string; options: unknown }[] = [];
  const calls: unknown[][] = [];
  const posts: { url: string; fields: Record<string, string>; timeout: number | undefined }[] = [];
  const friendJobs: [string, string][] = [];
  // The fakes read these fields at call time through their closures, so a test can change an
  // answer after social.ts has been loaded.
  const state = {
    windowId: 'shouye',
    friendAnswer: 1 as unknown,
    /** Answers each post; a test replaces it to answer differently or to hold the answer back. */
    reply: (): Promise<Answer> => Promise.resolve({ status: 200, text: '{"status":"ok"}' }),
  };
  const rt = {
    settings: { SERVER: 'http://zuv.test' },
    store: { getItem: (k: string) => store.get(k) ?? null },
    dialogs: {
      toast: (m: string) => toasts.push(m),
      showWaiting: () => waiting.push('show'),
      closeWaiting: () => waiting.push('close'),
    },
    windows: {
      current: () => ({ id: state.windowId }),
      open: (page: string, id: string, options: unknown) => opened.push({ page, id, options }),
    },
    channels: { call: (...args: unknown[]) => calls.push(args) },
    http: {
      // The post is recorded before the reply is asked for, so a held-back request already counts
      // in `posts`. An omitted time-out is kept as undefined, which lets a test tell it from
      // 10000.
      post: (url: string, fields: Record<string, string>, timeout?: number) => {
        posts.push({ url, fields, timeout });
        return state.reply();
      },
    },
  };
  const engine = {
    isFriend: () => state.friendAnswer,
    requireAFriend: (account: string, nickname: string) => friendJobs.push([account, nickname]),
  };
  return { rt, engine, state, store, toasts, waiting, opened, calls, posts, friendJobs };
});

// Replaces the runtime for each module loaded here that imports this same file, not just for
// social.ts. Shared helpers such as the session keys then read the fake store.
vi.mock('../../runtime/page/index.ts', () => ({ rt: fake.rt }));
vi.mock('../engine/conversations-create.ts', () => ({ createConversations: () => fake.engine }));

import {
  SOCIAL_TEXTS as T,
  addConcern,
  addPraise,
  addhy,
  bindSocialButtons,
  followButton,
  friendButton,
  grxx,
  isfriend,
  praiseControl,
} from './social.ts';

/**
 * The three fixed answers reach different branches of `readEnvelope`: this one gives "ok", the
 * next has HTTP 200 but another status and gives "refused", and the 404 gives "failed" without its
 * body being read.
 */
const OK: Answer = { status: 200, text: '{"status":"ok"}' };
const REFUSED: Answer = { status: 200, text: '{"status":"error","errorCode":1}' };
const NOT_FOUND: Answer = { status: 404, text: '' };
const OFF = 'img/ax_03.png';
const ON = 'img/ax_03_check.png';

function answerWith(answer: Answer | Error): void {
  // The promise is made inside the arrow, once per post, so a rejection does not exist before the
  // code under test is there to handle it. A plain Error has no `kind`, so `failureOf` reads it as
  // "network".
  fake.state.reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
}

/** Holds the next answers back until the test releases them. */
function holdAnswers(): { release(answer: Answer | Error): void } {
  // Answers are given in the order of the posts, oldest first. Releasing while nothing is pending
  // does nothing and is not remembered for a later post.
  const pending: ((answer: Answer | Error) => void)[] = [];
  fake.state.reply = () =>
    new Promise<Answer>((resolve, reject) => {
      pending.push((a) => (a instanceof Error ? reject(a) : resolve(a)));
    });
  return { release: (answer) => pending.shift()?.(answer) };
}

function signIn(): void {
  // The text must be exactly "true", the value `isSignedIn` compares with. The other values come
  // back in the expectations: uid 7 in the posts, "Alice" in the friend job, "alice" as the
  // member's own account.
  fake.store.set('login', 'true');
  fake.store.set('uid', '7');
  fake.store.set('username', 'alice');
  fake.store.set('nickname', 'Alice');
}

/** What a button shows: its icon sources, spinner and span texts in order. */
function shown(el: Element): string {
  // Reads the `src` attribute as written, because the `src` property would resolve it against the
  // page's address. A fresh friend button thus reads "img:img/gz_03.png 好友".
  return [...el.children]
    .map((c) =>
      c.tagName === 'IMG'
        ? `img:${c.getAttribute('src') ?? ''}`
        : c.classList.contains('social-spinner')
          ? 'spinner'
          : (c.textContent ?? ''),
    )
    .join(' ');
}

/**
 * Attaches the buttons to the document, so that an action handed one of them can also reach the
 * others of the same member, and returns them in order for destructuring.
 */
function onPage<E extends HTMLElement>(...els: E[]): E[] {
  document.body.append(...els);
  return els;
}

/**
 * A zero timer fires after the pending promise callbacks, so work started by a click has run by
 * then, provided its answers resolve at once. It does not wait for held answers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.replaceChildren();
  // The lists are emptied in place because the fakes hold references to these very arrays;
  // assigning new ones would leave the fakes pushing into the old ones.
  for (const list of [fake.toasts, fake.waiting, fake.opened, fake.calls, fake.posts, fake.friendJobs]) {
    list.length = 0;
  }
  // Leaves `login` unset, which is neither signed in nor signed out. Suites that need a member
  // call `signIn` in their own beforeEach, which runs after this one and so is not wiped.
  fake.store.clear();
  fake.state.windowId = 'shouye';
  fake.state.friendAnswer = 1;
  answerWith(OK);
});

describe('the buttons', () => {
  // The rows hold functions, not elements, so each button is built inside its test, after the
  // reset. The ids differ by kind: friend and follow buttons carry the member's id as it is, the
  // praise control puts "z" before the share id, as in "z55".
  it.each([
    ['friend', () => friendButton('bob'), 'jhy_span gz_span', 'bob', 'img:img/gz_03.png 好友'],
    [
      'follow, not followed',
      () => followButton('12', false),
      'guanzhu gz_span',
      '12',
      'img:img/gz_03.png 关注',
    ],
    ['follow, followed', () => followButton('12', true), 'guanzhu gz_span', '12', '已关注'],
    ['praise, not praised', () => praiseControl('55', '12', false), 'praise', 'z55', `img:${OFF}`],
    ['praise, praised', () => praiseControl('55', '12', true), 'praise', 'z55', `img:${ON}`],
  ])('%s', (_name, build, className, id, looks) => {
    const el = build();
    expect([el.className, el.id, shown(el)]).toEqual([className, id, looks]);
  });

  it('the praise control carries the author in `data`', () => {
    expect(praiseControl('55', '12', false).getAttribute('data')).toBe('12');
  });

  it('adds their style to the page once', () => {
    friendButton('bob');
    followButton('12', false);
    // Counts all matches, since a lookup by id would return the first and hide a duplicate.
    expect(document.querySelectorAll('style#social-style')).toHaveLength(1);
  });
});

describe('isfriend', () => {
  // The number 1 and the text "1" both read "1"; a missing answer counts as not a friend.
  it.each([
    [1, '1'],
    ['1', '1'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('engine answer %j reads %j', (answer, text) => {
    fake.state.friendAnswer = answer;
    expect(isfriend('bob')).toBe(text);
  });
});

describe('signed out', () => {
  it.each([
    ['addhy', () => friendButton('bob'), (el: HTMLElement) => addhy(el)],
    ['addConcern', () => followButton('12', false), (el: HTMLElement) => addConcern(el)],
    ['addPraise', () => praiseControl('55', '12', false), (el: HTMLElement) => addPraise(el)],
  ])('%s only shows the toast', async (_name, build, act) => {
    fake.store.set('login', 'false');
    const [el] = onPage(build());
    const before = shown(el!);
    // `addhy` is checked elsewhere without waiting; awaiting its result is harmless and lets one
    // body serve all three actions.
    await act(el!);
    expect(fake.toasts).toEqual([T.signInFirst]);
    expect(shown(el!)).toBe(before);
    expect([fake.posts, fake.friendJobs]).toEqual([[], []]);
  });
});

describe('addhy', () => {
  beforeEach(signIn);

  it('sends the engine job with my nickname and turns every button of that member to "已发送"', () => {
    // Two buttons for bob share one id, so updating only the first match for that id would fail
    // here. Dave's button shows that the change stays with the tapped member.
    const [tapped, other, stranger] = onPage(friendButton('bob'), friendButton('bob'), friendButton('dave'));
    addhy(tapped!);
    expect(fake.friendJobs).toEqual([['bob', 'Alice']]);
    expect(fake.toasts).toEqual([T.requestSent]);
    expect([shown(tapped!), shown(other!), shown(stranger!)]).toEqual([
      T.sent,
      T.sent,
      'img:img/gz_03.png 好友',
    ]);
  });

  it('does nothing once the request was sent', () => {
    const [el] = onPage(friendButton('bob'));
    addhy(el!);
    addhy(el!);
    expect(fake.friendJobs).toHaveLength(1);
    expect(fake.toasts).toEqual([T.requestSent]);
  });
});

describe('addConcern', () => {
  beforeEach(signIn);

  it.each([
    ['follow', false, 'addconcern', [T.followDone], T.followed],
    ['unfollow', true, 'deleteconcern', [], 'img:img/gz_03.png 关注'],
  ])(
    '%s posts uid and fid and turns every button of that member',
    async (_n, followed, method, toasts, after) => {
      const [tapped, other, stranger] = onPage(
        followButton('12', followed),
        followButton('12', followed),
        followButton('99', false),
      );
      await addConcern(tapped!);
      expect(fake.posts).toEqual([
        {
          url: `http://zuv.test/zuvapp/zuvaction.php?act=friendfunc&method=${method}`,
          fields: { uid: '7', fid: '12' },
          timeout: undefined,
        },
      ]);
      expect(fake.toasts).toEqual(toasts);
      expect([shown(tapped!), shown(other!), shown(stranger!)]).toEqual([
        after,
        after,
        'img:img/gz_03.png 关注',
      ]);
    },
  );

  it('without a uid only shows the toast', async () => {
    // `login` still says "true" here, so the missing uid alone must stop the action before it
    // posts.
    fake.store.delete('uid');
    const [el] = onPage(followButton('12', false));
    await addConcern(el!);
    expect([fake.toasts, fake.posts]).toEqual([[T.signInFirst], []]);
  });

  it.each([
    ['refused', REFUSED, T.retry],
    ['answered with an HTTP error', NOT_FOUND, T.checkNetwork],
    ['rejected by the network', new Error('offline'), T.checkNetwork],
  ])('%s: every button gets back what it showed', async (_n, answer, toast) => {
    // Both starting looks are tried, so restoring one fixed look would fail. The toasts and the
    // page are cleared by hand because beforeEach runs once per test, not once per round.
    for (const followed of [false, true]) {
      fake.toasts.length = 0;
      document.body.replaceChildren();
      const [tapped, other] = onPage(followButton('12', followed), followButton('12', followed));
      const before = shown(tapped!);
      answerWith(answer);
      await addConcern(tapped!);
      expect(fake.toasts).toEqual([toast]);
      expect([shown(tapped!), shown(other!)]).toEqual([before, before]);
    }
  });

  it('shows the spinner on every button of that member while asking', async () => {
    const held = holdAnswers();
    const [tapped, other] = onPage(followButton('12', false), followButton('12', false));
    // Not awaited: the spinner has to be there as soon as the call returns, while the answer is
    // still held.
    const done = addConcern(tapped!);
    expect([shown(tapped!), shown(other!)]).toEqual(['spinner', 'spinner']);
    held.release(OK);
    await done;
    expect(shown(other!)).toBe(T.followed);
  });

  it.each([
    ['both answered', OK, OK, T.followed, [T.followDone]],
    ['both refused', REFUSED, REFUSED, 'img:img/gz_03.png 关注', [T.retry, T.retry]],
  ])(
    'a second tap while asking reads the spinner as not followed and follows after the unfollow: %s',
    async (_n, first, second, after, toasts) => {
      const held = holdAnswers();
      const [el] = onPage(followButton('12', true));
      // The first tap swaps "已关注" for the spinner and posts deleteconcern. The second finds no
      // "已关注", takes the member as not followed, and queues addconcern.
      const taps = [addConcern(el!), addConcern(el!)];
      // The second request waits for the first one's answer, so the server sees them in order.
      expect(fake.posts).toHaveLength(1);
      held.release(first);
      // The second post goes out only some promise steps after the first answer. Releasing before
      // it exists would be lost, and the second tap would then never finish.
      await vi.waitFor(() => expect(fake.posts).toHaveLength(2));
      expect(shown(el!)).toBe('spinner');
      held.release(second);
      await Promise.all(taps);
      expect(fake.posts.map((p) => p.url.split('method=')[1])).toEqual(['deleteconcern', 'addconcern']);
      expect(shown(el!)).toBe(after);
      expect(fake.toasts).toEqual(toasts);
    },
  );

  it('a follow after the first answer is asked again', async () => {
    const [el] = onPage(followButton('12', false));
    await addConcern(el!);
    await addConcern(el!);
    // `operationUrl` puts the method last, so what follows "method=" is the bare method name.
    expect(fake.posts.map((p) => p.url.split('method=')[1])).toEqual(['addconcern', 'deleteconcern']);
    expect(shown(el!)).toBe('img:img/gz_03.png 关注');
  });
});

describe('addPraise', () => {
  beforeEach(signIn);

  const img = (el: HTMLElement) => el.querySelector('img')!;

  it.each([
    ['praise', false, 'addpraise', ON, T.praiseDone, 1],
    ['withdrawal', true, 'deletepraise', OFF, T.praiseWithdrawn, 2],
  ])('%s switches the image, posts and runs refreshC', async (_n, praised, method, after, toast, cz) => {
    const [el] = onPage(praiseControl('55', '12', praised));
    const done = addPraise(el!);
    // Checked before the answer: the new image shows at once, enlarged to 1.8rem, and shrinks to
    // 1.4rem when the request ends.
    expect([img(el!).getAttribute('src'), img(el!).style.width]).toEqual([after, '1.8rem']);
    await done;
    expect(fake.posts).toEqual([
      {
        url: `http://zuv.test/zuvapp/zuvaction.php?act=share&method=${method}`,
        fields: { tid: '55', uid: '7', authorid: '12' },
        timeout: 10000,
      },
    ]);
    expect([img(el!).getAttribute('src'), img(el!).style.width]).toEqual([after, '1.4rem']);
    expect(fake.toasts).toEqual([toast]);
    // The last argument tells the host page the direction: 1 after a praise, 2 after a withdrawal.
    expect(fake.calls).toEqual([['shouye', 'refreshC', '55', 3, cz]]);
  });

  it.each([
    ['refused', REFUSED],
    ['rejected by the network', new Error('offline')],
  ])('%s: the earlier image comes back, silently', async (_n, answer) => {
    answerWith(answer);
    const [el] = onPage(praiseControl('55', '12', false));
    await addPraise(el!);
    expect([img(el!).getAttribute('src'), img(el!).style.width]).toEqual([OFF, '1.4rem']);
    expect([fake.toasts, fake.calls]).toEqual([[], []]);
  });

  it('on a page without refreshC keeps the toast and the new image', async () => {
    // This id is not among the share card hosts, so no call to another window is expected, while
    // the praise itself still succeeds.
    fake.state.windowId = 'sharedetail';
    const [el] = onPage(praiseControl('55', '12', false));
    await addPraise(el!);
    expect([img(el!).getAttribute('src'), fake.toasts, fake.calls]).toEqual([ON, [T.praiseDone], []]);
  });

  it('a second tap while asking withdraws, after the praise is answered', async () => {
    const held = holdAnswers();
    const [el] = onPage(praiseControl('55', '12', false));
    const taps = [addPraise(el!), addPraise(el!)];
    // The second tap switches the image back immediately, although its request still waits behind
    // the first.
    expect(img(el!).getAttribute('src')).toBe(OFF);
    expect(fake.posts).toHaveLength(1);
    held.release(OK);
    await vi.waitFor(() => expect(fake.posts).toHaveLength(2));
    held.release(OK);
    await Promise.all(taps);
    expect(fake.posts.map((p) => p.url.split('method=')[1])).toEqual(['addpraise', 'deletepraise']);
    expect([img(el!).getAttribute('src'), fake.toasts]).toEqual([OFF, [T.praiseDone, T.praiseWithdrawn]]);
  });
});

describe('grxx', () => {
  beforeEach(signIn);

  const person = { uid: '12', nickname: 'Bob' };

  // The engine's answer arrives as text, "1" or "0". The member's own account gives the number -1,
  // even with the engine answering 1.
  it.each([
    ['a friend', 'bob', 1, '1'],
    ['a stranger', 'dave', 0, '0'],
    ['my own account', 'alice', 1, -1],
  ])('opens the profile of %s', async (_n, hyid, friendAnswer, isfriendExtra) => {
    fake.state.friendAnswer = friendAnswer;
    answerWith({ status: 200, text: JSON.stringify({ status: 'ok', data: person }) });
    await grxx(hyid, '1');
    expect(fake.posts.map((p) => [p.url, p.fields])).toEqual([
      ['http://zuv.test/zuvapp/zuvaction.php?act=userinfo&method=getpersoninfo', { username: hyid }],
    ]);
    expect(fake.waiting).toEqual(['show', 'close']);
    expect(fake.opened).toEqual([
      {
        page: 'gerenxx',
        id: 'gerenxx',
        options: { extras: { hyid, tabID: 1, isfriend: isfriendExtra, isguanzhu: '1', data: person } },
      },
    ]);
  });

  it.each([
    ['refused', REFUSED, T.profileRefused],
    ['ok without a data record', { status: 200, text: '{"status":"ok","data":"x"}' }, T.profileRefused],
    ['rejected by the network', new Error('offline'), T.profileNetwork],
  ])('%s: toast, dialog closed, nothing opened', async (_n, answer, toast) => {
    // An "ok" envelope whose `data` is a text gets the same toast as a refusal; only the rejected
    // request gets the network one.
    answerWith(answer);
    await grxx('bob', '0');
    expect([fake.toasts, fake.waiting, fake.opened]).toEqual([[toast], ['show', 'close'], []]);
  });
});

describe('bindSocialButtons', () => {
  beforeEach(signIn);

  it.each([
    ['friend button', () => friendButton('bob'), () => fake.friendJobs.length === 1],
    [
      'follow button',
      () => followButton('12', false),
      () => fake.posts[0]?.url.endsWith('addconcern') === true,
    ],
    [
      'praise control',
      () => praiseControl('55', '12', false),
      () => fake.posts[0]?.url.endsWith('addpraise') === true,
    ],
  ])('a tap on the inside of a %s runs its action', async (_n, build, ran) => {
    const root = document.createElement('div');
    const el = build();
    root.append(el);
    document.body.append(root);
    bindSocialButtons(root);
    // The click starts on the button's first child and must bubble, so the handler has to find the
    // button from an inner target.
    el.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(ran()).toBe(true);
  });

  it('a tap elsewhere in the list does nothing', async () => {
    const root = document.createElement('div');
    root.append(document.createElement('p'));
    document.body.append(root);
    bindSocialButtons(root);
    root.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect([fake.posts, fake.friendJobs, fake.toasts]).toEqual([[], [], []]);
  });
});
