/*
 * Runs two server processes on one PostgreSQL database and one data folder, and checks that a
 * change made through either is honoured by the other. Both processes start once and serve all the
 * tests, so each test creates its own station to keep sessions, failure counts and customers
 * apart. A test typically acts over HTTP on one server and looks on the other; the login slowdown
 * is also read straight from the database through the test's own connections. The processes are
 * stopped before the shared folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { addDemoLikeStation } from '../db/seed-demo';
import { LOGIN_REFUSED } from '../routes/session';
import { LOGIN_THROTTLE } from '../security/login-throttle';
import { business, NEW_PIVA } from '../test/customer-fixtures';
import { SESSION_INVALID } from '../http/refusal';
import { accountOf, login, startServers, stopServers, type ServerProcess } from './server-processes';
import { clusterOfThisFile } from './throwaway-postgres';

const LOGIN = '/api/routes.php/customer/login';
const RECOVER = '/routes/routes.php/customer/password/get';
const RESET = '/routes/routes.php/customer/password/reset';
const postgres = clusterOfThisFile();
/** One data folder for both, as on one machine or a shared volume: the recovery mails' outbox is in it. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-shared-data-'));
let db: Database;
let servers: ServerProcess[];

beforeAll(async () => {
  const database = await postgres.freshDatabase();
  db = database.db;
  // Resolves only when both processes have answered a request; if either fails to start, the other
  // is stopped and the error fails the hook.
  servers = await startServers(2, { databaseUrl: database.url, dataDir });
}, 120_000);
afterAll(async () => {
  await stopServers();
  // A process given its data folder leaves it in place on exit, so it is removed here, once
  // neither process can still write to it.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

let stations = 0;
/** A station of the test's own (the demo station's data under a new login): nothing another test did is in its way. */
async function newStation(): Promise<{ username: string; password: string }> {
  // The counter goes up before the password is built, so both carry the same number: `stazione-1`
  // with `password-segreta-1`.
  const who = { username: `stazione-${++stations}`, password: `password-segreta-${stations}` };
  await addDemoLikeStation(db, who);
  return who;
}

