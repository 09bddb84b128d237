/*
 * Checks both plugin-backed stores against mocked plugins: texts pass through unchanged, the
 * keychain prefix is set first, and a plugin call that fails comes back as a StorageFailure. Each
 * test builds new stores, so no prefix promise carries over from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const preferences = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn() }));
const secure = vi.hoisted(() => ({ getItem: vi.fn(), setItem: vi.fn(), setKeyPrefix: vi.fn() }));
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));

const { PreferencesStore } = await import('./preferences-store');
const { NativeCredentialStore } = await import('./native-credential-store');
const { StorageFailure } = await import('./storage-failure');

beforeEach(() => {
  vi.resetAllMocks();
  // The credential store chains `catch` on this result, so it has to be a promise even where a
  // test does not care about the prefix.
  secure.setKeyPrefix.mockResolvedValue(undefined);
});

describe('plugin adapters', () => {
  it('PreferencesStore reads and writes texts through the plugin', async () => {
    preferences.get.mockResolvedValue({ value: '"mario"' });
    preferences.set.mockResolvedValue(undefined);
    const store = new PreferencesStore();
    await expect(store.get('username')).resolves.toBe('"mario"');
    await store.set('username', '"luigi"');
    expect(preferences.set).toHaveBeenCalledWith({ key: 'username', value: '"luigi"' });
  });

  it('NativeCredentialStore sets its own prefix before touching the keychain and stores the text as is', async () => {
    secure.getItem.mockResolvedValue(null);
    secure.setItem.mockResolvedValue(undefined);
    const store = new NativeCredentialStore();
    await store.set('authtoken', '"2024-01-01T00:00:00Z"');
    await expect(store.get('authtoken')).resolves.toBeNull();
    // One store took two calls: the promise kept from `set` serves `get` as well.
    expect(secure.setKeyPrefix).toHaveBeenCalledTimes(1);
    expect(secure.setKeyPrefix.mock.invocationCallOrder[0]).toBeLessThan(secure.setItem.mock.invocationCallOrder[0]);
    expect(secure.setItem).toHaveBeenCalledWith('authtoken', '"2024-01-01T00:00:00Z"');
  });

  // Each row gives a call, a way to break the plugin and the expected message. The second throws
  // before any promise exists; the last fails in the prefix step, yet is reported as the read that
  // needed it.
  it.each([
    ['preferences read', () => new PreferencesStore().get('username'), () => preferences.get.mockRejectedValue(new Error('boom')), 'preferences: read of "username" failed'],
    ['preferences write, thrown at once', () => new PreferencesStore().set('username', 'mario'), () => preferences.set.mockImplementation(() => { throw new Error('boom'); }), 'preferences: write of "username" failed'],
    ['keychain write', () => new NativeCredentialStore().set('password', 'segreto'), () => secure.setItem.mockRejectedValue(new Error('osError')), 'secure storage: write of "password" failed'],
    ['keychain prefix', () => new NativeCredentialStore().get('password'), () => secure.setKeyPrefix.mockRejectedValue(new Error('missingPrefix')), 'secure storage: read of "password" failed'],
  ])('a failing %s is a rejection naming the key, never the value', async (_case, run, breakPlugin, message) => {
    breakPlugin();
    // A call that succeeds gives undefined here, so it fails the next check instead of passing
    // unnoticed.
    const failure = await run().then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFailure);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).message).not.toContain('segreto');
  });
});
