/*
 * Puts the office's login, session, password change and cookies to the test by sending requests to
 * a whole app and reading the replies and the database. Most cases share one app, in which two
 * stations each have an office password; a case that alters the second station's password puts it
 * back for those that follow. Every visitor keeps cookies of its own, so two visitors stand for
 * two browsers. Time passes only where a case moves the app's clock on. The cookie cases build
 * apps of their own, since proxy trust and HTTPS are settled when an app is built.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEMO, DEMO2, freshApp, type TestApp } from '../test/test-app';
import { testCertificates } from '../test/test-certificates';
import { valueOf } from '../test/sql-values';
import { sha256 } from '../security/random-ids';
import { LOGIN_THROTTLE } from '../security/login-throttle';
import { OFFICE_IDLE_MS, OFFICE_SESSION_MS } from '../repositories/office-sessions';
import { OFFICE_LOGIN_REFUSED } from './routes/access';
import { setOfficePassword } from './office-password';
import { officePaths } from './office-paths';
import { OfficeVisitor, textOf } from './test-support/office-visitor';

const OFFICE = 'ufficio-demo-2025';
const OFFICE2 = 'ufficio-demo2-2025';

let t: TestApp;
beforeAll(async () => {
  // The office passwords are set here, after the app is made, because the cases need both stations
  // open to the office from the start.
  t = await freshApp();
  await setOfficePassword(t.app.repos, t.stations.demo, OFFICE);
  await setOfficePassword(t.app.repos, t.stations.second, OFFICE2);
});
afterAll(() => t.close());

const visitor = () => new OfficeVisitor(t.app);
const appLogin = (who: { username: string; password: string }) => t.post('/api/routes.php/customer/login', who);
/**
 * Counts whatever rows the station has, including sessions left by earlier cases, so compare a
 * count before with one after and never with a fixed number.
 */
const sessionsOf = (stationId: number) => valueOf<number>(t.db, 'SELECT count(*) FROM office_sessions WHERE station_id = ?', [stationId]);
// Each case starts from a clock of its own, so that no failed login of one counts in another.
afterEach(() => t.advance(2 * LOGIN_THROTTLE.FORGET_AFTER_MS));

