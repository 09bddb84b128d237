/*
 * Saves, shows or removes the PEC account through which a station's invoices are sent. The options
 * are checked first, then the key and the trusted certificates are loaded, and only then is the
 * database opened. The station is checked before the password is read, and saving includes a
 * connection test of SMTP and IMAP. Expected refusals become printed lines and status 1, while
 * mistakes in the options and unexpected errors are thrown for main.ts to report.
 */
import type { Settings } from '../../settings';
import { connectDatabase } from '../../db/connect';
import { createRepositories } from '../../repositories';
import {
  PecAccountRefused, removePecAccount, savePecAccount, showPecAccount, stationForPec, type PecAccountDeps, type PecAccountView,
} from '../../delivery/pec-account';
import { loadPecTrust, PecConnectionError } from '../../delivery/pec-account-connection';
import { loadSecretBox } from '../../delivery/secret-box';
import { PASSWORD_VARIABLE, readPassword } from './read-password';

/** `pec`'s options, as parseArgs reads them. */
export interface PecOptions {
  /**
   * The values are text as typed, ports included; `runPec` checks which are present and hands them
   * on to `savePecAccount`.
   */
  user?: string;
  address?: string;
  'smtp-host'?: string;
  'smtp-port'?: string;
  'smtp-security'?: string;
  'imap-host'?: string;
  'imap-port'?: string;
  'imap-security'?: string;
  login?: string;
  show?: boolean;
  remove?: boolean;
}

export const PEC_USAGE = `Uso:
  npm run station -- pec --user <utente della stazione> --address <indirizzo PEC>
      --smtp-host <host> --smtp-port <porta> --smtp-security tls|starttls|none
      --imap-host <host> --imap-port <porta> --imap-security tls|starttls|none
      --login <utente della casella PEC>
    La password della casella si digita quando viene chiesta (non compare), oppure arriva sullo standard input
    o, per gli script, in ${PASSWORD_VARIABLE}; mai sulla riga di comando.
    L'account è salvato solo se la prova di connessione a SMTP e IMAP riesce.
  npm run station -- pec --user <utente della stazione> --show      mostra l'account (senza password)
  npm run station -- pec --user <utente della stazione> --remove    rimuove l'account (l'invio per PEC si ferma)`;

/**
 * Saving needs all of these, while `--show` and `--remove` accept none. `satisfies` makes a name
 * that is not in `PecOptions` a compile error, and `as const` keeps the exact names for indexing.
 */
const ACCOUNT_OPTIONS = [
  'address', 'smtp-host', 'smtp-port', 'smtp-security', 'imap-host', 'imap-port', 'imap-security', 'login',
] as const satisfies readonly (keyof PecOptions)[];

/** A mistake in the command's words: the usage is printed with it. */
export class UsageError extends Error {}

