// Browser-test fixtures: the real server on a free port with a fresh seeded database, one per test.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { testConfig, type ServerConfig } from '../../server/config.ts';
import { openPhone as openPhoneAt, type PhoneOptions } from '../../testing/phone.ts';

export interface RunningServer {
  app: FastifyInstance;
  config: ServerConfig;
  url: string;
  /** Stops the server (to test what the app does while it is unreachable). */
  stop(): Promise<void>;
  /** The phones opened against this server, closed before it stops. */
  phones: BrowserContext[];
  /** What the content-security policy refused in any window: a test fails when this is not empty. */
  refusedByPolicy: string[];
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = testConfig({ seed: true, autoActivate: true, ...overrides });
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('server did not listen');
  let stopped = false;
  return {
    app,
    config,
    url: `http://127.0.0.1:${address.port}`,
    phones: [],
    refusedByPolicy: [],
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
    },
  };
}

export type { PhoneOptions };

/** Opens the app on this server in a fresh browser context: one phone of one member, closed with the server. */
export function openPhone(
  browser: Browser,
  server: RunningServer,
  options: PhoneOptions = {},
): Promise<Page> {
  return openPhoneAt(browser, server.url, {
    ...options,
    onPage: (page) => {
      server.phones.push(page.context());
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          server.refusedByPolicy.push(message.text());
        }
      });
      options.onPage?.(page);
    },
  });
}

export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    // Open pages keep WebSockets to the relay; the server closes only once they are gone.
    await Promise.all(server.phones.map((context) => context.close().catch(() => undefined)));
    await server.stop();
    expect(server.refusedByPolicy, 'refused by the content-security policy').toEqual([]);
  },
});

export { expect };
