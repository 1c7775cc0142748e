// The version check's flow, with the runtime replaced by a small fake.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';
import { useRuntime, type OsName } from '../../runtime/page/index.ts';

const fake = new FakeRuntime();
useRuntime(fake);

const { banbenjiance } = await import('./version.ts');

async function check(answer: unknown, choice = 0, os: OsName = 'Android') {
  fake.reset();
  fake.confirmChoice = choice;
  fake.device.os = os;
  fake.answerWith(answer);
  banbenjiance();
  await new Promise((r) => setTimeout(r, 0));
  return {
    gets: fake.requests.map(({ url, fields, timeout }) => ({ url, fields, timeout })),
    confirms: fake.confirms,
    opened: fake.events.filter((e) => e.startsWith('outside ')).map((e) => [e.slice('outside '.length)]),
  };
}

describe('banbenjiance', () => {
  beforeEach(() => fake.reset());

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
