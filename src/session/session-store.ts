import { Injectable, inject } from '@angular/core';
import { CREDENTIAL_STORE } from '../platform/credential-store';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { type SessionKey, type SessionValue, isProtectedKey } from './session-keys';
import { TokenGate } from './token-gate';

/** The stored text of an absent value: a missing profile field overwrites the previous login's. */
const ABSENT = 'null';

/** Values travel as JSON text so that a number comes back a number and a flag a flag. */
function encodeValue(value: SessionValue | null | undefined): string {
  return value === undefined || value === null ? ABSENT : JSON.stringify(value);
}

function decodeValue(text: string | null): SessionValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not written by this store: the text itself is the value.
    return text;
  }
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/** Names what failed without the value (which may be a password or token). */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

/**
 * The app's session: one store of named values over two backends (secrets in the credential
 * store, the rest in the plain store). Reads and writes run one at a time in the order issued,
 * across both backends, so a read issued after a write sees it. A failed operation is logged and
 * the queue goes on.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly plainStore = inject(KEY_VALUE_STORE);
  private readonly credentialStore = inject(CREDENTIAL_STORE);
  private readonly gate = new TokenGate();
  private tail: Promise<unknown> = Promise.resolve();

  /** The value, or undefined when it was never written, stored as absent, or could not be read. */
  get(key: SessionKey): Promise<SessionValue | undefined> {
    // The token waits for an open profile step, so no screen reads the previous login's token.
    if (key === 'authtoken' && this.gate.isOpen()) return this.gate.passed().then(() => this.read(key));
    return this.read(key);
  }

  /** Queued, not awaited by callers. undefined or null stores the key as absent. */
  set(key: SessionKey, value: SessionValue | null | undefined): void {
    const text = encodeValue(value);
    void this.enqueue(() => this.backend(key).set(key, text)).catch((error: unknown) => {
      console.error(`Session store: writing "${key}" failed: ${describe(error)}`);
    });
  }

  /** The session token, or the empty text when none is stored. */
  async token(): Promise<string> {
    const value = await this.get('authtoken');
    return value === undefined ? '' : String(value);
  }

  /**
   * Opens the login's profile step: until the returned function is called, token reads wait.
   * Call it once the profile reply has been handled (its writes issued) or has failed. A later
   * step replaces this one: readers then wait for the later one.
   */
  beginProfileStep(): () => void {
    return this.gate.open();
  }

  private read(key: SessionKey): Promise<SessionValue | undefined> {
    return this.enqueue(() => this.backend(key).get(key)).then(decodeValue, (error: unknown) => {
      console.error(`Session store: reading "${key}" failed: ${describe(error)}`);
      return undefined;
    });
  }

  private backend(key: SessionKey): KeyValueStore {
    return isProtectedKey(key) ? this.credentialStore : this.plainStore;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
