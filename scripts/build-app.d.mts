/**
 * Declares the build script's exports for TypeScript callers; `dir` defaults to `www` throughout.
 */
export function appIsStale(): boolean;
export function isPrecompressed(dir?: string): boolean;
export function precompress(dir?: string): Promise<number>;
export function buildApp(options?: { force?: boolean }): void;
export function nameEntryAfterContent(dir?: string): void;
