import { createHash, randomBytes } from 'node:crypto';

/** Session token: 256 random bits as hex. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Account handle returned as `brevano_id`: 128 random bits behind a letter, so
 * that it can never be read as a number (or guessed as the next one).
 */
export function newAccountHandle(): string {
  return `b${randomBytes(16).toString('hex')}`;
}

/** One-time token of a password reset mail: 192 random bits, URL-safe. */
export function newResetToken(): string {
  return randomBytes(24).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
