import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, freshApp, type TestApp } from '../test/test-app';
import { hashPassword, verifyPassword } from '../security/passwords';
import { LOGIN_THROTTLE } from '../security/login-throttle';
import { LOGIN_REFUSED } from './session';

// The real hashing, counted.
vi.mock('../security/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../security/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), hashPassword: vi.fn(real.hashPassword) };
});

const LOGIN = '/api/routes.php/customer/login';
const RESET = '/routes/routes.php/customer/password/reset';
let t: TestApp;

beforeEach(async () => {
  t = await freshApp();
  vi.mocked(verifyPassword).mockClear();
  vi.mocked(hashPassword).mockClear();
});
afterEach(() => t.close());

describe('parallel login guesses', () => {
  it('are held like sequential ones: only the free tries reach the password check', async () => {
    const guesses = Array.from({ length: 20 }, (_, i) => t.post(LOGIN, { username: DEMO.username, password: `guess-${i}` }));
    const replies = await Promise.all(guesses);

    expect(replies.every((r) => r.json.message === LOGIN_REFUSED)).toBe(true);
    // The free failures plus the one that starts the wait.
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(LOGIN_THROTTLE.FREE_FAILURES + 1);

    const checksBefore = vi.mocked(verifyPassword).mock.calls.length;
    expect((await t.post(LOGIN, DEMO)).json).toEqual({ status: 'error', message: LOGIN_REFUSED });
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checksBefore);

    t.advance(LOGIN_THROTTLE.FIRST_WAIT_MS + 1);
    expect((await t.post(LOGIN, DEMO)).json.status).toBe('success');
  });

  it('a right password in parallel with wrong ones still logs in when the name is not blocked', async () => {
    const [right, wrong] = await Promise.all([
      t.post(LOGIN, DEMO),
      t.post(LOGIN, { username: DEMO.username, password: 'wrong' }),
    ]);
    expect(right.json.status).toBe('success');
    expect(wrong.json.message).toBe(LOGIN_REFUSED);
  });
});

describe('customer/password/reset', () => {
  it('refuses an unknown code without hashing the new password', async () => {
    const reply = await t.post(RESET, { token: 'not-a-code', password: 'nuova-password-1' });
    expect(reply.json).toEqual({ code: 1, message: 'Codice di reimpostazione non valido o scaduto.' });
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it('redeems a real code once, even when two requests carry it at the same time', async () => {
    await t.post('/routes/routes.php/customer/password/get', {
      'ret-username': DEMO.username,
      'ret-email': 'stazione@riziroze.example',
    });
    const outbox = path.join(t.dataDir, 'outbox');
    const mail = fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]), 'utf8');
    const token = /valido una sola volta\): (\S+)/.exec(mail)![1];

    const replies = await Promise.all(
      ['prima-password-1', 'seconda-password-2'].map((password) => t.post(RESET, { token, password })),
    );
    expect(replies.map((r) => r.json.code).sort()).toEqual([0, 1]);
    const winner = replies[0].json.code === 0 ? 'prima-password-1' : 'seconda-password-2';
    expect((await t.post(LOGIN, { username: DEMO.username, password: winner })).json.status).toBe('success');
  });
});
