import { isIP } from 'node:net';
import type { Repositories } from '../repositories';
import type { PecAccountRow, PecSecurity } from '../repositories/pec-accounts';
import { testPecConnection, type PecConnection, type PecTrust } from './pec-account-connection';
import type { SecretBox } from './secret-box';

/*
 * A station's PEC account: checked, tested against the provider's servers, and only then saved, with the password
 * sealed. Until a station has one, nothing of it is sent. The demo stations never get one.
 */

/** The account as given (the command's options, later the office's form): numbers may still be text. */
export interface PecAccountForm {
  address: string;
  smtpHost: string;
  smtpPort: string | number;
  smtpSecurity: string;
  imapHost: string;
  imapPort: string | number;
  imapSecurity: string;
  username: string;
  password: string;
}

/** A checked account: the PEC address it sends from and how to reach its servers. */
export interface PecAccount extends PecConnection {
  address: string;
}

/** The stored account as shown back: everything but the password. */
export interface PecAccountView {
  address: string;
  smtp: { host: string; port: number; security: PecSecurity };
  imap: { host: string; port: number; security: PecSecurity };
  username: string;
  testedAt: number;
  updatedAt: number;
  /** The exchange system's address that answered, once it has. */
  sdiAddress: string | null;
}

/** One thing to correct in an account, with the field of the form it is about when it is about one. */
export interface PecAccountProblem {
  field?: keyof PecAccountForm;
  message: string;
}

/** An account refused before any connection: each message says what to correct. */
export class PecAccountRefused extends Error {
  readonly problems: string[];
  readonly issues: readonly PecAccountProblem[];
  constructor(problems: readonly (string | PecAccountProblem)[]) {
    const issues = problems.map((problem) => (typeof problem === 'string' ? { message: problem } : problem));
    super(issues.map((issue) => issue.message).join(' '));
    this.name = 'PecAccountRefused';
    this.issues = issues;
    this.problems = issues.map((issue) => issue.message);
  }
}

const SECURITIES: readonly PecSecurity[] = ['tls', 'starttls', 'none'];
const PEC_ADDRESS = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
/** A control character (a line break, NUL…) would break the protocols' commands. */
const hasControlCharacter = (text: string) => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

/** Whether the host is this machine: the one place a connection without TLS is allowed (the tests' servers). */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** The account checked field by field; every problem is told at once, in Italian. */
export function validatePecAccount(form: PecAccountForm): PecAccount {
  const problems: PecAccountProblem[] = [];
  const address = form.address.trim();
  if (address.length > 254 || !PEC_ADDRESS.test(address)) problems.push({ field: 'address', message: `Indirizzo PEC non valido: "${address}".` });
  const smtp = checkServer('SMTP', form.smtpHost, form.smtpPort, form.smtpSecurity, problems);
  const imap = checkServer('IMAP', form.imapHost, form.imapPort, form.imapSecurity, problems);
  const username = form.username.trim();
  if (username === '' || username.length > 320 || hasControlCharacter(username)) {
    problems.push({ field: 'username', message: "Utente della casella PEC mancante o non valido (l'accesso al server, spesso l'indirizzo stesso)." });
  }
  if (form.password === '' || form.password.length > 1024 || hasControlCharacter(form.password)) {
    problems.push({ field: 'password', message: 'Password della casella PEC mancante o non valida.' });
  }
  if (problems.length > 0) throw new PecAccountRefused(problems);
  return {
    address,
    smtpHost: smtp.host, smtpPort: smtp.port, smtpSecurity: smtp.security,
    imapHost: imap.host, imapPort: imap.port, imapSecurity: imap.security,
    username,
    password: form.password,
  };
}

const SERVER_FIELDS = {
  SMTP: { host: 'smtpHost', port: 'smtpPort', security: 'smtpSecurity' },
  IMAP: { host: 'imapHost', port: 'imapPort', security: 'imapSecurity' },
} as const;

function checkServer(side: 'SMTP' | 'IMAP', rawHost: string, rawPort: string | number, rawSecurity: string, problems: PecAccountProblem[]) {
  const fields = SERVER_FIELDS[side];
  const host = rawHost.trim().toLowerCase();
  const hostOk = isIP(host) !== 0 || HOST_NAME.test(host);
  if (!hostOk) problems.push({ field: fields.host, message: `Host ${side} non valido: "${rawHost}" (un nome come smtps.pec.esempio.it o un indirizzo IP).` });
  const port = typeof rawPort === 'number' ? rawPort : /^[0-9]{1,5}$/.test(rawPort.trim()) ? Number(rawPort) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) problems.push({ field: fields.port, message: `Porta ${side} non valida: "${rawPort}" (da 1 a 65535).` });
  const security = rawSecurity.trim().toLowerCase() as PecSecurity;
  if (!SECURITIES.includes(security)) {
    problems.push({ field: fields.security, message: `Sicurezza ${side} non valida: "${rawSecurity}" (tls, starttls o none).` });
  } else if (security === 'none' && hostOk && !isLoopbackHost(host)) {
    problems.push({
      field: fields.security,
      message: `Sicurezza ${side} "none" (senza TLS) ammessa solo per un server locale: verso ${host} la password viaggerebbe in chiaro.`,
    });
  }
  return { host, port, security };
}

