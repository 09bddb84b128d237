import pg from 'pg';

/** PostgreSQL's type ids whose text `pg` hands over as a string by default. */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Rows carry plain numbers on both engines: a BIGINT column, `count(*)` and `sum()` (numeric)
 * become numbers. `pg` leaves them as strings because a JavaScript number holds integers exactly
 * only up to 2^53 - 1: a value beyond that is refused here rather than silently rounded (an id or
 * an amount in cents that changed on its way would be worse than an error).
 */
export function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new RangeError(`The database answered ${text}, which this server cannot hold as an exact number.`);
  }
  return value;
}

/**
 * The parsers of one pool (the `types` option): `pg`'s global parsers stay as they are, for any
 * other code in the process that uses `pg`. int2, int4, float4 and float8 are numbers already;
 * text stays text and NULL is null.
 */
export const ROW_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if ((format ?? 'text') === 'text' && (oid === INT8 || oid === NUMERIC)) return exactNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};
