/**
 * Types the Dovecot lookup: finding may answer undefined, ensuring throws instead.
 */
export function findDovecot(): string | undefined;
export function ensureDovecot(): string;
