import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import { rootCertificates, type ConnectionOptions } from 'node:tls';
import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import { createTransport } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { PecSecurity } from '../repositories/pec-accounts';

/*
 * How the server reaches a station's PEC provider: one place for the SMTP and IMAP options (the connection test, the
 * sender and the mailbox reader all use them), so that TLS is set alike everywhere and certificate checks are never
 * off. A provider whose certificate comes from an authority outside the standard ones is trusted through
 * ZENTAVO_PEC_CA (a PEM file), added to the standard authorities, never in their place.
 */

/** What a connection to the provider needs: hosts, ports, their protection and the mailbox's login. */
export interface PecConnection {
  smtpHost: string;
  smtpPort: number;
  smtpSecurity: PecSecurity;
  imapHost: string;
  imapPort: number;
  imapSecurity: PecSecurity;
  username: string;
  password: string;
}

/** The authorities a provider's certificate may chain to; undefined: Node's standard ones alone. */
export interface PecTrust {
  ca?: string[];
}

/** How long a connection, its greeting and each reply may take. */
export const PEC_TIMEOUT_MS = 30_000;

/** The standard authorities plus those of the ZENTAVO_PEC_CA file; a file without a certificate is refused. */
export function loadPecTrust(caPath: string | undefined): PecTrust {
  if (!caPath) return {};
  let text: string;
  try {
    text = fs.readFileSync(caPath, 'utf8');
  } catch (error) {
    throw new Error(`ZENTAVO_PEC_CA: ${caPath} cannot be read (${(error as NodeJS.ErrnoException).code ?? error}).`, { cause: error });
  }
  const certificates = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (certificates.length === 0) throw new Error(`ZENTAVO_PEC_CA: ${caPath} holds no PEM certificate.`);
  for (const pem of certificates) {
    try {
      new X509Certificate(pem);
    } catch (error) {
      throw new Error(`ZENTAVO_PEC_CA: ${caPath} holds a certificate that cannot be read.`, { cause: error });
    }
  }
  return { ca: [...rootCertificates, ...certificates] };
}

function tlsOptions(host: string, trust: PecTrust): ConnectionOptions {
  return { ca: trust.ca, rejectUnauthorized: true, minVersion: 'TLSv1.2', servername: isIpAddress(host) ? undefined : host };
}

function isIpAddress(host: string): boolean {
  return /^[0-9.]+$/.test(host) || host.includes(':');
}

/** nodemailer's options for the account's SMTP server: implicit TLS, STARTTLS required, or plain (loopback). */
export function smtpTransportOptions(account: PecConnection, trust: PecTrust, timeoutMs = PEC_TIMEOUT_MS): SMTPTransport.Options {
  return {
    host: account.smtpHost,
    port: account.smtpPort,
    secure: account.smtpSecurity === 'tls',
    requireTLS: account.smtpSecurity === 'starttls',
    ignoreTLS: account.smtpSecurity === 'none',
    auth: { user: account.username, pass: account.password },
    tls: tlsOptions(account.smtpHost, trust),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
  };
}

/** imapflow's options for the account's IMAP server, alike. */
export function imapClientOptions(account: PecConnection, trust: PecTrust, timeoutMs = PEC_TIMEOUT_MS): ImapFlowOptions {
  return {
    host: account.imapHost,
    port: account.imapPort,
    secure: account.imapSecurity === 'tls',
    // true: STARTTLS or no connection; false: never (plain, loopback only); with implicit TLS it does not apply.
    doSTARTTLS: account.imapSecurity === 'starttls' ? true : account.imapSecurity === 'none' ? false : undefined,
    auth: { user: account.username, pass: account.password },
    tls: tlsOptions(account.imapHost, trust),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    disableAutoIdle: true,
  };
}

export type PecSide = 'SMTP' | 'IMAP';

/** Why a connection to the provider failed, told in Italian to whoever set the account. */
export class PecConnectionError extends Error {
  constructor(
    readonly side: PecSide,
    readonly reason: 'refused' | 'unknown_host' | 'tls' | 'credentials' | 'timeout' | 'other',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PecConnectionError';
  }
}

/**
 * Connects to both servers of the account, logs in and out: SMTP through nodemailer's verify(), IMAP through
 * imapflow. Resolves when both accept the login; otherwise throws a PecConnectionError naming the first that failed.
 */
export async function testPecConnection(account: PecConnection, trust: PecTrust, timeoutMs = PEC_TIMEOUT_MS): Promise<void> {
  await testSmtp(account, trust, timeoutMs);
  await testImap(account, trust, timeoutMs);
}

