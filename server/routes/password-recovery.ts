import type { ApiApp } from '../http/fastify-types';
import { routesPath } from '../http/paths';
import { codeSuccess, Refusal } from '../http/refusal';
import { formSchema } from '../http/form-schema';
import { codeReply } from '../http/reply-schemas';
import { writeToOutbox } from '../mail/outbox';
import { passwordResetMail } from '../mail/reset-mail';
import { hashPassword } from '../security/passwords';
import { newResetToken, sha256 } from '../security/random-ids';

export const RESET_VALID_MS = 60 * 60_000;
/** At most one reset mail per account in this time, so the outbox can't be flooded. */
export const RESET_RESEND_AFTER_MS = 2 * 60_000;
export const MIN_PASSWORD_LENGTH = 8;
const RESET_INVALID = 'Codice di reimpostazione non valido o scaduto.';

export const RECOVERY_SENT = "Ti abbiamo inviato un'email con le istruzioni per scegliere una nuova password.";
/**
 * A pair that matches no account is said so: only someone who knows both the
 * user name and the account's e-mail address learns anything from it.
 */
export const RECOVERY_NO_MATCH = 'Username ed email non corrispondono a nessun account.';

const recoverySchema = formSchema({ 'ret-username': 200, 'ret-email': 320 });
const resetSchema = formSchema({ token: 200, password: 1024 });
const asCode = { replyShape: 'code' } as const;

export async function passwordRecoveryRoutes(app: ApiApp): Promise<void> {
  const { stations, passwordResets } = app.repos;

  /**
   * A new reset code for the station, unless one was issued within the resend wait: decided and
   * stored in one transaction on the station's locked row, so that requests at once, in any
   * process, send one mail.
   */
  function issueReset(stationId: number, tokenHash: string, now: number, expiresAt: number): Promise<boolean> {
    return app.repos.transaction(async ({ stations, passwordResets }) => {
      await stations.lock(stationId);
      if (now - ((await passwordResets.latestIssuedAt(stationId)) ?? 0) < RESET_RESEND_AFTER_MS) return false;
      await passwordResets.issue(stationId, tokenHash, now, expiresAt);
      return true;
    });
  }

  /** Uses the code up and sets the password, all or nothing; the code's station, or undefined when it is not open. */
  function redeem(tokenHash: string, passwordHash: string, now: number): Promise<number | undefined> {
    return app.repos.transaction(async ({ stations, passwordResets, sessions }) => {
      const stationId = await passwordResets.consume(tokenHash, now);
      if (stationId === undefined) return undefined;
      await stations.setPasswordHash(stationId, passwordHash);
      await sessions.endAllOfStation(stationId);
      return stationId;
    });
  }

  app.post(
    routesPath('customer/password/get'),
    { schema: { body: recoverySchema, response: { 200: codeReply } }, config: asCode },
    async (request) => {
      const username = request.body['ret-username'].trim();
      const email = request.body['ret-email'].trim();
      if (username === '' || email === '') throw new Refusal('Inserisci username ed email.');
      const station = await stations.findByUsernameAndEmail(username, email);
      if (!station) throw new Refusal(RECOVERY_NO_MATCH);
      const now = app.now();
      const token = newResetToken();
      const expiresAt = now + RESET_VALID_MS;
      if (!(await issueReset(station.id, sha256(token), now, expiresAt))) {
        throw new Refusal("Ti abbiamo già inviato un'email pochi minuti fa: controlla la tua casella.");
      }
      const mail = passwordResetMail({
        to: station.email,
        denominazione: station.denominazione,
        username: station.username,
        token,
        expiresAt: new Date(expiresAt),
      });
      await writeToOutbox(app.dataDir, mail, new Date(now));
      return codeSuccess(RECOVERY_SENT);
    },
  );

  // Redeems the code of a reset mail. Every open session of the account ends.
  app.post(
    routesPath('customer/password/reset'),
    { schema: { body: resetSchema, response: { 200: codeReply } }, config: asCode },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new Refusal(`La nuova password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`);
      }
      const tokenHash = sha256(token.trim());
      // The code is looked up first: a wrong guess never costs a password hash.
      if ((await passwordResets.findOpen(tokenHash, app.now())) === undefined) throw new Refusal(RESET_INVALID);
      const hash = await hashPassword(password);
      // Redeemed only now, so that a code used meanwhile by a parallel request is refused here.
      if ((await redeem(tokenHash, hash, app.now())) === undefined) throw new Refusal(RESET_INVALID);
      return codeSuccess('Password aggiornata: accedi con la nuova password.');
    },
  );
}
