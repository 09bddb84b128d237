import type { SqlParam } from '../db/database';

/*
 * The repositories name their columns once, in lists, and build the statements' column lists,
 * placeholders and parameters from them, in the same order.
 */

/** `?, ?, ?`: one placeholder per value. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** `a = ?, b = ?`: one assignment per column. */
export function assignments(columns: readonly string[]): string {
  return columns.map((column) => `${column} = ?`).join(', ');
}

/** The record's values of `columns`, in their order: the parameters of those placeholders. */
export function valuesOf<R>(record: R, columns: readonly (keyof R & string)[]): SqlParam[] {
  return columns.map((column) => record[column] as SqlParam);
}

/** The time as SQLite's CURRENT_TIMESTAMP writes it ("2025-03-10 08:30:00", UTC), the same text on every engine. */
export function timestampText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
