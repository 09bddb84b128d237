import type { Sql } from '../database';

/** The longest user name the login form takes. */
const USERNAME_MAX = 200;

/** The n-th name tried for a user name already taken (n ≥ 2): "demo-2", "demo-3", … within the login's bound. */
export function numberedUsername(username: string, n: number): string {
  const suffix = `-${n}`;
  return `${username.slice(0, USERNAME_MAX - suffix.length)}${suffix}`;
}

/** Whether PostgreSQL's unique index on lower(username) already holds the name. */
export async function usernameTaken(target: Sql, username: string): Promise<boolean> {
  return (await target.one('SELECT 1 AS taken FROM stations WHERE lower(username) = lower(?)', [username])) !== undefined;
}

/** The first of "name-2", "name-3", … that no station on PostgreSQL holds, whatever its case. */
export async function freeUsername(target: Sql, username: string): Promise<string> {
  for (let n = 2; ; n++) {
    const candidate = numberedUsername(username, n);
    if (!(await usernameTaken(target, candidate))) return candidate;
  }
}
