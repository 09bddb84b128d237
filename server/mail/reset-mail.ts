/*
 * Builds the plain-text password reset message in Italian from the account's data and returns it;
 * writing or sending it is left to the caller.
 */
import type { OutgoingMail } from './outbox';

/**
 * The zone is fixed so that the expiry reads as Italian time wherever the server runs: 22:30 UTC
 * on 30 June shows as 00:30 on 1 July.
 */
const ROME_TIME = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function passwordResetMail(input: {
  to: string;
  /**
   * When empty, the greeting falls back to "cliente".
   */
  denominazione: string;
  username: string;
  token: string;
  expiresAt: Date;
}): OutgoingMail {
  return {
    to: input.to,
    subject: 'Zentavo: reimpostazione della password',
    body: [
      `Gentile ${input.denominazione || 'cliente'},`,
      '',
      `abbiamo ricevuto una richiesta di reimpostare la password dell'account "${input.username}".`,
      '',
      `Codice di reimpostazione (valido una sola volta): ${input.token}`,
      `Valido fino al ${ROME_TIME.format(input.expiresAt)} (ora italiana).`,
      '',
      'Per scegliere una nuova password invia questo codice con la nuova password',
      'alla pagina di reimpostazione del servizio (customer/password/reset).',
      '',
      'Se non hai chiesto tu la reimpostazione, ignora questa email: la password attuale resta valida.',
      '',
      'Il team Zentavo',
      '',
    ].join('\r\n'),
  };
}
