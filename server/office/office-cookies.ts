import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OFFICE_ROOT } from './office-paths';

/** The office session's token. */
export const SESSION_COOKIE = 'zentavo_ufficio';
/** The login form's token, before there is a session. */
export const LOGIN_FORM_COOKIE = 'zentavo_ufficio_accesso';

/**
 * Only the office's pages get the cookies, never a script (HttpOnly), never a request started by
 * another site (SameSite=Strict), and over HTTPS only when the request came by HTTPS, directly or
 * through a proxy trusted to say so (Fastify's trustProxy). The session's cookie lasts as long as
 * the browser's session; the server ends the session itself when it is idle or old.
 */
const BASE: CookieSerializeOptions = { path: `${OFFICE_ROOT}/`, httpOnly: true, sameSite: 'strict', secure: 'auto' };

/** The login form's token is good for an hour: a form left open longer is sent again. */
const LOGIN_FORM_SECONDS = 60 * 60;

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, BASE);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, BASE);
}

export function setLoginFormCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(LOGIN_FORM_COOKIE, token, { ...BASE, maxAge: LOGIN_FORM_SECONDS });
}

export function clearLoginFormCookie(reply: FastifyReply): void {
  reply.clearCookie(LOGIN_FORM_COOKIE, BASE);
}

export function cookie(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies[name];
  return value === undefined || value === '' ? undefined : value;
}
