import { Readable } from 'node:stream';
import { createSecureContext, type SecureContext } from 'node:tls';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import { isLoopbackHost } from './pec-account';
import { PEC_TIMEOUT_MS, smtpTransportOptions, type PecConnection, type PecTrust } from './pec-account-connection';

/**
 * One SMTP session with the station's PEC provider, through nodemailer's SMTP connection (with the
 * options the connection test uses: certificates always checked), which tells the sender what it
 * needs to know of a failed try: whether the message can have been taken.
 */

/**
 * A try that did not end with the server taking the message. `taken` is 'no' when the server
 * cannot have taken it (refused, or lost before a byte of it was sent), 'unknown' when the
 * connection was lost once the message was on its way.
 */
export class SubmissionFailure extends Error {
  constructor(
    message: string,
    readonly taken: 'no' | 'unknown',
    /** An SMTP 5xx: the same message would be refused again. */
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = 'SubmissionFailure';
  }
}

export interface Submission {
  /** Sends one message; resolves once the server took it (its reply), rejects with a SubmissionFailure. */
  send(envelope: { from: string; to: string }, message: Buffer): Promise<string>;
  close(): void;
}

interface SmtpError {
  message: string;
  code?: string;
  responseCode?: number;
  response?: string;
}

/** The failure as the station reads it, with the server's words when it gave some (never a password). */
function failure(error: SmtpError, taken: 'no' | 'unknown', what: string): SubmissionFailure {
  const reply = error.response ? `: ${error.response}` : `: ${error.message}`;
  const permanent = taken === 'no' && error.responseCode !== undefined && error.responseCode >= 500 && error.responseCode !== 503;
  return new SubmissionFailure(`${what}${reply}`, taken, permanent);
}

/**
 * The TLS context of a set of trusted authorities, made once: made for every connection from the
 * system's authorities plus ZENTAVO_PEC_CA's, it took some 15 ms of each (measured), more than a send.
 */
const contexts = new WeakMap<PecTrust, SecureContext>();
function secureContextOf(trust: PecTrust): SecureContext | undefined {
  if (!trust.ca) return undefined;
  let context = contexts.get(trust);
  if (!context) contexts.set(trust, (context = createSecureContext({ ca: trust.ca, minVersion: 'TLSv1.2' })));
  return context;
}

/** Connects and logs in; a failure here never sent anything. */
export async function openSubmission(account: PecConnection, trust: PecTrust, timeoutMs = PEC_TIMEOUT_MS): Promise<Submission> {
  if (account.smtpSecurity === 'none' && !isLoopbackHost(account.smtpHost)) {
    throw new SubmissionFailure(`Connessione senza TLS rifiutata: ${account.smtpHost} non è questo computer.`, 'no', true);
  }
  const { auth, ...options } = smtpTransportOptions(account, trust, timeoutMs);
  const secureContext = secureContextOf(trust);
  // The same authorities and checks, the context made once (the certificate is still checked, for its name too).
  if (secureContext) options.tls = { ...options.tls, secureContext };
  const connection = new SMTPConnection(options);
  // A failed connection is told by an event, not to connect()'s callback; during a send, to the send's.
  const lost = new Promise<never>((_resolve, reject) => {
    connection.on('error', reject);
    connection.once('end', () => reject(new Error('Connessione chiusa dal server')));
  });
  lost.catch(() => undefined);
  try {
    await Promise.race([lost, new Promise<void>((resolve, reject) => connection.connect((error) => (error ? reject(error) : resolve())))]);
    await Promise.race([lost, new Promise<void>((resolve, reject) => connection.login(auth, (error) => (error ? reject(error) : resolve())))]);
  } catch (error) {
    connection.close();
    throw failure(error as SmtpError, 'no', `Server SMTP ${account.smtpHost}:${account.smtpPort} non disponibile`);
  }
  return {
    send(envelope, message) {
      const stream = Readable.from([message]);
      return new Promise<string>((resolve, reject) => {
        connection.send({ from: envelope.from, to: [envelope.to] }, stream, (error, info) => {
          if (!error) return resolve(info!.response);
          const smtp = error as SmtpError;
          // A reply refused the message; without one, it was taken or not as far as it had gone.
          const taken = smtp.responseCode !== undefined || !stream.readableDidRead ? 'no' : 'unknown';
          reject(failure(smtp, taken, taken === 'no' ? 'Messaggio rifiutato dal server SMTP' : 'Connessione persa durante l\'invio'));
        });
      });
    },
    close() {
      connection.quit();
    },
  };
}