/**
 * Polls until the check holds. The deadline is looked at only after a failed check, so a slow
 * check that finally succeeds still passes; a check that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Waited in vain.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('two server processes on one PostgreSQL share through it', () => {
  it('the sessions: a login on one gives a handle and a token that the other accepts', async () => {
    const who = await newStation();
    const [first, second] = servers;
    const { handle, token } = await login(first, who);
    expect((await accountOf(second, handle)).json.customer).toMatchObject({ authtoken: token, brevano_id: handle });
    const series = await second.post('/api/routes.php/serie/get', { authtoken: token });
    expect(series.json).toMatchObject({ status: 'success', serie: [{ codice: '' }, { codice: 'B' }] });
    // One character too many must be refused, which shows that the second server really checks the
    // token.
    expect((await second.post('/api/routes.php/serie/get', { authtoken: `${token}x` })).json).toEqual({ status: 'error', message: SESSION_INVALID });
  }, 60_000);

  it('the login slowdown: parallel wrong guesses spread over both are held like sequential ones', async () => {
    const who = await newStation();
    // The requests are sent here but awaited only further down, so they are in flight during the
    // checks between. Even indexes go to the first server and odd ones to the second, ten each.
    const guesses = Array.from({ length: 20 }, (_, i) => servers[i % 2].post(LOGIN, { username: who.username, password: `guess-${i}` }));
    // No row yet means no failure counted, hence the 0.
    const failures = async () => (await db.one<{ failures: number }>('SELECT failures FROM login_failures WHERE username_key = ?', [who.username]))?.failures ?? 0;
    await until(async () => (await failures()) > LOGIN_THROTTLE.FREE_FAILURES);
    // While the name is blocked, the right password is refused by both, without being counted.
    for (const server of servers) expect((await server.post(LOGIN, who)).json).toEqual({ status: 'error', message: LOGIN_REFUSED });
    const replies = await Promise.all(guesses);
    expect(replies.every((r) => r.json.message === LOGIN_REFUSED)).toBe(true);
    // Each guess is counted before its password is checked, and only while the name is not
    // blocked: the free tries plus the one that starts the wait are the only guesses counted by
    // either process, and so the only ones whose password was checked.
    const series = await db.one<{ failures: number; blocked_until: number }>('SELECT failures, blocked_until FROM login_failures WHERE username_key = ?', [who.username]);
    expect(series!.failures).toBe(LOGIN_THROTTLE.FREE_FAILURES + 1);

    // Sleeps until the block is over plus 50 ms: a block ending in 800 ms gives 850, one that
    // ended 200 ms ago gives 0 rather than a negative delay.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, series!.blocked_until - Date.now() + 50)));
    await login(servers[1], who);
    // The successful login removed the row, so the count starts afresh for both servers.
    expect(await db.one('SELECT count(*) AS n FROM login_failures WHERE username_key = ?', [who.username])).toEqual({ n: 0 });
  }, 60_000);

  it('the recovery codes: a code mailed by one is redeemed on the other, once', async () => {
    const who = await newStation();
    const [first, second] = servers;
    // The outbox may not exist before the first mail. Names already in it are noted so that the
    // new mail can be told apart.
    const mailsBefore = fs.existsSync(path.join(dataDir, 'outbox')) ? fs.readdirSync(path.join(dataDir, 'outbox')) : [];
    expect((await first.post(RECOVER, { 'ret-username': who.username, 'ret-email': 'stazione@riziroze.example' })).json.code).toBe(0);
    const mails = fs.readdirSync(path.join(dataDir, 'outbox')).filter((name) => !mailsBefore.includes(name));
    expect(mails).toHaveLength(1);
    const mail = fs.readFileSync(path.join(dataDir, 'outbox', mails[0]), 'utf8');
    const code = /valido una sola volta\): (\S+)/.exec(mail)![1];
    // The mail is for this station, whichever process wrote it.
    expect(mail).toContain(who.username);

    const renewed = { ...who, password: 'nuova-password-condivisa' };
    expect((await second.post(RESET, { token: code, password: renewed.password })).json.code).toBe(0);
    // The code was spent on the other server, so this one must refuse it; the login below with the
    // first new password shows that the refused reset changed nothing.
    expect((await first.post(RESET, { token: code, password: 'ancora-un-altra-password' })).json.code).toBe(1);
    await login(first, renewed);
    expect((await second.post(LOGIN, who)).json).toEqual({ status: 'error', message: LOGIN_REFUSED });
  }, 60_000);

  it('the customer list: a customer written through one is in the other\'s next list, which it had kept', async () => {
    const who = await newStation();
    const [first, second] = servers;
    const { token } = await login(first, who);
    const list = async (server: ServerProcess) =>
      ((await server.post('/api/routes.php/customer/get/user', { authtoken: token })).json.customer as { id: number; denominazione: string; piva: string }[]);
    // Each keeps the list it served.
    const before = await list(second);
    // Both lists must be served before the insert: without a kept list on each server, the checks
    // below could not catch a stale one.
    expect(await list(first)).toEqual(before);

    const inserted = await first.post('/api/routes.php/customer/insert/user', { authtoken: token, ...business() });
    expect(inserted.json.status).toBe('success');
    // Compared by id, and matched against a one-element array, so exactly one customer may have
    // been added.
    const added = (await list(second)).filter((c) => !before.some((b) => b.id === c.id));
    expect(added).toMatchObject([{ denominazione: 'Nuova Ditta S.r.l.', piva: NEW_PIVA }]);
    expect(await list(first)).toEqual(await list(second));

    // Now the other way round: the second server writes, and the first, which has just served its
    // list again, must show the new name.
    const edited = await second.post('/api/routes.php/customer/edit/user', { authtoken: token, ...business({ denominazione: 'Ditta Rinominata S.r.l.' }), id: String(added[0].id) });
    expect(edited.json.status).toBe('success');
    expect((await list(first)).find((c) => c.id === added[0].id)?.denominazione).toBe('Ditta Rinominata S.r.l.');
  }, 60_000);
});
