import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OfficeSession } from '../repositories/office-sessions';
import { cookie, SESSION_COOKIE } from './office-cookies';
import { formToken, fromOwnPage, sameToken } from './csrf';
import { officePaths } from './office-paths';
import { seeOther } from './office-pages';
import { FORM_REFUSED, SESSION_ENDED } from './office-refusal';

/** The live office session of the request's cookie, if any. */
export async function sessionOfRequest(app: FastifyInstance, request: FastifyRequest): Promise<OfficeSession | undefined> {
  const token = cookie(request, SESSION_COOKIE);
  return token === undefined ? undefined : app.repos.officeSessions.find(token, app.now());
}

/** Whether a form comes from a page of this office and carries the token it was given. */
export function formAccepted(request: FastifyRequest, expectedToken: string | undefined): boolean {
  return fromOwnPage(request) && sameToken(formToken(request.body), expectedToken);
}

/**
 * The pages registered on `pages` need a live session: without one a page asked for opens the
 * login, a form sent is refused. Every form sent there must carry the session's token.
 */
export function behindLogin(pages: FastifyInstance): void {
  pages.addHook('onRequest', async (request, reply) => {
    const session = await sessionOfRequest(pages, request);
    if (session) {
      request.office = session;
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') throw SESSION_ENDED;
    return seeOther(reply, officePaths.login);
  });
  pages.addHook('preHandler', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!formAccepted(request, request.office?.csrfToken)) throw FORM_REFUSED;
  });
}
