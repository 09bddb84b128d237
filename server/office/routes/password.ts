/*
 * The form's GET shows the page and its POST changes the password in a fixed order: attempt
 * admitted, current password verified, failures cleared, new password judged, repetition compared,
 * password set. The first step that fails renders the form again with one message on one field,
 * and nothing is changed. Success redirects to the GET, which shows the notice for
 * `fatto=cambiata`.
 */
import { Type } from 'typebox';
import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { officeUsernameKey } from '../../security/login-throttle';
import { admitLoginAttempt } from '../../security/login-attempts';
import { verifyPassword } from '../../security/passwords';
import { officePasswordProblem, OFFICE_PASSWORD_MIN_LENGTH, setOfficePassword } from '../office-password';
import { officePaths } from '../office-paths';
import { renderPage, seeOther } from '../office-pages';

const password = Type.String({ maxLength: 1024 });
const passwordSchema = { body: Type.Object({ attuale: password, nuova: password, ripeti: password }) };
const pageQuery = { querystring: Type.Object({ fatto: Type.Optional(Type.String({ maxLength: 10 })) }) };

const CHANGED = "Password dell'ufficio cambiata: le altre sessioni aperte dell'ufficio sono state chiuse.";
const WRONG_CURRENT = "La password attuale dell'ufficio non è corretta.";

type PasswordField = 'attuale' | 'nuova' | 'ripeti';

/**
 * The office's password changed in the office: the current one (checked, and slowed down as the
 * login is, so that an open session does not become a way to guess it), the new one twice.
 */
export async function passwordRoutes(app: OfficeApp): Promise<void> {
  const page = { title: "Password dell'ufficio", menu: 'password' } as const;

  app.get('/password', { schema: pageQuery }, async (request, reply) =>
    renderPage(request, reply, 'password', {
      errors: {}, minLength: OFFICE_PASSWORD_MIN_LENGTH, notice: request.query.fatto === 'cambiata' ? CHANGED : undefined,
    }, page));

  app.post('/password', { schema: passwordSchema }, async (request, reply) => {
    const session = sessionOf(request);
    const refuse = (field: PasswordField, message: string, status = 422) =>
      renderPage(request, reply, 'password', { errors: { [field]: message }, minLength: OFFICE_PASSWORD_MIN_LENGTH }, { ...page, status });
    const { attuale, nuova, ripeti } = request.body;
    const station = await app.repos.stations.officeLogin(session.stationId);
    // Built by the same function as the login form's key, so wrong passwords tried here and at the
    // login count against the same user name.
    const key = officeUsernameKey(session.username);
    const admitted = await admitLoginAttempt(app.repos, key, app.now());
    // The checks run left to right: the hash is verified only for an admitted attempt and an
    // office that has a password. The three failures give the same message, so a blocked attempt
    // looks like a wrong password.
    if (!admitted || !station?.office_password_hash || !(await verifyPassword(attuale, station.office_password_hash))) {
      return refuse('attuale', WRONG_CURRENT, 403);
    }
    // Cleared as soon as the current password proves right: a new password refused below leaves no
    // failure counted.
    await app.repos.loginFailures.clear(key);
    const problem = await officePasswordProblem(nuova, station.password_hash);
    if (problem) return refuse('nuova', problem);
    // Compared last: a new password that is both unacceptable and repeated differently gets only
    // the message on `nuova`.
    if (nuova !== ripeti) return refuse('ripeti', 'Le due nuove password non coincidono.');
    // The session's id goes along because the change closes the office's other sessions; this one
    // has to stay open for the page the redirect leads to.
    await setOfficePassword(app.repos, session.stationId, nuova, session.id);
    return seeOther(reply, `${officePaths.password}?fatto=cambiata`);
  });
}
