import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, freshApp, secondServer, type SecondServer, type TestApp } from '../test/test-app';
import { hashPassword, verifyPassword } from '../security/passwords';
import { LOGIN_THROTTLE } from '../security/login-throttle';
import { LOGIN_REFUSED } from './session';

// The real hashing, counted.
vi.mock('../security/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../security/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), hashPassword: vi.fn(real.hashPassword) };
});

const LOGIN = '/api/routes.php/customer/login';
const RECOVER = '/routes/routes.php/customer/password/get';
const RESET = '/routes/routes.php/customer/password/reset';
// Statements answered late, as over a network, so that parallel requests interleave between them.
const LATENCY_MS = 2;
let t: TestApp;
/** The server processes the requests are spread over, in turn: the app, and a second one on its file. */
let servers: Pick<TestApp, 'post'>[];
let second: SecondServer | undefined;

beforeEach(async () => {
  t = await freshApp({ onDisk: true, latencyMs: LATENCY_MS });
  vi.mocked(verifyPassword).mockClear();
  vi.mocked(hashPassword).mockClear();
});
afterEach(async () => {
  await second?.close();
  second = undefined;
  await t.close();
});

const onServer = (index: number) => servers[index % servers.length];
const outboxDir = () => path.join(t.dataDir, 'outbox');
const mails = () => (fs.existsSync(outboxDir()) ? fs.readdirSync(outboxDir()) : []);

describe.each([
  ['one server', 1],
  ['two server processes sharing the database', 2],
])('on %s', (_setup, processes) => {
  beforeEach(async () => {
    servers = [t];
    if (processes === 2) servers.push((second = await secondServer(t, { latencyMs: LATENCY_MS })));
  });

  describe('parallel login guesses', () => {
    it('are held like sequential ones: only the free tries reach the password check', async () => {
      const guesses = Array.from({ length: 20 }, (_, i) => onServer(i).post(LOGIN, { username: DEMO.username, password: `guess-${i}` }));
      const replies = await Promise.all(guesses);

      expect(replies.every((r) => r.json.message === LOGIN_REFUSED)).toBe(true);
      // The free failures plus the one that starts the wait, by whichever process: the only
      // guesses counted, and so the only ones whose password was checked (the count of the
      // checks is this thread's).
      expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(LOGIN_THROTTLE.FREE_FAILURES + 1);
      expect(await t.db.one('SELECT failures, blocked_until FROM login_failures')).toEqual({
        failures: LOGIN_THROTTLE.FREE_FAILURES + 1,
        blocked_until: t.app.now() + LOGIN_THROTTLE.FIRST_WAIT_MS,
      });

      const checksBefore = vi.mocked(verifyPassword).mock.calls.length;
      for (const server of servers) expect((await server.post(LOGIN, DEMO)).json).toEqual({ status: 'error', message: LOGIN_REFUSED });
      expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checksBefore);

      t.advance(LOGIN_THROTTLE.FIRST_WAIT_MS + 1);
      expect((await onServer(1).post(LOGIN, DEMO)).json.status).toBe('success');
    });

    it('a right password in parallel with wrong ones still logs in when the name is not blocked', async () => {
      const [right, wrong] = await Promise.all([
        onServer(0).post(LOGIN, DEMO),
        onServer(1).post(LOGIN, { username: DEMO.username, password: 'wrong' }),
      ]);
      expect(right.json.status).toBe('success');
      expect(wrong.json.message).toBe(LOGIN_REFUSED);
    });
  });

  describe('password recovery', () => {
    const recovery = { 'ret-username': DEMO.username, 'ret-email': 'stazione@riziroze.example' };

    it('writes one mail for requests at the same time', async () => {
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => onServer(i).post(RECOVER, recovery)));
      expect(replies.map((r) => r.json.code).sort()).toEqual([0, 1, 1, 1, 1, 1]);
      expect(mails()).toHaveLength(1);
      expect(await t.db.one('SELECT count(*) AS open FROM password_resets WHERE used_at IS NULL')).toEqual({ open: 1 });
    });

    it('redeems a real code once, even when two requests carry it at the same time', async () => {
      await t.post(RECOVER, recovery);
      const mail = fs.readFileSync(path.join(outboxDir(), mails()[0]), 'utf8');
      const token = /valido una sola volta\): (\S+)/.exec(mail)![1];

      const replies = await Promise.all(
        ['prima-password-1', 'seconda-password-2'].map((password, i) => onServer(i).post(RESET, { token, password })),
      );
      expect(replies.map((r) => r.json.code).sort()).toEqual([0, 1]);
      const winner = replies[0].json.code === 0 ? 'prima-password-1' : 'seconda-password-2';
      expect((await onServer(1).post(LOGIN, { username: DEMO.username, password: winner })).json.status).toBe('success');
    });
  });
});

describe('customer/password/reset', () => {
  it('refuses an unknown code without hashing the new password', async () => {
    const reply = await t.post(RESET, { token: 'not-a-code', password: 'nuova-password-1' });
    expect(reply.json).toEqual({ code: 1, message: 'Codice di reimpostazione non valido o scaduto.' });
    expect(hashPassword).not.toHaveBeenCalled();
  });
});
