// Animated GIFs sent in chat are stored animated, and their frames count together against the pixel limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import WebSocket from 'ws';
import { MEDIA_EXT_HEADER, MEDIA_PATH, MEDIA_TOKEN_HEADER, RELAY_PATH } from '../../wire/relay.ts';
import { seededServer, type TestServer } from '../testing.ts';

/** A GIF of `frames` frames of `side` × `side`, each of its own grey. */
async function animatedGif(side: number, frames: number): Promise<Buffer> {
  // Greys are spread evenly from black: with three frames the fill bytes are 0, 85 and 170, so no
  // two neighbouring frames match.
  const pages = Array.from({ length: frames }, (_, i) => Buffer.alloc(side * side, (i * 255) / frames));
  // sharp takes the frames as one tall single-channel strip, `side * frames` rows high, and
  // `pageHeight` cuts it back into frames of `side` rows.
  return sharp(Buffer.concat(pages), {
    raw: { width: side, height: side * frames, channels: 1, pageHeight: side },
  })
    .gif({ delay: new Array<number>(frames).fill(100) })
    .toBuffer();
}

describe('a chat photo sent as a GIF', () => {
  let s: TestServer;
  let origin = '';
  let token = '';
  let socket: WebSocket;
  beforeAll(async () => {
    s = await seededServer();
    // Port 0 lets the system pick a free port, so the real one has to be read back from the server
    // before any address can be built.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.app.server.address();
    origin = `127.0.0.1:${typeof addr === 'object' && addr !== null ? addr.port : 0}`;
    socket = new WebSocket(`ws://${origin}${RELAY_PATH}`);
    // Uploads over HTTP need the media token that the relay hands out at login, so setup waits
    // here for the login result; a socket error rejects and fails the setup.
    token = await new Promise<string>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('open', () =>
        socket.send(JSON.stringify({ t: 'login', account: 'alice', password: 'zuv123' })),
      );
      socket.on('message', (data) => {
        // A message may hold one frame or an array of them; wrapping and flattening gives a list
        // either way.
        const frames = [JSON.parse(data.toString()) as unknown].flat() as {
          t?: string;
          mediaToken?: string;
        }[];
        const result = frames.find((f) => f.t === 'loginResult');
        if (result) resolve(result.mediaToken ?? '');
      });
    });
  });
  afterAll(async () => {
    socket.terminate();
    await s.app.close();
  });

  async function sendAndReadBack(gif: Buffer): Promise<{ status: number; pages?: number; side?: number }> {
    const sent = await fetch(`http://${origin}${MEDIA_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        [MEDIA_TOKEN_HEADER]: token,
        [MEDIA_EXT_HEADER]: '.gif',
      },
      body: new Uint8Array(gif),
    });
    // A refusal returns the status alone, which is what the 400 case compares against.
    if (sent.status !== 200) return { status: sent.status };
    const { id } = (await sent.json()) as { id: string };
    const back = await fetch(`http://${origin}${MEDIA_PATH}/${id}`, {
      headers: { [MEDIA_TOKEN_HEADER]: token },
    });
    // `pages: -1` loads all frames, stacked vertically, so the width is still one frame's side.
    const meta = await sharp(Buffer.from(await back.arrayBuffer()), { pages: -1 }).metadata();
    return { status: back.status, pages: meta.pages ?? 1, side: meta.width };
  }

  // At 2900 a frame has 8,410,000 pixels and three have 25,230,000; the last case needs a limit
  // between the two.
  it.each([
    ['one frame', 40, 1, { status: 200, pages: 1, side: 40 }],
    ['three frames, kept animated', 40, 3, { status: 200, pages: 3, side: 40 }],
    // Each frame alone is within the limit; decoding all of them is not.
    ['three frames of 2900 × 2900, refused', 2900, 3, { status: 400 }],
  ])('%s', async (_name, side, frames, expected) => {
    expect(await sendAndReadBack(await animatedGif(side, frames))).toEqual(expected);
  });
});
