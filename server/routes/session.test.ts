/*
 * Tests login, its throttle, the limits on stored sessions and failures, and the account record
 * read by handle. Time is moved by hand with `t.advance`, so waits and expiry are checked to the
 * millisecond without real delays. A session has two keys, the handle for customer/get and the
 * token for the other requests, and several tests check that both stand for the same session.
 * Refusals come back with HTTP status 200, so the tests look at the status inside the JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, getAccount, loginAs, type TestApp } from '../test/test-app';
import { LOGIN_REFUSED } from './session';
import { SESSION_IDLE_MS, SESSIONS_PER_STATION } from '../repositories/sessions';
import { LOGIN_THROTTLE } from '../security/login-throttle';
import { columnOf, valueOf } from '../test/sql-values';

const LOGIN = '/api/routes.php/customer/login';
let t: TestApp;

// A new app for each test: the tests move the clock and fill the failure and session tables, which
// would otherwise spill into the next one.
beforeEach(async () => {
  t = await freshApp();
});
afterEach(() => t.close());

describe('customer/login', () => {
  it('opens a session of its own per login, with an unguessable handle and token', async () => {
    const first = await loginAs(t, DEMO);
    const second = await loginAs(t, DEMO);

    for (const session of [first, second]) {
      expect(session.handle).toMatch(/^[a-z][0-9a-f]{32,}$/);
      // The leading letter matters here: a handle starting with digits, such as 7f3a, would be
      // read by `parseInt` as the number 7.
      expect(Number.parseInt(session.handle, 10)).toBeNaN();
      expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(second.handle).not.toBe(first.handle);
    expect(second.token).not.toBe(first.token);
    // The first login stays valid after the second.
    expect((await t.post('/api/routes.php/payments/get', { authtoken: first.token })).json.status).toBe('success');
  });

  it('accepts the user name in another case and with blanks around it', async () => {
    const reply = await t.post(LOGIN, { username: ' Demo ', password: DEMO.password });
    expect(reply.json.status).toBe('success');
  });

  // One text for all cases, so the reply does not tell whether the user name exists. A throttled
  // login gets that text too, but a single failure on a fresh app is still a free one.
  it.each([
    ['a wrong password', { username: DEMO.username, password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: DEMO.password }],
    ['empty fields', { username: '', password: '' }],
    ['the password with a blank added', { username: DEMO.username, password: `${DEMO.password} ` }],
  ])('refuses %s with the same text', async (_case, fields) => {
    const reply = await t.post(LOGIN, fields);
    expect(reply).toEqual({ statusCode: 200, json: { status: 'error', message: LOGIN_REFUSED } });
  });

  it('blocks a user name after five failures, for a growing time, even for the right password', async () => {
    const wrong = { username: DEMO.username, password: 'wrong' };
    for (let i = 0; i < 5; i++) await t.post(LOGIN, wrong);
    // The sixth failure starts a wait of one second.
    await t.post(LOGIN, wrong);
    expect((await t.post(LOGIN, DEMO)).json).toEqual({ status: 'error', message: LOGIN_REFUSED });

    // Just past the one-second wait. The right password refused above did not count as a failure,
    // or the next one would be the eighth and not the seventh.
    t.advance(1_001);
    await t.post(LOGIN, wrong); // the seventh: two seconds
    // Into the seventh failure's wait of 2,000 ms: at 1,500 the right password is still refused,
    // and 600 later, at 2,100, it is let in.
    t.advance(1_500);
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('error');
    t.advance(600);
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('success');

    // Success starts the count again: five more free failures.
    for (let i = 0; i < 5; i++) await t.post(LOGIN, wrong);
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('success');
  });

  it('holds no login back after a free failure, even one whose clock reads a moment earlier (another process, or a guess that waited for the count)', async () => {
    await t.post(LOGIN, { username: DEMO.username, password: 'wrong' });
    // The clock steps back 5 ms. If a free failure stored its own moment as the end of a block,
    // this login would fall before it and be refused.
    t.advance(-5);
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('success');
  });

  it('slows down user names that do not exist, and no other user name', async () => {
    // Six failures are one more than the free ones, so a wait shared between user names would
    // refuse the DEMO login that follows.
    for (let i = 0; i < 6; i++) await t.post(LOGIN, { username: 'ghost', password: 'x' });
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('success');
    const row = await t.db.one('SELECT failures, blocked_until FROM login_failures WHERE username_key = ?', ['ghost']);
    expect(row).toMatchObject({ failures: 6 });
  });
});

describe('bounded tables', () => {
  const HOUR = 60 * 60_000;
  // This check is itself a use of the session, so calling it also makes that session the most
  // recently used.
  const works = async (token: string) =>
    (await t.post('/api/routes.php/payments/get', { authtoken: token })).json.status === 'success';

  it(`keeps ${SESSIONS_PER_STATION} sessions per station, ending the least recently used`, async () => {
    const first = await loginAs(t, DEMO);
    t.advance(HOUR);
    const opened = [];
    // Starts at 1 because `first` already takes one place: the station is now exactly at its
    // limit. These sessions are opened directly in the repository, one hour after `first`.
    for (let i = 1; i < SESSIONS_PER_STATION; i++) opened.push(await t.app.repos.sessions.open(t.stations.demo, t.app.now()));
    const otherStation = await loginAs(t, DEMO2);
    t.advance(HOUR);
    expect(await works(first.token)).toBe(true); // now the most recently used

    // One login over the limit. `first` was opened earliest but used last, so the session that
    // ends is `opened[0]`, and opening order alone does not decide.
    await loginAs(t, DEMO);
    expect(await works(first.token)).toBe(true);
    expect(await works(opened[0].token)).toBe(false);
    expect(await works(opened[1].token)).toBe(true);
    // The limit counts per station: the second station's session, left unused for an hour, is not
    // touched by the first station's logins.
    expect(await works(otherStation.token)).toBe(true);
    const count = await valueOf(t.db, 'SELECT count(*) FROM sessions WHERE station_id = ?', [t.stations.demo]);
    expect(count).toBe(SESSIONS_PER_STATION);
  });

  it('purges failure series once they are forgotten, and keeps the recent ones', async () => {
    await t.post(LOGIN, { username: 'ghost-1', password: 'x' });
    t.advance(LOGIN_THROTTLE.FORGET_AFTER_MS);
    await t.post(LOGIN, { username: 'ghost-2', password: 'x' });
    // At the third failure ghost-1 is FORGET_AFTER_MS + 1 old and must be gone, while ghost-2 is 1
    // ms old and must stay. No separate clean-up is called: the failed logins themselves bring it
    // about.
    t.advance(1);
    await t.post(LOGIN, { username: 'ghost-3', password: 'x' });
    const keys = await columnOf(t.db, 'SELECT username_key FROM login_failures ORDER BY username_key');
    expect(keys).toEqual(['ghost-2', 'ghost-3']);
  });
});

describe('customer/get', () => {
  it('answers the account record of the live session, with that session token', async () => {
    const { handle } = await loginAs(t, DEMO);
    const reply = await getAccount(t, handle);
    const other = await loginAs(t, DEMO);

    expect(reply.json.status).toBe('success');
    expect(reply.json.customer).toMatchObject({
      denominazione: 'Carburanti Riziroze S.r.l.',
      abilitato: 1,
      tipo: 0,
      provincia: 'BO',
      codice_destinatario: 'M5UXCR1',
      riferimento_amministrativo: 'STAZ-BO-01',
    });
    // Only the presence of each key is checked, so an empty or null value passes.
    for (const field of [
      'email', 'pec', 'nome', 'cognome', 'cf', 'comune', 'cap', 'indirizzo', 'civico', 'telefono',
      'cellulare', 'piva', 'authtoken', 'type_customer_app',
    ]) {
      expect(reply.json.customer).toHaveProperty(field);
    }
    expect(reply.json.customer.authtoken).not.toBe(other.token);
    // Searches the whole reply as text, so a key or a value containing the word would fail at any
    // depth.
    expect(JSON.stringify(reply.json)).not.toContain('password');
  });

  it('answers each station its own record', async () => {
    const { handle } = await loginAs(t, DEMO2);
    expect((await getAccount(t, handle)).json.customer.denominazione).toBe('Distributore Collina di Vignola S.a.s.');
  });

  it.each([
    ['an unknown handle', 'b0123456789abcdef0123456789abcdef'],
    ['a number', 1],
    ['an empty text', ''],
  ])('refuses %s', async (_case, handle) => {
    const reply = await getAccount(t, handle);
    expect(reply.statusCode).toBe(200);
    expect(reply.json.status).toBe('error');
    // Any text that is not blank will do; the wording is left open.
    expect(reply.json.message).toMatch(/\S/);
  });

  // The body is an empty object, so the handle can come only from the query.
  it('reads the handle from the query when the body lacks it', async () => {
    const { handle } = await loginAs(t, DEMO);
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/routes.php/customer/get?brevano_id=${handle}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(JSON.parse(reply.body).status).toBe('success');
  });

  // Each of the first two gaps is one second short of the idle time, but together they exceed it.
  // The token therefore works at the second check only because the read by handle counted as use
  // of the same session. The last gap, 1 ms over the limit, ends both.
  it('ends a session left unused for the idle time, token and handle alike', async () => {
    const { handle, token } = await loginAs(t, DEMO);
    t.advance(SESSION_IDLE_MS - 1_000);
    expect((await getAccount(t, handle)).json.status).toBe('success'); // use extends it
    t.advance(SESSION_IDLE_MS - 1_000);
    expect((await t.post('/api/routes.php/payments/get', { authtoken: token })).json.status).toBe('success');
    t.advance(SESSION_IDLE_MS + 1);

    expect((await getAccount(t, handle)).json.status).toBe('error');
    expect((await t.post('/api/routes.php/payments/get', { authtoken: token })).json).toEqual({
      status: 'error',
      message: 'Sessione scaduta o non valida: accedi di nuovo.',
    });
  });
});
