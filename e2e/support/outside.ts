// Helpers for the community pages that host outside pages: open a window as an opener would.
import type { Page } from '@playwright/test';

interface HostWindows {
  __zuvHost?: {
    windows: {
      open(page: string, id: string, options?: { extras?: Record<string, unknown> }): unknown;
      create(page: string, id: string, options?: { extras?: Record<string, unknown> }): unknown;
    };
  };
}

/** Opens (shown) or creates (hidden) a window of the app's page, with extras. */
export async function openWindow(
  page: Page,
  name: string,
  extras: Record<string, unknown> = {},
  shown = true,
): Promise<void> {
  await page.evaluate(
    ([p, e, show]) => {
      const host = (window as unknown as HostWindows).__zuvHost;
      if (show) host?.windows.open(p, p, { extras: e });
      else host?.windows.create(p, p, { extras: e });
    },
    [name, extras, shown] as const,
  );
}
