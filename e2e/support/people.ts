// Helpers of the people-list tests: the extras a window was opened with, and the member search.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { win } from './app.ts';
import { inHost } from './host.ts';

/** The extras of window `id`, or null while it does not exist. */
export function windowExtras(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return inHost(
    page,
    (host, i) => {
      const windows = host.__zuvHost?.windows;
      const w = windows?.byId(i);
      return w && windows ? windows.extras(w.key) : null;
    },
    id,
  );
}

/** Types `text` into the member search and submits it; waits until the spinner is gone. */
export async function searchMembers(page: Page, text: string): Promise<FrameLocator> {
  const search = win(page, 'sousuo');
  await search.locator('#search').fill(text);
  await search.locator('#search').press('Enter');
  await expect(search.locator('#spinner')).toBeHidden();
  return search;
}
