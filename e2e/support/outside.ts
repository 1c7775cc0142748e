// Helpers for the community pages that host outside pages: open a window as an opener would.
import type { Page } from '@playwright/test';
import { inHost } from './host.ts';

/** Opens (shown) or creates (hidden) a window of the app's page, with extras. */
export async function openWindow(
  page: Page,
  name: string,
  extras: Record<string, unknown> = {},
  shown = true,
): Promise<void> {
  await inHost(
    page,
    (w, [p, e, show]) => {
      const host = w.__zuvHost;
      if (show) host?.windows.open(p, p, { extras: e });
      else host?.windows.create(p, p, { extras: e });
    },
    [name, extras, shown] as const,
  );
}