/** The purpose a station's PEC password is sealed for: a sealed password opens only for its own station. */
export function pecPasswordPurpose(stationId: number): string {
  return `pec-password:${stationId}`;
}

/** How to connect to the stored account's servers, its password opened (for the sender and the mailbox reader). */
export function pecConnectionOf(row: PecAccountRow, box: SecretBox): PecAccount {
  return {
    address: row.address,
    smtpHost: row.smtp_host, smtpPort: row.smtp_port, smtpSecurity: row.smtp_security,
    imapHost: row.imap_host, imapPort: row.imap_port, imapSecurity: row.imap_security,
    username: row.username,
    password: box.open(row.password_secret, pecPasswordPurpose(row.station_id)),
  };
}

export function viewPecAccount(row: PecAccountRow): PecAccountView {
  return {
    address: row.address,
    smtp: { host: row.smtp_host, port: row.smtp_port, security: row.smtp_security },
    imap: { host: row.imap_host, port: row.imap_port, security: row.imap_security },
    username: row.username,
    testedAt: row.tested_at,
    updatedAt: row.updated_at,
    sdiAddress: row.sdi_address,
  };
}

export interface PecAccountDeps {
  repos: Repositories;
  box: SecretBox;
  trust: PecTrust;
  /** The demo stations' user names (the settings' demo credentials): they never send. */
  demoUsernames: readonly string[];
  now?: () => number;
  /** How long each connection of the test may take. */
  timeoutMs?: number;
}

/** The station of that user name; the demo stations and an unknown name are refused. */
export async function stationForPec(deps: PecAccountDeps, stationUsername: string): Promise<number> {
  const name = stationUsername.trim();
  if (deps.demoUsernames.some((demo) => demo.toLowerCase() === name.toLowerCase())) {
    throw new PecAccountRefused([`La stazione dimostrativa "${name}" non invia fatture allo SDI: nessun account PEC.`]);
  }
  const station = await deps.repos.stations.findLogin(name);
  if (!station) throw new PecAccountRefused([`Stazione "${name}" non trovata.`]);
  return station.id;
}

/**
 * Checks the account, tests it against both servers and, only when both accepted the login, saves it with the
 * password sealed, in place of the station's earlier one. Throws PecAccountRefused or PecConnectionError (nothing
 * saved); answers the saved account without the password.
 */
export async function savePecAccount(deps: PecAccountDeps, stationUsername: string, form: PecAccountForm): Promise<PecAccountView> {
  const stationId = await stationForPec(deps, stationUsername);
  const account = validatePecAccount(form);
  await testPecConnection(account, deps.trust, deps.timeoutMs);
  const now = (deps.now ?? Date.now)();
  const row = {
    station_id: stationId,
    address: account.address,
    smtp_host: account.smtpHost, smtp_port: account.smtpPort, smtp_security: account.smtpSecurity,
    imap_host: account.imapHost, imap_port: account.imapPort, imap_security: account.imapSecurity,
    username: account.username,
    password_secret: deps.box.seal(account.password, pecPasswordPurpose(stationId)),
    tested_at: now,
    updated_at: now,
  };
  await deps.repos.pecAccounts.save(row);
  const saved = await deps.repos.pecAccounts.find(stationId);
  if (!saved) throw new Error(`The PEC account of station ${stationId} was saved but cannot be read back.`);
  return viewPecAccount(saved);
}

/** The station's account without the password, or undefined when it has none. */
export async function showPecAccount(deps: PecAccountDeps, stationUsername: string): Promise<PecAccountView | undefined> {
  const row = await deps.repos.pecAccounts.find(await stationForPec(deps, stationUsername));
  return row && viewPecAccount(row);
}

/** Removes the station's account (its sending stops); false when it had none. */
export async function removePecAccount(deps: PecAccountDeps, stationUsername: string): Promise<boolean> {
  return deps.repos.pecAccounts.remove(await stationForPec(deps, stationUsername));
}
