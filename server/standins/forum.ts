// Stand-in of the web forum: an index, three fixed threads, and the pages that answer the forum's sign-in
// and sign-out. Who the page is for comes from the forum cookie alone.
import { h, page, type Html } from './html.ts';

/**
 * The route is registered under this same constant and the links below are built from it, so
 * changing it moves both together.
 */
export const FORUM_PATH = '/bbs/forum.php';

export interface ForumReader {
  username: string;
  nickname: string;
}

interface Thread {
  title: string;
  paragraphs: string[];
}

/**
 * Keyed by the `tid` of the address. Object.entries walks integer-like keys in ascending order, so
 * the index lists thread 1, 2, 3 however the entries are arranged here.
 */
export const THREADS: Readonly<Record<string, Thread>> = {
  '1': {
    title: '新人报到',
    paragraphs: ['欢迎来到 ZUV 社区论坛！在这里认识同好、分享心得。', '发帖前请先阅读版规，文明交流。'],
  },
  '2': {
    title: '公告',
    paragraphs: [
      'ZUV 社区互动娱乐平台正式上线。',
      '会员可在 App 中发布动态、加好友、参与群聊；论坛账号与 App 账号相同，登录 App 后自动登录论坛。',
      '如遇问题，请在本版留言，管理员会及时回复。',
    ],
  },
  '3': {
    title: '品牌故事',
    paragraphs: [
      'ZUV 诞生于一群热爱生活的年轻人之手。',
      '我们相信好的产品来自认真的态度：每一件商品都经过反复打磨，每一位会员的声音都会被听见。',
      '从第一家门店到今天遍布全国的网络，ZUV 始终与会员同行。',
    ],
  },
};

/**
 * An empty nickname falls back to the username in the greeting, while the attribute carries the
 * username whichever name is shown.
 */
function banner(reader: ForumReader | null): Html {
  const who = reader ? `欢迎，${reader.nickname || reader.username}` : '当前身份：游客';
  return h`<header><h1>ZUV 社区论坛</h1><p data-forum-reader="${reader ? reader.username : ''}">${who}</p></header>`;
}

/**
 * The links spell out `&amp;` because `h` escapes interpolated values only and leaves the literal
 * template text as written.
 */
export function forumIndex(reader: ForumReader | null): string {
  const rows = Object.entries(THREADS).map(
    ([tid, t]) => h`<li><a href="${FORUM_PATH}?mod=viewthread&amp;tid=${tid}">${t.title}</a></li>`,
  );
  const hint = reader ? h`` : h`<p class="muted">登录 App 后将自动登录论坛。</p>`;
  return page(
    'ZUV 社区论坛',
    h`${banner(reader)}<main><div class="card"><ul class="threads">${rows}</ul>${hint}</div></main>`,
  );
}

/**
 * An unknown thread such as 99 still yields a full page with the banner and a way back, not an
 * error.
 */
export function forumThread(tid: string, reader: ForumReader | null): string {
  const thread = THREADS[tid];
  const back = h`<p><a href="${FORUM_PATH}">返回论坛首页</a></p>`;
  if (!thread) {
    return page(
      'ZUV 社区论坛',
      h`${banner(reader)}<main><div class="card"><p>抱歉，指定的主题不存在或已被删除。</p>${back}</div></main>`,
    );
  }
  const body = thread.paragraphs.map((p) => h`<p>${p}</p>`);
  return page(
    thread.title,
    h`${banner(reader)}<main><article class="card" data-tid="${tid}"><h2>${thread.title}</h2>${body}</article>${back}</main>`,
  );
}

/**
 * Takes no arguments, so nothing typed into the sign-in can reach this page.
 */
export function forumSignInFailed(): string {
  return page(
    'ZUV 社区论坛',
    h`<header><h1>ZUV 社区论坛</h1></header><main><div class="card"><p data-forum-signin="failed">论坛登录失败：用户名或密码错误。</p><p><a href="${FORUM_PATH}">以游客身份浏览论坛</a></p></div></main>`,
  );
}

/**
 * Builds the page only; clearing the cookie is left to the caller.
 */
export function forumSignedOut(): string {
  return page(
    'ZUV 社区论坛',
    h`<header><h1>ZUV 社区论坛</h1></header><main><div class="card"><p data-forum-signout="done">您已退出论坛。</p></div></main>`,
  );
}