async function testSmtp(account: PecConnection, trust: PecTrust, timeoutMs: number): Promise<void> {
  const transport = createTransport(smtpTransportOptions(account, trust, timeoutMs));
  try {
    await transport.verify();
  } catch (error) {
    throw explainFailure('SMTP', account.smtpHost, account.smtpPort, timeoutMs, error);
  } finally {
    transport.close();
  }
}

async function testImap(account: PecConnection, trust: PecTrust, timeoutMs: number): Promise<void> {
  const client = new ImapFlow(imapClientOptions(account, trust, timeoutMs));
  // A failure is also emitted as an event; without a listener it would end the process.
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (error) {
    client.close();
    throw explainFailure('IMAP', account.imapHost, account.imapPort, timeoutMs, error);
  }
  await client.logout().catch(() => client.close());
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME|ALTNAME/i;
const TLS_CODES = /ERR_TLS|ERR_SSL|EPROTO|^ETLS$/i;

/** OpenSSL's "…:error:0A00010B:SSL routines:ssl3_get_record:wrong version number:file.c:350:" told as its reason alone. */
function plainTlsText(text: string): string {
  return text.replace(/[0-9A-F]+:error:[0-9A-F]+:[^:]*:[^:]*:([^:]+):[^\s]*/g, '$1').replace(/\s+/g, ' ').trim();
}

/** The failure's codes and messages, through its causes (nodemailer and imapflow wrap the socket's). */
function describe(error: unknown): { codes: string[]; text: string } {
  const codes: string[] = [];
  const texts: string[] = [];
  for (let current = error, depth = 0; current && depth < 5; current = (current as { cause?: unknown }).cause, depth++) {
    const record = current as { code?: unknown; message?: unknown; reason?: unknown };
    if (typeof record.code === 'string') codes.push(record.code);
    for (const said of [record.message, record.reason]) {
      const plain = typeof said === 'string' ? plainTlsText(said) : '';
      if (plain && !texts.includes(plain)) texts.push(plain);
    }
  }
  return { codes, text: texts.join(' — ') };
}

function explainFailure(side: PecSide, host: string, port: number, timeoutMs: number, error: unknown): PecConnectionError {
  const { codes, text } = describe(error);
  const has = (pattern: RegExp) => codes.some((code) => pattern.test(code)) || pattern.test(text);
  const where = `${side} ${host}:${port}`;
  const authFailed =
    (error as { authenticationFailed?: boolean }).authenticationFailed === true ||
    codes.includes('EAUTH') ||
    (error as { responseCode?: number }).responseCode === 535;
  const options = { cause: error };
  if (authFailed) {
    return new PecConnectionError(side, 'credentials', `Credenziali rifiutate dal server ${where}: controllare utente e password.`, options);
  }
  if (has(/ECONNREFUSED/)) {
    return new PecConnectionError(side, 'refused', `Connessione rifiutata da ${where}: controllare host e porta.`, options);
  }
  if (has(/ENOTFOUND|EAI_AGAIN|EDNS/)) {
    return new PecConnectionError(side, 'unknown_host', `Server ${side} "${host}" non trovato: controllare il nome dell'host.`, options);
  }
  if (has(CERTIFICATE_CODES) || /certificate/i.test(text)) {
    return new PecConnectionError(
      side,
      'tls',
      `Il certificato di ${where} non è attendibile (${text}): ` +
        "se il fornitore lo fa firmare da un'autorità non pubblica, indicarla in ZENTAVO_PEC_CA.",
      options,
    );
  }
  const tlsFailure = () =>
    new PecConnectionError(
      side,
      'tls',
      `Connessione sicura (TLS) con ${where} non riuscita (${text || 'errore TLS'}): controllare porta e sicurezza ` +
        '(tls: cifrata da subito, di solito porte 465 e 993; starttls: di solito porte 587 e 143).',
      options,
    );
  if (has(TLS_CODES)) return tlsFailure();
  if (has(/TIMEOUT|ETIMEDOUT/)) {
    return new PecConnectionError(side, 'timeout', `Nessuna risposta da ${where} entro ${Math.round(timeoutMs / 1000)} secondi.`, options);
  }
  if (/STARTTLS|TLS|SSL/i.test(text)) return tlsFailure();
  return new PecConnectionError(side, 'other', `Connessione a ${where} non riuscita: ${text || String(error)}.`, options);
}
