import { plainDecimal } from './plain-decimal';

/**
 * Compact JSON text, keys in their own order: numbers in the shortest decimal form that reads back
 * to the same double (20, 23.3, 3.3000000000000003, never an exponent), not-a-number and the
 * infinities as null, a member whose value is absent (undefined) left out, as in an array null.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`);
    return `{${members.join(',')}}`;
  }
  // Functions, symbols and big integers have no JSON form.
  return 'null';
}
