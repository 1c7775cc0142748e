// Helpers of the contacts and group tests: groups made through the server's operations, windows opened as
// their openers would, and the engine's conversation table of one phone.
import type { Page } from '@playwright/test';
import { post, signIn as serverSignIn } from '../../server/testing.ts';
import type { Answer } from '../../shared/answers.ts';
import type { GroupInfo, GroupListEntry, LastMessageEntry } from '../../shared/records.ts';
import type { RunningServer } from './fixtures.ts';
import { inHost } from './host.ts';

const cookies = new WeakMap<RunningServer, Map<string, string>>();

async function cookieOf(server: RunningServer, who: string): Promise<string> {
  let jar = cookies.get(server);
  if (!jar) cookies.set(server, (jar = new Map()));
  let cookie = jar.get(who);
  if (!cookie) jar.set(who, (cookie = await serverSignIn(server.app, who)));
  return cookie;
}

/** One operation as `who` (a server-side session of its own, apart from any phone). */
export async function serverCall(
  server: RunningServer,
  who: string,
  method: string,
  fields: Record<string, string>,
  act = 'groupfunc',
): Promise<Record<string, unknown>> {
  const res = await post(server.app, act, method, fields, await cookieOf(server, who));
  return res.json<Record<string, unknown>>();
}

/** A new group of `owner` holding `members` (his friends). */
export async function makeGroup(
  server: RunningServer,
  owner: string,
  name: string,
  members: string[],
): Promise<string> {
  const created = await serverCall(server, owner, 'create', {
    owner_id: owner,
    group_name: name,
    group_type: 'Public',
  });
  const id = String(created.GroupId);
  if (members.length > 0) {
    const added = await serverCall(server, owner, 'addmember', { groupId: id, memberIds: members.join(',') });
    if (added.status !== 'ok') throw new Error(`addmember failed: ${JSON.stringify(added)}`);
  }
  return id;
}

export async function groupList(server: RunningServer, who: string): Promise<GroupListEntry[]> {
  const answer = await serverCall(server, who, 'getgrouplist', { account_id: who });
  return Array.isArray(answer.GroupIdList) ? (answer.GroupIdList as GroupListEntry[]) : [];
}

/** The group's record as getGroupInfo answers `who`; undefined when he is refused. */
export async function groupInfo(
  server: RunningServer,
  who: string,
  groupId: string,
): Promise<GroupInfo | undefined> {
  const answer = (await serverCall(server, who, 'getGroupInfo', { groupId })) as Answer<
    'groupfunc',
    'getGroupInfo'
  >;
  return answer.status === 'ok' ? answer.GroupInfo[0] : undefined;
}

/** Opens a window as its opener would, shown at once, with `extras`. */
export async function openWindow(
  page: Page,
  pageName: string,
  id: string,
  extras: Record<string, unknown>,
): Promise<void> {
  // A phone just opened may still be starting its host: the window would otherwise never open.
  await page.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
  await inHost(
    page,
    (w, [p, i, e]) => {
      const host = w.__zuvHost;
      if (host === undefined) throw new Error('no host');
      host.windows.open(p, i, { extras: e, show: true });
    },
    [pageName, id, extras] as const,
  );
}

/** The user ids of the phone's engine conversation table. */
export function conversationIds(page: Page): Promise<string[]> {
  return inHost(page, (w) => {
    const native = w.__zuvHost?.native;
    if (!native) return [];
    const db = native.androidNew(-1, 'com.quorvanex.db.H5dbcaozuo', []);
    const text = native.invoke(db, 'queryLastMessage', []);
    if (typeof text !== 'string') return [];
    const table = JSON.parse(text) as { AllInfoOfLastMessageTable?: LastMessageEntry[] };
    return (table.AllInfoOfLastMessageTable ?? []).map((e) => e.userID);
  });
}
