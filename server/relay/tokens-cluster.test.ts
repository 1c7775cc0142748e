// A new password set through one process closes the relay connection another process holds for a token
// it ended: the signal crosses Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { Cluster, PASSWORD, clusterServices } from '../testing-cluster.ts';
import { RELAY_PATH } from '../../wire/relay.ts';

/**
 * When the services are not there, `ready` is false and runIf skips the whole suite instead of
 * failing it.
 */
const ready = clusterServices('Relay token cluster tests');

describe.runIf(ready)('tokens ended on another process', () => {
  // Its own Redis database for the counts, apart from the other clusters'.
  const cluster = new Cluster({}, 3);
  beforeAll(async () => {
    await cluster.start(2);
    await cluster.users('ann');
  }, 90000);
  afterAll(() => cluster.stop(), 30000);

  it('closes the connection signed in there, and the ended token signs in nowhere', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${cluster.port(1)}${RELAY_PATH}`);
    const frames: Record<string, unknown>[] = [];
    // Listened for from the start: a close event that fired before its listener was attached would
    // be lost, and the wait for it below would hang until the test's 30-second limit.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    const signedIn = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        // A message carries one frame or an array of them. Wrapping it and flattening one level
        // gives single frames either way: {a} becomes [{a}], and [{a},{b}] stays two frames.
        frames.push(...[JSON.parse(d.toString()) as Record<string, unknown>].flat());
        if (frames.some((f) => f.t === 'loginResult')) resolve();
      }),
    );
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'login', account: 'ann', password: PASSWORD }));
    await signedIn;
    expect(frames[0]).toMatchObject({ t: 'loginResult', ok: true });

    // HTTP calls go to port 0's process while the socket above is on port 1's, so the process that
    // changes the password is not the one holding the connection.
    const base = `http://127.0.0.1:${cluster.port(0)}${ACTION_PATH}`;
    const form = (fields: Record<string, string>, cookie = '') => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(fields).toString(),
    });
    const login = await fetch(
      `${base}?act=start&method=login`,
      form({ username: 'ann', password: PASSWORD }),
    );
    const { uid } = (await login.json()) as { uid: string };
    // fetch keeps no cookies between calls, so the session's is carried by hand: 'k=v; Path=/' is
    // cut at the first semicolon to 'k=v', without its attributes.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const change = await fetch(
      `${base}?act=userinfo&method=changepassword`,
      form({ uid, oldpass: PASSWORD, newpass: 'another-pw-1' }, cookie),
    );
    expect(await change.json()).toEqual({ status: 'ok' });
    expect(await closed).toBe(4003);

    const again = new WebSocket(`ws://127.0.0.1:${cluster.port(1)}${RELAY_PATH}`);
    const answer = new Promise<unknown>((resolve) =>
      again.once('message', (d) => resolve(JSON.parse(d.toString()))),
    );
    await new Promise((resolve) => again.once('open', resolve));
    // The token comes from the first login's answer and goes back to the process that issued it,
    // so a refusal there shows the token itself has ended, beyond the socket being closed.
    again.send(JSON.stringify({ t: 'login', account: 'ann', resume: String(frames[0]?.resume) }));
    expect(await answer).toMatchObject({ t: 'loginResult', ok: false });
    again.terminate();
  }, 30000);
});
