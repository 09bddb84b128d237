/*
 * Follows a password reset from the request to the new login, through the routes of an app created
 * anew for each test. Mails are read back as files from the outbox folder, and the code found in
 * them is what the reset route receives. Time moves only through t.advance, so the resend wait and
 * the expiry can be tested at their exact limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, freshApp, loginAs, type TestApp } from '../test/test-app';
import { RECOVERY_NO_MATCH, RESET_RESEND_AFTER_MS, RESET_VALID_MS } from './password-recovery';
import { sha256 } from '../security/random-ids';
import { columnOf } from '../test/sql-values';

const RECOVER = '/routes/routes.php/customer/password/get';
const RESET = '/routes/routes.php/customer/password/reset';
const DEMO_EMAIL = 'stazione@riziroze.example';
let t: TestApp;

beforeEach(async () => {
  t = await freshApp();
});
afterEach(() => t.close());

/**
 * The text of each mail written so far. A missing folder counts as no mail, which lets the refusal
 * tests expect an empty list.
 */
function outbox(): string[] {
  const dir = path.join(t.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name), 'utf8'));
}

/**
 * Takes the run of non-blank characters after a fixed phrase of the mail. Rewording that phrase
 * makes the match null, and the tests then fail here with a type error.
 */
function tokenOf(mail: string): string {
  return /valido una sola volta\): (\S+)/.exec(mail)![1];
}

describe('customer/password/get', () => {
  it('writes a reset mail to the account address, never the password, and keeps only a hash', async () => {
    // Capitals and outer spaces differ from the stored account on purpose: the pair must still
    // match.
    const reply = await t.post(RECOVER, { 'ret-username': 'DEMO', 'ret-email': ' Stazione@Riziroze.example ' });

    expect(reply.statusCode).toBe(200);
    expect(reply.json.code).toBe(0);
    expect(reply.json.message).toMatch(/\S/);
    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${DEMO_EMAIL}`);
    expect(mails[0]).toMatch(/^Subject: .+/m);
    expect(mails[0]).toMatch(/Valido fino al \d{2}\/\d{2}\/\d{4}/);
    expect(mails[0]).not.toContain(DEMO.password);

    const token = tokenOf(mails[0]);
    const stored = await columnOf(t.db, 'SELECT token_hash FROM password_resets');
    // Exactly one row, holding the hash of the mailed code; the code itself can be read only in
    // the mail.
    expect(stored).toEqual([sha256(token)]);
  });

  it.each([
    ['a wrong e-mail', { 'ret-username': 'demo', 'ret-email': 'someone@else.example' }],
    ['an unknown user', { 'ret-username': 'nobody', 'ret-email': DEMO_EMAIL }],
    ["another station's e-mail", { 'ret-username': 'demo', 'ret-email': 'info@collinavignola.example' }],
  ])('answers a non-zero code for %s and writes nothing', async (_case, fields) => {
    const reply = await t.post(RECOVER, fields);
    // The same message for all three cases, so the reply does not tell which half of the pair was
    // wrong.
    expect(reply.json).toEqual({ code: 1, message: RECOVERY_NO_MATCH });
    expect(outbox()).toEqual([]);
  });

  it.each([
    ['empty fields', { 'ret-username': '', 'ret-email': '' }],
    ['a missing field', { 'ret-username': 'demo' }],
    ['no body', undefined],
  ])('answers %s with a code and a message, not a failure', async (_case, fields) => {
    const reply = await t.post(RECOVER, fields);
    expect(reply.statusCode).toBe(200);
    expect(reply.json.code).toBe(1);
    expect(reply.json.message).toMatch(/\S/);
  });

  it('writes at most one mail in a short time', async () => {
    const fields = { 'ret-username': 'demo', 'ret-email': DEMO_EMAIL };
    await t.post(RECOVER, fields);
    expect((await t.post(RECOVER, fields)).json.code).toBe(1);
    // Moves to the exact end of the wait: the route refuses only while the elapsed time is less
    // than it, so this request passes.
    t.advance(RESET_RESEND_AFTER_MS);
    expect((await t.post(RECOVER, fields)).json.code).toBe(0);
    expect(outbox()).toHaveLength(2);
  });
});

describe('customer/password/reset', () => {
  async function requestToken(): Promise<string> {
    await t.post(RECOVER, { 'ret-username': 'demo', 'ret-email': DEMO_EMAIL });
    // Counts on the newest mail being listed last.
    return tokenOf(outbox().at(-1)!);
  }

  it('sets the new password once, and ends the open sessions', async () => {
    // Opened before the reset so that the last check can show this session has ended.
    const before = await loginAs(t, DEMO);
    const token = await requestToken();

    expect((await t.post(RESET, { token, password: 'nuova-password' })).json.code).toBe(0);
    expect((await t.post(RESET, { token, password: 'altra-password' })).json.code).toBe(1);

    expect((await t.post('/api/routes.php/customer/login', DEMO)).json.status).toBe('error');
    const login = await t.post('/api/routes.php/customer/login', { username: 'demo', password: 'nuova-password' });
    expect(login.json.status).toBe('success');
    expect((await t.post('/api/routes.php/payments/get', { authtoken: before.token })).json.status).toBe('error');
  });

  it('refuses an expired token, a token replaced by a newer one, and a short password', async () => {
    const old = await requestToken();
    // Without this wait the second request would be refused, and no newer code would exist to
    // replace the old one.
    t.advance(RESET_RESEND_AFTER_MS);
    const fresh = await requestToken();
    // The old code is only two minutes old, so it is refused for being replaced, not for its age.
    expect((await t.post(RESET, { token: old, password: 'nuova-password' })).json.code).toBe(1);
    // Five characters fail the length check, which runs before the code is looked up, so the fresh
    // code is not used up.
    expect((await t.post(RESET, { token: fresh, password: 'corta' })).json.code).toBe(1);

    // Lands exactly on the expiry time, which already counts as expired.
    t.advance(RESET_VALID_MS);
    expect((await t.post(RESET, { token: fresh, password: 'nuova-password' })).json.code).toBe(1);
    // The original password still works, so none of the refused resets changed it.
    expect((await t.post('/api/routes.php/customer/login', DEMO)).json.status).toBe('success');
  });
});