/** Runs `pec`; answers the exit status (0 done, 1 refused or failed). */
export async function runPec(options: PecOptions, settings: Settings, print: (line: string) => void): Promise<number> {
  const user = options.user?.trim();
  if (!user) throw new UsageError('Manca --user: la stazione (il suo utente di accesso).');
  // Counts an option as given even when its value is empty, so `--show --address ""` is refused
  // too.
  const given = ACCOUNT_OPTIONS.filter((name) => options[name] !== undefined);
  if (options.show && options.remove) throw new UsageError('--show e --remove non vanno insieme.');
  if ((options.show || options.remove) && given.length > 0) {
    throw new UsageError(`--${options.show ? 'show' : 'remove'} non prende altre opzioni oltre a --user.`);
  }
  // Blank values count as missing: with `--login " "` and the rest filled in, the error reads
  // "Mancano: --login."
  const missing = options.show || options.remove ? [] : ACCOUNT_OPTIONS.filter((name) => !options[name]?.trim());
  if (missing.length > 0) throw new UsageError(`Mancano: ${missing.map((name) => `--${name}`).join(', ')}.`);

  // Loaded before the connection opens, so an unusable key stops the command with nothing to
  // close.
  const box = loadSecretBox(settings);
  const trust = loadPecTrust(settings.pecCaPath);
  const db = await connectDatabase(settings);
  try {
    const deps: PecAccountDeps = {
      repos: createRepositories(db),
      box,
      trust,
      demoUsernames: [settings.demo.username, settings.demo2.username],
    };
    // A station that cannot have an account is told so before its password is asked for.
    await stationForPec(deps, user);
    if (options.show) {
      const account = await showPecAccount(deps, user);
      print(account ? describeAccount(user, account, settings) : `La stazione "${user}" non ha un account PEC: le sue fatture non partono.`);
      return 0;
    }
    if (options.remove) {
      // Removing an account that is not there is no failure: only the message differs, and the
      // status stays 0.
      const removed = await removePecAccount(deps, user);
      print(removed
        ? `Account PEC della stazione "${user}" rimosso: le sue fatture non partono più per PEC.`
        : `La stazione "${user}" non aveva un account PEC.`);
      return 0;
    }
    // The account is stored in a shared database but its key lies on this machine, so another
    // server with a different key could not decrypt the password.
    if (settings.databaseUrl && !settings.secretKey) {
      print(`Attenzione: la chiave della password è nel file ${settings.dataDir}/secret.key di questa macchina; ` +
        'con più server su PostgreSQL impostare la stessa ZENTAVO_SECRET_KEY su tutti.');
    }
    const password = await readPassword('Password della casella PEC: ');
    // Printed before the call because `savePecAccount` runs the connection test itself, and the
    // operator may have to wait for it.
    print(`Prova di connessione a ${options['smtp-host']}:${options['smtp-port']} (SMTP) e ${options['imap-host']}:${options['imap-port']} (IMAP)…`);
    // The `!` marks rest on the check for missing options above: on this path each of them holds
    // some text.
    const saved = await savePecAccount(deps, user, {
      address: options.address!, smtpHost: options['smtp-host']!, smtpPort: options['smtp-port']!,
      smtpSecurity: options['smtp-security']!, imapHost: options['imap-host']!, imapPort: options['imap-port']!,
      imapSecurity: options['imap-security']!, username: options.login!, password,
    });
    // Reached only when the save has succeeded as well, since a failed test is thrown as
    // `PecConnectionError`.
    print('Connessione riuscita: SMTP e IMAP accettano l\'accesso.');
    print(describeAccount(user, saved, settings));
    print('Account PEC salvato, con la password cifrata: le fatture della stazione partono per PEC.');
    return 0;
  } catch (error) {
    // Covers both a station that may not have an account and values that are refused; each problem
    // gets its own line.
    if (error instanceof PecAccountRefused) {
      for (const problem of error.problems) print(problem);
      return 1;
    }
    if (error instanceof PecConnectionError) {
      print(`Prova di connessione non riuscita. ${error.message}`);
      print('Nulla è stato salvato.');
      return 1;
    }
    // Anything else goes to main.ts, which prints it after "Errore:" and exits with 1.
    throw error;
  } finally {
    await db.close();
  }
}

/**
 * Fixed to Italian time whatever the server's time zone: 0 gives 01/01/1970, 01:00, an hour ahead
 * of UTC.
 */
function when(ms: number): string {
  return new Date(ms).toLocaleString('it-IT', {
    timeZone: 'Europe/Rome', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
  });
}

/**
 * The password line is fixed text, so nothing of the secret is printed. Until an SDI address is
 * assigned, the line names the address from the settings that the first send goes to.
 */
function describeAccount(user: string, account: PecAccountView, settings: Settings): string {
  return [
    `Account PEC della stazione "${user}":`,
    `  Indirizzo PEC: ${account.address}`,
    `  SMTP: ${account.smtp.host}:${account.smtp.port} (${account.smtp.security})`,
    `  IMAP: ${account.imap.host}:${account.imap.port} (${account.imap.security})`,
    `  Utente: ${account.username}`,
    '  Password: salvata cifrata, non si mostra',
    `  Connessione provata: ${when(account.testedAt)}`,
    `  Indirizzo SDI: ${account.sdiAddress ?? `non ancora assegnato (il primo invio va a ${settings.sdiFirstAddress})`}`,
  ].join('\n');
}
