/*
 * Runs the specs under e2e in the Chromium that `chromiumPath` points to, with the PHONE settings
 * applied. Tests run in parallel even within one spec file, so they must not depend on each
 * other's order.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './testing/chromium.ts';
import { PHONE } from './testing/phone.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    ...PHONE,
    trace: 'off',
  },
});
