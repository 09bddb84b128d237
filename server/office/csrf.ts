import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/*
 * Every form of the office carries a token that a page of another site cannot know: the session's
 * own (kept with the session), or, on the login form, before there is a session, one also set in a
 * cookie of its own and compared with it. Where the browser says where a form comes from
 * (Sec-Fetch-Site, or else Origin), it must be this site as well.
 */

/** The hidden field every office form sends its token in. */
export const CSRF_FIELD = '_csrf';

/** A new token for a form: 256 random bits, URL-safe. */
export function newFormToken(): string {
  return randomBytes(32).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the form sent the expected token, compared in constant time (digests of equal length). */
export function sameToken(sent: unknown, expected: string | undefined): boolean {
  if (typeof sent !== 'string' || sent === '' || !expected) return false;
  return timingSafeEqual(digest(sent), digest(expected));
}

/**
 * Whether the request comes from a page of this site, where the browser tells: Sec-Fetch-Site (sent
 * by every current browser, whatever proxy stands in between) must be same-origin; without it, an
 * Origin must be this server's as the request reached it. A browser that sends neither is left to
 * the token alone.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/** The form's token, as the body decoder gives it (a field sent twice is no token). */
export function formToken(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[CSRF_FIELD] : undefined;
}
