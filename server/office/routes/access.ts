import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeApp } from '../office-types';
import { officeUsernameKey } from '../../security/login-throttle';
import { admitLoginAttempt } from '../../security/login-attempts';
import { UNKNOWN_USER_HASH, verifyPassword } from '../../security/passwords';
import { CSRF_FIELD, newFormToken } from '../csrf';
import {
  clearLoginFormCookie, clearSessionCookie, cookie, LOGIN_FORM_COOKIE, setLoginFormCookie, setSessionCookie,
} from '../office-cookies';
import { formAccepted, sessionOfRequest } from '../office-session';
import { officePaths } from '../office-paths';
import { renderPage, seeOther } from '../office-pages';
import { FORM_REFUSED } from '../office-refusal';

/** The same text for a wrong password, an unknown user, an office not opened yet and a blocked user name. */
export const OFFICE_LOGIN_REFUSED = "Nome utente o password dell'ufficio non corretti.";
const LOGIN_FORM_STALE = 'Il modulo di accesso è scaduto o non viene da questa pagina: riprova.';
const LOGGED_OUT = "Sei uscito dall'ufficio.";

const formToken = Type.Optional(Type.String({ maxLength: 200 }));
const loginSchema = {
  body: Type.Object({ username: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1024 }), [CSRF_FIELD]: formToken }),
};
const loginQuery = { querystring: Type.Object({ uscito: Type.Optional(Type.String({ maxLength: 1 })) }) };
const logoutSchema = { body: Type.Object({ [CSRF_FIELD]: formToken }) };

/**
 * The office's door: the login form (the station's user name and the office's own password, never
 * the attendants'), the login, slowed down as the app's is but counted apart, and the logout.
 */
export async function accessRoutes(app: OfficeApp): Promise<void> {
  /** The login form with a new token of its own, also set in its cookie. */
  function loginPage(request: FastifyRequest, reply: FastifyReply, shown: { username?: string; error?: string; notice?: string }, status = 200) {
    const token = newFormToken();
    setLoginFormCookie(reply, token);
    return renderPage(request, reply, 'login', { ...shown, formToken: token }, { title: "Accesso all'ufficio", status });
  }

  app.get('/', async (_request, reply) => seeOther(reply, officePaths.invoices));

  app.get('/accesso', { schema: loginQuery }, async (request, reply) => {
    if (await sessionOfRequest(app, request)) return seeOther(reply, officePaths.invoices);
    return loginPage(request, reply, { notice: request.query.uscito === '1' ? LOGGED_OUT : undefined });
  });

  app.post('/accesso', { schema: loginSchema }, async (request, reply) => {
    const username = request.body.username.trim();
    if (!formAccepted(request, cookie(request, LOGIN_FORM_COOKIE))) {
      return loginPage(request, reply, { username, error: LOGIN_FORM_STALE }, 403);
    }
    const key = officeUsernameKey(username);
    // Blocked: the password is not even looked at, so guessing on is pointless.
    const admitted = await admitLoginAttempt(app.repos, key, app.now());
    const station = admitted ? await app.repos.stations.findOfficeLogin(username) : undefined;
    // An unknown user, or an office not opened yet, costs a hash check too: the timing tells nothing.
    const matches = admitted && await verifyPassword(request.body.password, station?.office_password_hash ?? UNKNOWN_USER_HASH);
    if (!station?.office_password_hash || !matches) {
      return loginPage(request, reply, { username, error: OFFICE_LOGIN_REFUSED }, 403);
    }
    await app.repos.loginFailures.clear(key);
    // A session the browser held before is ended, never carried on under the new login.
    const earlier = await sessionOfRequest(app, request);
    if (earlier) await app.repos.officeSessions.end(earlier.id);
    const session = await app.repos.officeSessions.open(station.id, app.now());
    setSessionCookie(reply, session.token);
    clearLoginFormCookie(reply);
    return seeOther(reply, officePaths.invoices);
  });

  app.post('/uscita', { schema: logoutSchema }, async (request, reply) => {
    const session = await sessionOfRequest(app, request);
    if (session) {
      // A form of another site must not log the owner out either.
      if (!formAccepted(request, session.csrfToken)) throw FORM_REFUSED;
      await app.repos.officeSessions.end(session.id);
    }
    clearSessionCookie(reply);
    return seeOther(reply, `${officePaths.login}?uscito=1`);
  });
}
