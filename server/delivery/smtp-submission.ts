import { Readable } from 'node:stream';
import SMTPConnection from 'nodemailer/lib/smtp-connection';

/**
 * One SMTP session with the station's PEC provider, through nodemailer's SMTP connection, which
 * tells the sender what it needs to know of a failed try: whether the message can have been taken.
 * Certificates are always checked (against the system's authorities and the extra ones given);
 * 'none' (no TLS at all) is for a server on this machine only.
 */

export type SmtpSecurity = 'tls' | 'starttls' | 'none';

export interface SmtpServer {
  host: string;
  port: number;
  security: SmtpSecurity;
  username: string;
  password: string;
  /** Trusted authorities in PEM, the system's included; the system's alone when left out. */
  ca?: readonly string[];
}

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

export interface SubmissionTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
}

export const SUBMISSION_TIMEOUTS: SubmissionTimeouts = { connectionMs: 30_000, greetingMs: 30_000, socketMs: 120_000 };

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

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

function connectionOptions(server: SmtpServer, timeouts: SubmissionTimeouts): SMTPConnection.Options {
  return {
    host: server.host,
    port: server.port,
    secure: server.security === 'tls',
    requireTLS: server.security === 'starttls',
    ignoreTLS: server.security === 'none',
    // The provider's certificate is checked, for its name too; never switched off.
    tls: { rejectUnauthorized: true, servername: server.host, minVersion: 'TLSv1.2', ...(server.ca ? { ca: [...server.ca] } : {}) },
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
    logger: false,
  };
}

/** Connects and logs in; a failure here never sent anything. */
export async function openSubmission(server: SmtpServer, timeouts = SUBMISSION_TIMEOUTS): Promise<Submission> {
  if (server.security === 'none' && !LOOPBACK.test(server.host)) {
    throw new SubmissionFailure(`Connessione senza TLS rifiutata: ${server.host} non è questo computer.`, 'no', true);
  }
  const connection = new SMTPConnection(connectionOptions(server, timeouts));
  // A failure is answered to the call it belongs to; one between calls just ends the session.
  connection.on('error', () => undefined);
  try {
    await new Promise<void>((resolve, reject) => connection.connect((error) => (error ? reject(error) : resolve())));
    await new Promise<void>((resolve, reject) =>
      connection.login({ user: server.username, pass: server.password }, (error) => (error ? reject(error) : resolve())));
  } catch (error) {
    connection.close();
    throw failure(error as SmtpError, 'no', `Server SMTP ${server.host}:${server.port} non disponibile`);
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