describe('the office login', () => {
  it('opens with the office password alone: not with the attendants’, and the office password does not open the app', async () => {
    const refused = await visitor().login(DEMO.username, DEMO.password);
    expect(refused.status).toBe(403);
    expect(textOf(refused.body)).toContain(OFFICE_LOGIN_REFUSED);
    // A refusal must not hand out a session cookie, whatever other cookies it may set.
    expect(refused.setCookies.some((c) => c.startsWith('zentavo_ufficio='))).toBe(false);

    // The username is typed with spaces around it and in capitals, and still has to reach the same
    // station.
    const office = await visitor().login('  DEMO ', OFFICE);
    expect(office).toMatchObject({ status: 303, location: officePaths.invoices });
    expect((await appLogin({ username: DEMO.username, password: OFFICE })).json).toMatchObject({ status: 'error' });
  });

  it('stays closed for a station without an office password, with the same refusal', async () => {
    const id = t.stations.second;
    // A null password closes the office for the station. The three tries are the attendants'
    // password, the office password that was good a moment ago, and an empty one, which must not
    // pass for "none set".
    await setOfficePassword(t.app.repos, id, null);
    try {
      for (const password of [DEMO2.password, OFFICE2, '']) {
        const reply = await visitor().login(DEMO2.username, password);
        expect(reply.status).toBe(403);
        expect(textOf(reply.body)).toContain(OFFICE_LOGIN_REFUSED);
      }
    } finally {
      // Later cases log in at this station with OFFICE2, so it is restored even when an
      // expectation above fails.
      await setOfficePassword(t.app.repos, id, OFFICE2);
    }
  });

  it('keeps only a hash of the session’s token, and a login ends any session whose cookie the browser held', async () => {
    const office = await visitor().loggedIn(DEMO.username, OFFICE);
    const first = office.cookies.get('zentavo_ufficio')!;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const hashes = async () => (await t.db.all<{ token_hash: string }>('SELECT token_hash FROM office_sessions')).map((row) => row.token_hash);
    expect(await hashes()).toContain(sha256(first));
    // Searches whole rows as text, so the token in clear would be found in whichever column it had
    // been written.
    expect(JSON.stringify(await t.db.all('SELECT * FROM office_sessions'))).not.toContain(first);

    // A cookie planted in another browser before its login does not live on beside the new session.
    const other = visitor();
    // The login page is opened first and the cookie planted afterwards, so the post carries the
    // old session's token into a login already begun.
    await other.get(officePaths.login);
    other.cookies.set('zentavo_ufficio', first);
    expect(await other.post(officePaths.login, { username: DEMO.username, password: OFFICE })).toMatchObject({ status: 303 });
    const second = other.cookies.get('zentavo_ufficio')!;
    expect(second).not.toBe(first);
    expect(await hashes()).toContain(sha256(second));
    // The first browser's session is gone although the login came from the second: holding its
    // token was enough to end it.
    expect(await hashes()).not.toContain(sha256(first));
  });

  it('sends every page behind the login to it, and the office’s root to the invoices', async () => {
    const behind = [
      officePaths.invoices, officePaths.pec, officePaths.password, officePaths.invoice(1), officePaths.creditNote(1), `${officePaths.monthExport}?mese=2025-03`,
    ];
    // A new visitor for each path, so that no cookie set by one answer goes along with the next
    // request.
    for (const path of behind) {
      expect(await visitor().get(path)).toMatchObject({ status: 303, location: officePaths.login });
    }
    // The root sends on to the invoices without asking for a session; a visitor who has none is
    // sent from there to the login. The cookies' path is /ufficio/, which by the cookie rules does
    // not cover /ufficio without its slash, so the root could not rely on seeing them.
    expect(await visitor().get('/ufficio')).toMatchObject({ status: 303, location: officePaths.invoices });
    expect(await visitor().get('/ufficio/')).toMatchObject({ status: 303, location: officePaths.invoices });
  });

  it('logs out: the session ends on the server, its cookie is cleared and opens nothing any more', async () => {
    const office = await visitor().loggedIn(DEMO.username, OFFICE);
    const cookie = office.cookies.get('zentavo_ufficio')!;
    const before = await sessionsOf(t.stations.demo);
    const out = await office.post(officePaths.logout, {});
    expect(out).toMatchObject({ status: 303, location: `${officePaths.login}?uscito=1` });
    // The path has to be the one the cookie was set with, or the browser would keep the old
    // cookie.
    expect(out.setCookies.join()).toMatch(/zentavo_ufficio=; Max-Age=0; Path=\/ufficio\//);
    expect(await sessionsOf(t.stations.demo)).toBe(before - 1);
    expect(textOf((await office.get(out.location!)).body)).toContain("Sei uscito dall'ufficio.");

    // The first visitor's cookie has been cleared, so a second one presents the saved token. Only
    // this shows that the session ended on the server and not just in the browser.
    const replay = new OfficeVisitor(t.app);
    replay.cookies.set('zentavo_ufficio', cookie);
    expect(await replay.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });
  });
});

describe('the office session', () => {
  it('ends after a while without use, and at the latest some hours after the login however busy', async () => {
    const idle = await visitor().loggedIn(DEMO.username, OFFICE);
    t.advance(OFFICE_IDLE_MS + 1000);
    expect(await idle.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });

    const busy = await visitor().loggedIn(DEMO.username, OFFICE);
    // Half the idle time between requests keeps the session in use all along. If the idle limit
    // were 2 hours and the whole session 8, the requests would fall at hours 1 to 7, and the loop
    // would stop with `used` at 7 hours.
    const step = OFFICE_IDLE_MS / 2;
    let used = 0;
    for (; used + step < OFFICE_SESSION_MS; used += step) {
      t.advance(step);
      expect((await busy.get(officePaths.invoices)).status, `after ${used + step} ms`).toBe(200);
    }
    // What remains is at most one step, since the loop ended when another step would have reached
    // the limit. That is within the idle time, so the redirect below can only come from the
    // session's age.
    t.advance(OFFICE_SESSION_MS - used);
    expect(await busy.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });
  });

  it('ends when the office is closed for its station', async () => {
    const office = await visitor().loggedIn(DEMO2.username, OFFICE2);
    // Written straight to the column, so the statement leaves the session's row alone: the refusal
    // has to come from looking at the station when the next request arrives.
    await t.db.run('UPDATE stations SET office_password_hash = NULL WHERE id = ?', [t.stations.second]);
    try {
      expect(await office.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });
    } finally {
      await setOfficePassword(t.app.repos, t.stations.second, OFFICE2);
    }
  });
});

