/*
 * Exercises `SessionStore` over two in-memory backends, one for plain values and one for
 * credentials, which can be slowed, logged and made to fail once. Most tests issue writes without
 * waiting and then await a read, relying on the session to complete operations in the order they
 * were issued. The last group covers the profile step of a login, during which token reads are
 * held back while other reads and writes go on.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../platform/memory-store';
import { SessionStore } from './session-store';

/** Wraps a store so that each operation takes its time and records when it completed. */
class TimedStore implements KeyValueStore {
  /**
   * Good for one operation: the next one to run on this store fails and clears the flag.
   */
  failNext = false;

  constructor(
    readonly inner: KeyValueStore,
    private readonly name: string,
    private readonly delayMs: number,
    private readonly log: string[],
  ) {}

  get(key: string): Promise<string | null> {
    return this.later(`${this.name} get ${key}`, () => this.inner.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.later(`${this.name} set ${key}`, () => this.inner.set(key, value));
  }

  private async later<T>(entry: string, run: () => Promise<T>): Promise<T> {
    // The delay comes before the log entry and the inner call, so operations running side by side
    // would be logged by their delays and not by their issue order.
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.log.push(entry);
    if (this.failNext) {
      this.failNext = false;
      // Thrown before the inner store is touched, so a failed write leaves nothing behind, though
      // its entry is in the log.
      throw new Error(`${entry} failed`);
    }
    return run();
  }
}

function sessionOver(plain: KeyValueStore, credentials: KeyValueStore): SessionStore {
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: plain },
      { provide: CREDENTIAL_STORE, useValue: credentials },
    ],
  });
  // The injection context lets the session resolve the two store tokens to the backends given
  // here.
  return runInInjectionContext(injector, () => new SessionStore());
}

function timedSession() {
  const log: string[] = [];
  const plain = new TimedStore(new MemoryStore(), 'plain', 1, log);
  // The credential store is deliberately the slow one, as a keychain is.
  const credentials = new TimedStore(new MemoryStore(), 'credentials', 15, log);
  // With 1 ms against 15 ms, a plain operation issued after a credential one would finish first if
  // the session did not queue them.
  return { session: sessionOver(plain, credentials), plain, credentials, log };
}

afterEach(() => vi.restoreAllMocks());

describe('SessionStore order', () => {
  it('completes reads and writes in the order issued, across both backends', async () => {
    const { session, log } = timedSession();
    session.set('authtoken', 'new-token');
    // Issued before the flag is written, so it must give undefined even though the write follows
    // at once.
    const flag = session.get('login');
    session.set('login', true);
    const token = session.get('authtoken');
    const flagAfter = session.get('login');

    await expect(Promise.all([flag, token, flagAfter])).resolves.toEqual([undefined, 'new-token', true]);
    expect(log).toEqual([
      'credentials set authtoken',
      'plain get login',
      'plain set login',
      'credentials get authtoken',
      'plain get login',
    ]);
  });

  it('puts the secrets in the credential store and the rest in the plain store', async () => {
    const { session, plain, credentials } = timedSession();
    session.set('password', 'segreto');
    session.set('brevano_id', 'k9Qz');
    session.set('authtoken', 'T');
    session.set('username', 'mario');
    // Waiting for the last read is enough: the writes issued before it are complete by then.
    await session.get('username');
    expect([...(credentials.inner as MemoryStore).entries.keys()]).toEqual(['password', 'brevano_id', 'authtoken']);
    expect([...(plain.inner as MemoryStore).entries.keys()]).toEqual(['username']);
  });
});

