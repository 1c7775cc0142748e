// The version check's flow, with the runtime replaced by a small fake.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted lifts this above the mock factory that returns `fake.rt`, so the object exists when
 * version.ts is imported. The closures in `rt` read `state` at call time, so a test must change
 * that one object in place; a new one would go unseen.
 */
const fake = vi.hoisted(() => {
  const state = {
    os: 'Android',
    gets: [] as { url: string; fields: Record<string, string>; timeout: number | undefined }[],
    confirms: [] as { message: string; options: unknown }[],
    answer: '{}' as string | Error,
    choice: 0,
    opened: [] as unknown[][],
  };
  const rt = {
    settings: { SERVER: 'http://zuv.test' },
    device: {
      // A getter, so that an os set after version.ts was loaded still counts.
      get os() {
        return state.os;
      },
    },
    http: {
      get: (url: string, fields: Record<string, string>, timeout?: number) => {
        state.gets.push({ url, fields, timeout });
        // An Error stands for a request that never got an answer; a string comes back as the text
        // of a status 200.
        return state.answer instanceof Error
          ? Promise.reject(state.answer)
          : Promise.resolve({ status: 200, text: state.answer });
      },
    },
    files: {
      openOutside: (url: string) => {
        state.opened.push([url]);
        return true;
      },
    },
    dialogs: {
      confirm: (message: string, options: unknown) => {
        state.confirms.push({ message, options });
        return Promise.resolve(state.choice);
      },
    },
  };
  return { rt, state };
});

vi.mock('../../runtime/page/index.ts', () => ({ rt: fake.rt }));

const { banbenjiance } = await import('./version.ts');

async function check(answer: unknown, choice = 0, os = 'Android') {
  // Fresh arrays keep one check's calls out of the next, while `state` itself stays the object the
  // fake reads.
  Object.assign(fake.state, { gets: [], confirms: [], opened: [], choice, os });
  fake.state.answer = answer instanceof Error ? answer : JSON.stringify(answer);
  banbenjiance();
  // banbenjiance returns nothing to await. The fake's promises are already settled, so their
  // callbacks, through to openOutside, run before this zero timer fires.
  await new Promise((r) => setTimeout(r, 0));
  return fake.state;
}

describe('banbenjiance', () => {
  beforeEach(() => {
    fake.state.os = 'Android';
  });

  it('asks with the build version as a get with a 30 s time-out', async () => {
    const s = await check({ status: 'ok', isOld: 0 }, 0, 'iOS');
    expect(s.gets).toEqual([
      {
        url: 'http://zuv.test/zuvapp/zuvaction.php?act=start&method=checkver',
        fields: { apptype: 'ios', appver: '1.0.0' },
        timeout: 30000,
      },
    ]);
    expect(s.confirms).toEqual([]);
  });

  it('"确定" hands an http(s) link to the runtime to open outside the app', async () => {
    // `isOld` is the string '1' here and the number 1 in the table below: both bring up the
    // dialog. The default choice 0 is '确定', the first button.
    const s = await check({ status: 'ok', isOld: '1', link: 'https://dl.example.com/zuv.apk' });
    expect(s.confirms).toEqual([
      {
        message: '您当前版本过低，请升级到最新版本！',
        options: { title: '提示', buttons: ['确定', '取消'] },
      },
    ]);
    expect(s.opened).toEqual([['https://dl.example.com/zuv.apk']]);
  });

  // The last row answers 0, the accepting choice, so there it is the link alone that keeps
  // openOutside from being called.
  it.each([
    ['"取消"', { status: 'ok', isOld: 1, link: 'https://x.cn/' }, 1],
    ['closing the dialog', { status: 'ok', isOld: 1, link: 'https://x.cn/' }, -1],
    ['a link that is not http(s)', { status: 'ok', isOld: 1, link: 'javascript:alert(1)' }, 0],
  ])('%s opens nothing', async (_name, answer, choice) => {
    const s = await check(answer, choice);
    expect(s.confirms).toHaveLength(1);
    expect(s.opened).toEqual([]);
  });

  it('a failed check shows nothing', async () => {
    const s = await check(Object.assign(new Error('timeout'), { kind: 'timeout' }));
    expect(s.confirms).toEqual([]);
  });
});
