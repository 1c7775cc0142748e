// Media of chat messages: the sender's engine uploads the bytes (POST), the receivers' engines fetch them
// (GET). Both need the token the relay handed out at the WebSocket login.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MEDIA_EXTS, MEDIA_EXT_HEADER, MEDIA_PATH, MEDIA_TOKEN_HEADER } from '../../wire/relay.ts';
import { pictureFromUpload, type PictureFormat } from '../images/reencode.ts';
import type { Relay } from './relay.ts';

/**
 * Looked up once, at upload: the type goes into the media row, and downloads send it from there.
 */
const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.amr': 'audio/amr',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

/** Photos are written again in the format their extension names; nothing is served as it was sent. */
const PHOTO_FORMAT: Record<string, PictureFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
};

/**
 * The exact form an upload's id takes: 16 random bytes written as 32 lower-case hex digits.
 */
const MEDIA_ID = /^[0-9a-f]{32}$/;

/**
 * Node types a header as possibly a list; the first value counts, and an empty list gives
 * undefined.
 */
function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Fastify keeps a content type parser within the scope it is added to, so registering this through
 * `app.register` confines the parser and its body limit to these routes.
 */
export async function registerMediaRoutes(app: FastifyInstance, relay: Relay): Promise<void> {
  const dir = relay.options.mediaDir;
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: relay.options.maxMediaBytes },
    (_req, body, done) => done(null, body),
  );

  app.post(MEDIA_PATH, async (request, reply) => {
    const owner = relay.tokenAccount(header(request.headers[MEDIA_TOKEN_HEADER]));
    if (owner === undefined) return reply.code(401).send({ error: 'Unauthorized' });
    // Lower-cased because the tables' keys are: a header of '.JPG' becomes '.jpg', is encoded as
    // 'jpeg', saved as id + '.jpg' and recorded as image/jpeg.
    const ext = (header(request.headers[MEDIA_EXT_HEADER]) ?? '').toLowerCase();
    const sent = request.body;
    // Only the octet-stream parser yields a Buffer; a JSON body, already parsed to an object, ends
    // here with 400.
    if (!MEDIA_EXTS.includes(ext) || !Buffer.isBuffer(sent) || sent.length === 0) {
      return reply.code(400).send({ error: 'Bad Request' });
    }
    const photo = PHOTO_FORMAT[ext];
    // Extensions without a photo format, such as '.amr', keep their bytes as sent.
    const body = photo === undefined ? sent : await pictureFromUpload(sent, 'chat', photo);
    if (body === null) return reply.code(400).send({ error: 'Bad Request' });
    const id = randomBytes(16).toString('hex');
    await mkdir(dir, { recursive: true });
    // Written before the row is inserted, so that a download never finds a row whose file is still
    // incomplete. If the insert fails, the file stays, but no id leads to it.
    await writeFile(join(dir, id + ext), body);
    await relay.db
      .insertInto('media')
      .values({
        id,
        owner,
        ext,
        mime: MIME[ext] ?? 'application/octet-stream',
        size: body.length,
        created_at: Math.floor(Date.now() / 1000),
      })
      .execute();
    return { id };
  });

  app.get<{ Params: { id: string } }>(`${MEDIA_PATH}/:id`, async (request, reply) => {
    if (relay.tokenAccount(header(request.headers[MEDIA_TOKEN_HEADER])) === undefined) {
      return reply.code(401).send({ error: 'Unauthorized' });
    }
    const id = request.params.id;
    // Checked before the id reaches the query or the file path.
    if (!MEDIA_ID.test(id)) return reply.code(404).send({ error: 'Not Found' });
    const row = await relay.db
      .selectFrom('media')
      .select(['ext', 'mime'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return reply.code(404).send({ error: 'Not Found' });
    // The extension comes from the row, not the request; a file that cannot be read answers 404,
    // like an unknown id.
    const data = await readFile(join(dir, id + row.ext)).catch(() => null);
    if (data === null) return reply.code(404).send({ error: 'Not Found' });
    return reply.type(row.mime).send(data);
  });
}