describe('the office login’s slowdown', () => {
  // Each guess is made by a new visitor without cookies, so the slowdown cannot depend on the
  // browser that guesses.
  const wrong = (username: string) => visitor().login(username, 'not-the-password');

  it('holds the office’s guesses as the app’s login holds them, without ever slowing the attendants’ login', async () => {
    // The free failures and one more: every one of them is answered with the plain refusal, and
    // the last starts the wait.
    for (let i = 0; i < LOGIN_THROTTLE.FREE_FAILURES + 1; i++) expect((await wrong(DEMO.username)).status).toBe(403);
    // Blocked: even the right password is refused, with the same text.
    const blocked = await visitor().login(DEMO.username, OFFICE);
    expect(blocked.status).toBe(403);
    expect(textOf(blocked.body)).toContain(OFFICE_LOGIN_REFUSED);
    expect((await appLogin(DEMO)).json).toMatchObject({ status: 'success' });

    // The right password tried during the wait has not made it longer: once the first wait is
    // over, the same login succeeds.
    t.advance(LOGIN_THROTTLE.FIRST_WAIT_MS);
    expect((await visitor().login(DEMO.username, OFFICE)).status).toBe(303);
  });

  it('is not slowed down by guesses at the app’s login', async () => {
    for (let i = 0; i < LOGIN_THROTTLE.FREE_FAILURES + 3; i++) {
      await appLogin({ username: DEMO2.username, password: 'not-the-password' });
    }
    // Shows that the app's login is really blocked, as it refuses even the right password. Without
    // this the office's success on the next line would prove nothing.
    expect((await appLogin(DEMO2)).json).toMatchObject({ status: 'error' });
    expect((await visitor().login(DEMO2.username, OFFICE2)).status).toBe(303);
  });
});

describe("the office's password change", () => {
  it('needs the current password and a new one twice, not the attendants’; it ends the other sessions of the station', async () => {
    // Three sessions are open: the one that changes the password, another of the same station, and
    // one of the other station. The first and the last must outlive the change; the second must
    // not.
    const id = t.stations.second;
    const here = await visitor().loggedIn(DEMO2.username, OFFICE2);
    const elsewhere = await visitor().loggedIn(DEMO2.username, OFFICE2);
    const other = await visitor().loggedIn(DEMO.username, OFFICE);
    const change = async (fields: Record<string, string>) => {
      await here.get(officePaths.password);
      return here.post(officePaths.password, fields);
    };
    const next = 'nuova-password-2025';
    // Each row has a single fault, so its message can have only one cause. A wrong current
    // password answers 403, a new one that will not do 422: "corta" has 5 characters where 10 are
    // needed, and the last row's repetition has one character too many.
    const refusals: [Record<string, string>, number, string][] = [
      [{ attuale: 'sbagliata-123', nuova: next, ripeti: next }, 403, "La password attuale dell'ufficio non è corretta."],
      [{ attuale: OFFICE2, nuova: 'corta', ripeti: 'corta' }, 422, 'almeno 10 caratteri'],
      [{ attuale: OFFICE2, nuova: DEMO2.password, ripeti: DEMO2.password }, 422, "diversa da quella con cui gli addetti accedono all'app"],
      [{ attuale: OFFICE2, nuova: next, ripeti: `${next}!` }, 422, 'Le due nuove password non coincidono.'],
    ];
    // Read before the refusals and compared after them, to show that none of the four stored
    // anything.
    const hash = await valueOf<string>(t.db, 'SELECT office_password_hash FROM stations WHERE id = ?', [id]);
    for (const [fields, status, message] of refusals) {
      const reply = await change(fields);
      expect(reply.status, message).toBe(status);
      expect(textOf(reply.body)).toContain(message);
      expect(reply.body).toMatch(/aria-invalid="true"/);
    }
    expect(await valueOf<string>(t.db, 'SELECT office_password_hash FROM stations WHERE id = ?', [id])).toBe(hash);

    const changed = await change({ attuale: OFFICE2, nuova: next, ripeti: next });
    expect(changed).toMatchObject({ status: 303, location: `${officePaths.password}?fatto=cambiata` });
    expect((await here.get(officePaths.invoices)).status).toBe(200);
    expect(await elsewhere.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });
    expect((await other.get(officePaths.invoices)).status).toBe(200);
    expect((await visitor().login(DEMO2.username, OFFICE2)).status).toBe(403);
    expect((await visitor().login(DEMO2.username, next)).status).toBe(303);
    await setOfficePassword(t.app.repos, id, OFFICE2);
  });
});

