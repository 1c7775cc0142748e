// Account names are one name whatever their letters' case: "CaseName" and "casename" are one account. A
// database that already holds such pairs keeps them (neither member loses his account); registration
// refuses new ones all the same, and the server names the pairs in its log at every start.
import { sql, type Kysely } from 'kysely';
import type { Db } from './index.ts';

/** Groups of account names that differ only by case (at most `limit` groups). */
export async function accountNameClashes(db: Db | Kysely<unknown>, limit = 100): Promise<string[][]> {
  const { rows } = await sql<{ username: string; name: string }>`
    SELECT u.username AS username, c.name AS name FROM users u
    INNER JOIN (
      SELECT lower(username) AS name FROM users GROUP BY lower(username) HAVING count(*) > 1
      ORDER BY lower(username) LIMIT ${limit}
    ) c ON lower(u.username) = c.name
    ORDER BY c.name, u.uid`.execute(db);
  const groups = new Map<string, string[]>();
  for (const { username, name } of rows) groups.set(name, [...(groups.get(name) ?? []), username]);
  return [...groups.values()];
}

/** Names each group of clashing account names in the log, as a warning. */
export async function reportAccountNameClashes(
  db: Db,
  log: { warn: (details: object, message: string) => void },
): Promise<void> {
  for (const accounts of await accountNameClashes(db)) {
    log.warn(
      { accounts },
      'account names that differ only by case: all are kept and each signs in as before; registration refuses any more of them',
    );
  }
}
