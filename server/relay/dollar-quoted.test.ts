// Values written into the PostgreSQL store's SQL text read back as they were, whatever they hold.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dollarQuoted } from './postgres-store.ts';

const url = process.env.TEST_DATABASE_URL ?? '';

// Skipped without a database URL: the server's own parser has to decide where a literal ends.
describe.runIf(url !== '')('a dollar-quoted literal', () => {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: url });
    await client.connect();
  });
  afterAll(() => client.end());

  it.each([
    ['the first tag', '$r1$'],
    ['the first tag less its closing $, at its end', 'x$r1'],
    ['that and nothing else', '$r1'],
    ['the first tag less its opening $, at its start', 'r1$x'],
    ['dollars everywhere', '$$ $r $r1 $1$ $'],
    ['quotes and backslashes', `'\\"`],
  ])('holds a text with %s, read back as it is', async (_, text) => {
    // Tags come in a fixed order, so that the texts can aim at the first: `x$r1` quoted with
    // `$r1$` gives `$r1$x$r1$r1$`, which PostgreSQL ends right after `x`, leaving `r1$` behind.
    const candidates = ['$r1$', '$r2$'];
    const literal = dollarQuoted(text, () => candidates.shift() ?? '$r3$');
    // Part of the SQL text, not a bound parameter, which would bypass the quoting.
    const { rows } = await client.query<{ v: string }>(`SELECT ${literal} AS v`);
    expect(rows).toEqual([{ v: text }]);
  });
});