describe("the office's cookies", () => {
  // Drops the name and value and keeps the attributes' names in lower case, sorted: "a=1;
  // Path=/ufficio/; HttpOnly" gives "httponly" and "path". Their order in the header then makes no
  // difference.
  const attributesOf = (line: string) => line.split(';').slice(1).map((a) => a.trim().split('=')[0].toLowerCase()).sort();

  /** The login form's cookie, then the session's, as the server set them. */
  async function cookies(app: TestApp['app'], headers: Record<string, string>) {
    const office = new OfficeVisitor(app, headers);
    // Takes the first cookie line of each reply, so the login has to set the session's cookie
    // ahead of any other it sends.
    const form = (await office.get(officePaths.login)).setCookies[0];
    const session = (await office.post(officePaths.login, { username: DEMO.username, password: OFFICE })).setCookies[0];
    return { form, session };
  }

  it.each([
    ['over plain HTTP', undefined, {}, false],
    ['behind a trusted proxy that says HTTPS', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, true],
    ['behind a trusted proxy that says HTTP', ['127.0.0.1'], { 'x-forwarded-proto': 'http' }, false],
    ['when a proxy that is not trusted says HTTPS', undefined, { 'x-forwarded-proto': 'https' }, false],
    ['when a proxy at another address says HTTPS', ['10.1.2.3'], { 'x-forwarded-proto': 'https' }, false],
  ] as const)('are HttpOnly, SameSite=Strict, for /ufficio/ only, and Secure only under HTTPS: %s', async (_case, trustProxy, headers, secure) => {
    // The rows are read-only, so the list is copied into an ordinary array; where there is none,
    // undefined is passed on.
    const proxied = await freshApp({ trustProxy: trustProxy && [...trustProxy] });
    try {
      await setOfficePassword(proxied.app.repos, proxied.stations.demo, OFFICE);
      const { form, session } = await cookies(proxied.app, headers);
      expect(session).toMatch(/^zentavo_ufficio=[0-9a-f]{64};/);
      expect(form).toMatch(/^zentavo_ufficio_accesso=/);
      for (const line of [form, session]) {
        expect(line).toContain('Path=/ufficio/');
        expect(line).toContain('SameSite=Strict');
        // Compares the whole list, so one attribute too many fails as well as one missing. Only
        // the form's cookie has Max-Age; without it the session's cookie goes when the browser's
        // session ends.
        expect(attributesOf(line)).toEqual(
          [...(line === form ? ['max-age'] : []), 'httponly', 'path', 'samesite', ...(secure ? ['secure'] : [])].sort(),
        );
      }
    } finally {
      await proxied.close();
    }
  });

  it('are Secure when the server itself speaks HTTPS', async () => {
    const certificates = testCertificates();
    const served = await freshApp();
    // A second app over the database and data folder of the first, because the certificate is
    // given when the app is built.
    const app = await buildApp({ db: served.db, dataDir: served.dataDir, https: { cert: certificates.cert, key: certificates.key } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const setCookie = await new Promise<string[]>((resolve, reject) => {
        // A real connection, with the test's own authority passed as `ca` so that the client
        // accepts the certificate.
        https.get({ host: '127.0.0.1', port, path: officePaths.login, ca: certificates.ca }, (response) => {
          // The body is not needed, but it must be read through for the response to end and its
          // connection to be let go.
          response.resume();
          resolve(response.headers['set-cookie'] ?? []);
        }).on('error', reject);
      });
      expect(setCookie[0]).toMatch(/^zentavo_ufficio_accesso=.*; Secure/);
    } finally {
      // The app that listens closes first, as it still uses the database that belongs to the
      // other.
      await app.close();
      await served.close();
    }
  });
});