describe('SessionStore values', () => {
  // `toBe` compares type as well as value, so 17 coming back as '17', or an empty text coming back
  // as undefined, would fail.
  it.each([
    ['a number stays a number', 'brevano_id', 17],
    ['a text of digits stays text', 'abilitato', '1'],
    ['a flag stays a flag', 'login', false],
    ['the empty text stays the empty text', 'brevano_id', ''],
    ['text that looks like JSON stays text', 'denominazione', '{"a":1}'],
  ] as const)('%s', async (_case, key, value) => {
    const session = sessionOver(new MemoryStore(), new MemoryStore());
    session.set(key, value);
    await expect(session.get(key)).resolves.toBe(value);
  });

  it('gives undefined for a key never written and for a value stored as absent', async () => {
    const session = sessionOver(new MemoryStore(), new MemoryStore());
    await expect(session.get('pec')).resolves.toBeUndefined();
    session.set('pec', 'old@pec.it');
    session.set('pec', undefined);
    await expect(session.get('pec')).resolves.toBeUndefined();
    // Where `get` gives undefined for an absent token, `token()` gives an empty text.
    await expect(session.token()).resolves.toBe('');
  });

  it('token() gives the stored token as text', async () => {
    const session = sessionOver(new MemoryStore(), new MemoryStore());
    session.set('authtoken', 'abc');
    await expect(session.token()).resolves.toBe('abc');
  });
});

describe('SessionStore failures', () => {
  it('logs a failed write without its value and goes on with the next operations', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session, credentials } = timedSession();
    credentials.failNext = true;
    session.set('password', 'segreto-123');
    session.set('username', 'mario');
    await expect(session.get('username')).resolves.toBe('mario');
    // The failure was used up by the write, so this read runs normally and finds nothing stored.
    await expect(session.get('password')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    // The quoted key has to come from the session's own log text, since the fake store's error
    // names the key without quotes.
    expect(String(errors.mock.calls[0])).toContain('"password"');
    expect(String(errors.mock.calls[0])).not.toContain('segreto-123');
  });

  it('gives undefined for a failed read and goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session, plain } = timedSession();
    session.set('email', 'a@b.it');
    // The write must be over before the failure is armed, or the write would take it instead of
    // the read.
    await session.get('email');
    plain.failNext = true;
    const failed = session.get('email');
    const next = session.get('email');
    await expect(failed).resolves.toBeUndefined();
    await expect(next).resolves.toBe('a@b.it');
  });
});

describe('SessionStore profile step', () => {
  it('without an open step, a token read is answered at once', async () => {
    const { session } = timedSession();
    session.set('authtoken', 'T1');
    await expect(session.get('authtoken')).resolves.toBe('T1');
  });

  it('holds token reads until the step ends, so they see the new login token', async () => {
    const { session } = timedSession();
    session.set('authtoken', 'old');
    const end = session.beginProfileStep();
    const token = session.get('authtoken');
    const other = session.get('login');
    // Resolves while the step is still open, which shows that only the token read is held.
    await expect(other).resolves.toBeUndefined();

    // The write goes through during the step, and it is issued before `end` so that the released
    // read comes after it.
    session.set('authtoken', 'new');
    end();
    await expect(token).resolves.toBe('new');
    await expect(session.token()).resolves.toBe('new');
  });

  it('a failed profile step releases the readers with the token already stored', async () => {
    const { session } = timedSession();
    session.set('authtoken', 'old');
    const end = session.beginProfileStep();
    const token = session.token();
    end();
    // Ending a step twice must do no harm. No new token was written, so the reader gets the old
    // one.
    end();
    await expect(token).resolves.toBe('old');
  });

  it('a second login replaces the first step: readers wait for the latest', async () => {
    const { session } = timedSession();
    session.set('authtoken', 'old');
    const endFirst = session.beginProfileStep();
    const token = session.get('authtoken');
    const endSecond = session.beginProfileStep();
    let answered = false;
    void token.then(() => (answered = true));

    endFirst();
    // Long enough to tell: the write and an unheld token read take about 15 ms each, so the answer
    // would be there after some 30 ms.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(answered).toBe(false);

    session.set('authtoken', 'second');
    endSecond();
    await expect(token).resolves.toBe('second');
  });

  it('the first login ending after the second does not hold the token any longer', async () => {
    const { session } = timedSession();
    const endFirst = session.beginProfileStep();
    const endSecond = session.beginProfileStep();
    session.set('authtoken', 'second');
    endSecond();
    // The first step has not been ended yet, so this would hang if a replaced step still held
    // readers.
    await expect(session.get('authtoken')).resolves.toBe('second');
    endFirst();
  });
});
