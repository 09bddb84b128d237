import { Type } from 'typebox';
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, SESSION_INVALID, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, number, record, text } from '../http/reply-schemas';
import { missing } from '../sale/json-body';
import { UNKNOWN_USER_HASH, verifyPassword } from '../security/passwords';
import { usernameKey } from '../security/login-throttle';
import { admitLoginAttempt } from '../security/login-attempts';

/** The same text for a wrong password, an unknown user and a blocked user name. */
export const LOGIN_REFUSED = 'Username o password non corretti';

const loginSchema = formSchema({ username: 200, password: 1024 });
const loginReply = envelope({ brevano_id: text });
const handleText = Type.String({ maxLength: TOKEN_LIMIT.authtoken });
/** The body carries the handle with the type the app holds it in (text, or a number it read it as); the query as text. */
const accountRequest = {
  body: Type.Object({ brevano_id: Type.Optional(Type.Union([handleText, Type.Number(), Type.Null()])) }),
  querystring: Type.Object({ brevano_id: Type.Optional(handleText) }),
};
/** The station's profile in the order the repository selects it, then the session's keys. */
const accountReply = envelope({
  customer: record({
    tipo: number, type_customer_app: number, abilitato: number, nome: text, cognome: text,
    denominazione: text, cf: text, piva: text, indirizzo: text, civico: text, cap: text, comune: text,
    provincia: text, email: text, pec: text, telefono: text, cellulare: text, codice_destinatario: text,
    riferimento_amministrativo: text, brevano_id: text, authtoken: text,
  }),
});

export async function sessionRoutes(app: ApiApp): Promise<void> {
  const { stations, sessions, loginFailures } = app.repos;

  app.post(apiPath('customer/login'), { schema: { body: loginSchema, response: { 200: loginReply } } }, async (request) => {
    const { username, password } = request.body;
    const key = usernameKey(username);
    // Blocked: the password is not even looked at, so guessing on is pointless.
    if (!(await admitLoginAttempt(app.repos, key, app.now()))) throw new Refusal(LOGIN_REFUSED);
    const station = await stations.findLogin(username.trim());
    // Unknown users cost a hash check too, so that timing doesn't tell them apart.
    const matches = await verifyPassword(password, station?.password_hash ?? UNKNOWN_USER_HASH);
    if (!station || !matches) throw new Refusal(LOGIN_REFUSED);
    const now = app.now();
    await loginFailures.clear(key);
    const session = await sessions.open(station.id, now);
    return success({ brevano_id: session.handle });
  });

  // The body is JSON ({"brevano_id": ...}) and the query repeats the value.
  app.post(apiPath('customer/get'), { schema: { ...accountRequest, response: { 200: accountReply } } }, async (request) => {
    // A number is read as its text: it can never be a live handle, which starts with a letter.
    const handle = [request.body.brevano_id, request.query.brevano_id]
      .map((v) => (typeof v === 'number' ? String(v) : v))
      .find((v) => typeof v === 'string' && v !== '');
    if (typeof handle !== 'string') throw missing('brevano_id');
    const session = await sessions.findByHandle(handle, app.now());
    const profile = session && (await stations.findProfile(session.stationId));
    if (!session || !profile) throw new Refusal(SESSION_INVALID);
    return success({ customer: { ...profile, brevano_id: handle, authtoken: session.token } });
  });
}
