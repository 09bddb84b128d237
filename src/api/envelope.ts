/** Reading the reply envelope: `status`, `message`, and the look-ups' and recovery's own forms. */

/** Shown after "ERRORE: " when a refusal carries no message, so the notice is never a bare prefix. */
export const NO_MESSAGE = 'risposta senza messaggio';

function field(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** Only the exact text "success" is a success; any other status, or none, is a failure. */
export function isSuccess(reply: unknown): boolean {
  return field(reply, 'status') === 'success';
}

/** The reply's `message` as text; a reply without a readable one gives the empty text. */
export function replyMessage(reply: unknown): string {
  const message = field(reply, 'message');
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return '';
}

/** "ERRORE: " followed by the server's message (the standard notice of a refusal). */
export function failureNotice(reply: unknown): string {
  return 'ERRORE: ' + (replyMessage(reply) || NO_MESSAGE);
}

/** "ERRORE: " followed by the transport failure's description. */
export function transportNotice(failure: string): string {
  return 'ERRORE: ' + failure;
}

/**
 * "Not found" in a bare reply (the look-ups) or a reply field (a customer search's `customer`):
 * the protocol's false or empty value (an empty body read as the empty text, false, null, 0, the
 * empty text, or nothing at all), and also what carries nothing to use: a blank text, NaN, an
 * empty list or object. The text "0" and `true` are found values.
 */
export function isFalseOrEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  if (typeof value === 'number') return Number.isNaN(value);
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** Password recovery succeeded only when `code` is the number 0; the text "0" is a failure. */
export function recoveryOk(reply: unknown): boolean {
  return field(reply, 'code') === 0;
}

/**
 * The records of a reply's list, in the order received: a list is kept only as far as its entries
 * are objects (holes, texts and numbers are left out), and anything that is not a list gives none.
 */
export function replyRecords<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((entry): entry is T => typeof entry === 'object' && entry !== null) : [];
}
