// Helpers for the live and wallet screens, which no screen of the app opens.
import type { Page } from '@playwright/test';
import { inHost } from './host.ts';

/** Opens a window of `pageName` from the host, as a screen of the app would. */
export async function openWindow(
  page: Page,
  pageName: string,
  id: string,
  extras: Record<string, unknown> = {},
) {
  await inHost(
    page,
    (w, [name, windowId, data]) => {
      w.__zuvHost?.windows.open(name, windowId, { extras: data });
    },
    [pageName, id, extras] as const,
  );
}

/** A member's gold as the wire carries it (text). */
export async function goldOf(app: { db: unknown }, username: string): Promise<string> {
  const db = app.db as {
    selectFrom(t: 'users'): {
      select(c: 'gold'): {
        where(a: 'username', b: '=', c: string): { executeTakeFirstOrThrow(): Promise<{ gold: number }> };
      };
    };
  };
  const row = await db
    .selectFrom('users')
    .select('gold')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return String(row.gold);
}
