import type {
  FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { OfficeSession } from '../repositories/office-sessions';
import type { PecTrust } from '../delivery/pec-account-connection';
import type { SecretBox } from '../delivery/secret-box';

/** What the office needs beyond the app: the keys and the trust the PEC account's page tests and seals with. */
export interface OfficeOptions {
  /** The keys that seal the PEC passwords (the sender's); without them the PEC page only says it is not available. */
  box?: SecretBox;
  trust?: PecTrust;
  /** The demo stations' user names: they never get a PEC account. */
  demoUsernames?: readonly string[];
  /** How long each connection of the PEC page's test may take. */
  pecTimeoutMs?: number;
}

/** The office's pages as their route modules see them: query, params and bodies typed by the routes' schemas. */
export type OfficeApp = FastifyInstance<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The office session of the request's cookie, on the pages behind the login. */
    office?: OfficeSession;
  }
}

/** The session of a page behind the login (the office's hook has let it through only with one). */
export function sessionOf(request: { office?: OfficeSession }): OfficeSession {
  if (!request.office) throw new Error('An office page behind the login was reached without a session.');
  return request.office;
}
