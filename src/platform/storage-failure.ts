/**
 * A storage plugin or browser facility failed. The message names the operation and the key,
 * never a value, so it is safe to log; the plugin's own error is kept as `cause`.
 */
export class StorageFailure extends Error {
  constructor(operation: 'read' | 'write', store: string, key: string, cause: unknown) {
    super(`${store}: ${operation} of "${key}" failed`, { cause });
    this.name = 'StorageFailure';
  }
}

/** Runs a plugin call so that whatever it throws, synchronously or not, becomes a StorageFailure. */
export async function guarded<T>(
  operation: 'read' | 'write',
  store: string,
  key: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StorageFailure(operation, store, key, error);
  }
}
