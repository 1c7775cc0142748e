/*
 * Builds one real server over a small throwaway build tree and checks what it answers, request by
 * request, through Fastify's inject, so no port is opened. The setup writes the pages, script and
 * pictures before the server is built, and the route tests share that single instance until it is
 * closed at the end. The configuration tests stand apart and call the reader with plain objects.
 * Together they cover settings, static pages, pictures by relative path, refusals, security
 * headers and compression.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { readConfig, testConfig } from './config.ts';
import type { FastifyInstance } from 'fastify';
import { avatarPath } from './images/avatar.ts';
import { DEMO_MEMBERS } from './seed/seed.ts';

let app: FastifyInstance;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zuv-app-'));
  const dist = join(root, 'dist');
  const img = join(root, 'img');
  mkdirSync(join(dist, 'runtime/host'), { recursive: true });
  mkdirSync(join(dist, 'app/shell'), { recursive: true });
  mkdirSync(img);
  writeFileSync(join(dist, 'runtime/host/index.html'), '<!doctype html><title>host</title>');
  writeFileSync(join(dist, 'app/shell/index.html'), '<!doctype html><title>shell</title>');
  mkdirSync(join(dist, 'assets'));
  // The line is 20 bytes long, so the file is 10,000 bytes of pure repetition. Compression brings
  // it far below the 1000 bytes the compression test allows, which an uncompressed answer could
  // not meet.
  writeFileSync(join(dist, 'assets', 'host-abc.js'), 'export const x = 1;\n'.repeat(500));
  // Both pictures hold the same text, so one expected body serves for the plain and the nested
  // path; the logo differs so that the icon test can tell it apart.
  writeFileSync(join(img, 'defaulthead.jpg'), 'picture');
  writeFileSync(join(img, 'logo.png'), 'logo');
  mkdirSync(join(img, 'biaoqing'));
  writeFileSync(join(img, 'biaoqing', '41.gif'), 'picture');
  // Seeding puts the demo members' avatars in the image store. The shop address is the one outside
  // server set here, which the settings and policy tests rely on.
  app = await buildServer(
    testConfig({ distDir: dist, appImgDir: img, seed: true, storeServer: 'https://shop.example' }),
  );
});
// Closing the app also runs its close hook, which ends the database connection.
afterAll(() => app.close());

describe('configuration', () => {
  it('reads the environment with its defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      seed: true,
      autoActivate: false,
      videoAppId: 'zuv-demo',
    });
    expect(c.databaseFile.startsWith(c.dataDir)).toBe(true);
    // The trailing slash of the address is dropped, so that a path can be appended to it without
    // doubling the slash.
    expect(readConfig({ SEED: '0', AUTO_ACTIVATE: '1', SERVER: 'http://a.example/' })).toMatchObject({
      seed: false,
      autoActivate: true,
      server: 'http://a.example',
    });
    expect(() => readConfig({ PORT: 'eighty' })).toThrow();
    expect(c).toMatchObject({ logLevel: 'info', payment: 'none', redisUrl: '' });
    expect(readConfig({ LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
    // A misspelt setting stops the start rather than running with something else.
    expect(() => readConfig({ LOG_LEVEL: 'loud' })).toThrow();
    expect(() => readConfig({ PAYMENT: 'free' })).toThrow();
  });
});

describe('what the server serves', () => {
  it('answers the settings with its own origin where none is configured', async () => {
    // The fallback origin is built from the request's own protocol and host, so the port in the
    // Host header has to come back in the answer.
    const res = await app.inject({ url: '/zuvapp/settings.json', headers: { host: 'phone.test:8123' } });
    expect(res.json()).toEqual({
      SERVER: 'http://phone.test:8123',
      IMGSERVER: 'http://phone.test:8123',
      FORUMSERVER: 'http://phone.test:8123',
      STORESERVER: 'https://shop.example',
      VIDEOAPPID: 'zuv-demo',
    });
  });

  it.each([
    ['/', 'host'],
    ['/app/shell/index.html', 'shell'],
  ])('serves the build: %s', async (url, title) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it.each([
    '/app/img/defaulthead.jpg',
    '/app/shell/img/defaulthead.jpg',
    '/app/community/x/img/defaulthead.jpg',
    '/app/messaging/img/biaoqing/41.gif',
  ])('serves the app pictures from any page folder: %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('picture');
  });

  // An encoded slash is decoded inside the route parameter and then fails the file name pattern,
  // as does a leading dot. A plain ".." is resolved in the URL before routing. The emoji folder
  // passes both the pattern and the existence check, yet is no file to send.
  it.each([
    '/app/img/..%2F..%2Fetc%2Fpasswd',
    '/app/img/.hidden',
    '/app/shell/img/nothere.png',
    '/app/shell/img/../defaulthead.jpg',
    '/app/shell/img/..%2F..%2Fimg/defaulthead.jpg',
    '/app/shell/img/biaoqing',
  ])('refuses other app picture paths: %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('answers the site icon with the logo', async () => {
    const res = await app.inject({ url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('logo');
  });

  it('serves the seeded avatars from the image store, and 404 for a missing one', async () => {
    for (const m of DEMO_MEMBERS) {
      const res = await app.inject({ url: avatarPath(m.username) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
    expect((await app.inject({ url: avatarPath('g1000001') })).statusCode).toBe(200);
    expect((await app.inject({ url: avatarPath('nobody') })).statusCode).toBe(404);
  });
});

describe('what every page runs under', () => {
  it('forbids sniffing, foreign scripts and being framed elsewhere, and names the outside origins it uses', async () => {
    // The four addresses come from different places: the host page's route, the static build, the
    // image store and a JSON route. A header hook moved into one scope would fail on the others.
    for (const url of ['/', '/app/shell/index.html', avatarPath('alice'), '/zuvapp/settings.json']) {
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      const policy = String(res.headers['content-security-policy']);
      // The semicolon belongs to the check: it shows the list of script sources ends there.
      expect(policy, url).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy, url).toContain("frame-ancestors 'self'");
      expect(policy, url).toContain("object-src 'none'");
      expect(policy, url).toMatch(/connect-src 'self' blob: https:\/\/shop\.example wss:\/\/shop\.example/);
    }
  });

  it('sends scripts compressed to a browser that takes it, and pictures as they are', async () => {
    const script = await app.inject({
      url: '/assets/host-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.rawPayload.length).toBeLessThan(1000);
    const plain = await app.inject({ url: '/assets/host-abc.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Avatars are served outside the scope that registers compression, so offering gzip changes
    // nothing for them.
    const avatar = await app.inject({ url: avatarPath('alice'), headers: { 'accept-encoding': 'gzip' } });
    expect(avatar.headers['content-encoding']).toBeUndefined();
  });
});
