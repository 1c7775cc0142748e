/*
 * Checks that a text wrapped by dollarQuoted moves past a tag it would end early under and, where
 * a database is configured, that PostgreSQL reads the literal back unchanged.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DATABASE_URL } from '../testing-cluster.ts';
import { dollarQuoted } from './postgres-store.ts';

describe('dollarQuoted', () => {
  // The first tag offered is the one each text would end early under.
  const texts: Array<[string, string, string?]> = [
    ['holds the tag', 'a$r1$b'],
    ['ends in the tag less its closing $', 'x$r1'],
    ['is only the tag less its $', '$r1'],
    ['ends in a start of a tag whose end repeats it', 'x$a', '$a$a$'],
    ['is plain', '{"a":"b"}'],
  ];
  it.each(texts)('gives back a text that %s', async (_, text, first = '$r1$') => {
    const tags = [first, '$r2$'];
    const literal = dollarQuoted(text ?? '', () => tags.shift() ?? '$r3$');
    // The plain text clashes with no tag and keeps the first. With x$r1 under $r1$, the literal
    // $r1$x$r1$r1$ would close right after x, so the second tag has to be taken.
    if (text !== '{"a":"b"}') expect(literal.startsWith('$r2$')).toBe(true);
    if (DATABASE_URL === '') return;
    const client = new pg.Client(DATABASE_URL);
    await client.connect();
    try {
      expect((await client.query<{ t: string }>(`SELECT ${literal} AS t`)).rows[0]?.t).toBe(text);
    } finally {
      await client.end();
    }
  });
});
