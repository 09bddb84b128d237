/**
 * Types for finding the folder of PostgreSQL's programs, or installing them first.
 */
export function findPostgres(): string | undefined;
export function ensurePostgres(): string;
