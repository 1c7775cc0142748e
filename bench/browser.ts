// The browser the page benchmarks measure in: the system's Chromium, drawing as fast as it can (no frame
// rate limit, no vsync), so that a page's own work is what its figures show.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../testing/chromium.ts';

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
