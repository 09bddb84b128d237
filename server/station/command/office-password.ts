/*
 * Sets or removes the password that opens a station's office, and returns the exit status to
 * main.ts. The station is looked up first, then either the password is removed or a new one is
 * read, checked and stored. Refusals are printed and answered with 1, while a missing `--user` is
 * thrown as a `UsageError`. The database connection is opened here and closed on every way out
 * once it is open.
 */
import type { Settings } from '../../settings';
import { connectDatabase } from '../../db/connect';
import { createRepositories } from '../../repositories';
import { officePasswordProblem, OFFICE_PASSWORD_MIN_LENGTH, setOfficePassword } from '../../office/office-password';
import { UsageError } from './pec';
import { readNewPassword } from './read-password';

/** For scripts: the office's new password, never given as an option. */
export const OFFICE_PASSWORD_VARIABLE = 'ZENTAVO_OFFICE_PASSWORD';

/** `office-password`'s options, as parseArgs reads them. */
export interface OfficePasswordOptions {
  user?: string;
  remove?: boolean;
}

/**
 * The variable's name and the minimum length come from the constants the code uses, so the help
 * cannot drift from them.
 */
export const OFFICE_PASSWORD_USAGE = `  npm run station -- office-password --user <utente della stazione>
    imposta la password dell'ufficio della stazione (/ufficio/): si digita due volte quando viene chiesta (non compare),
    oppure arriva sullo standard input o, per gli script, in ${OFFICE_PASSWORD_VARIABLE}; mai sulla riga di comando.
    Almeno ${OFFICE_PASSWORD_MIN_LENGTH} caratteri, diversa dalla password dell'app; le sessioni aperte dell'ufficio si chiudono.
  npm run station -- office-password --user <utente della stazione> --remove
    chiude l'ufficio della stazione (nessuno vi accede finché non si imposta una nuova password)`;

/** Runs `office-password`; answers the exit status (0 done, 1 refused). */
export async function runOfficePassword(
  options: OfficePasswordOptions, settings: Settings, print: (line: string) => void, env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // A name of blanks alone trims to an empty string and counts as missing. This is thrown before
  // the connection opens, so there is nothing to close.
  const user = options.user?.trim();
  if (!user) throw new UsageError('Manca --user: la stazione (il suo utente di accesso).');
  const db = await connectDatabase(settings);
  try {
    const repos = createRepositories(db);
    const station = await repos.stations.findOfficeLogin(user);
    if (!station) {
      print(`Stazione "${user}" non trovata.`);
      return 1;
    }
    // Removal comes before the prompt because it needs no password. It does not check whether one
    // was set, so repeating it gives the same message and status 0.
    if (options.remove) {
      await setOfficePassword(repos, station.id, null);
      print(`Ufficio della stazione "${station.username}" chiuso: la password è rimossa e le sue sessioni sono chiuse.`);
      return 0;
    }
    // Undefined comes back only when two entries typed at a terminal differ; a password from the
    // variable or a pipe is not asked twice.
    const password = await readNewPassword("Nuova password dell'ufficio: ", 'Ripeti la password: ', OFFICE_PASSWORD_VARIABLE, env);
    if (password === undefined) {
      print('Le due password non coincidono: nulla è stato cambiato.');
      return 1;
    }
    // The station's own hash is passed so that the attendants' password can be refused for the
    // office. The problem is a full sentence, and the next message is appended to it.
    const problem = await officePasswordProblem(password, station.password_hash);
    if (problem) {
      print(`${problem} Nulla è stato cambiato.`);
      return 1;
    }
    await setOfficePassword(repos, station.id, password);
    print(`Password dell'ufficio impostata per la stazione "${station.username}": si entra da /ufficio/ con il nome utente ` +
      'della stazione e questa password. Le sessioni aperte dell\'ufficio sono state chiuse.');
    return 0;
  } finally {
    // main.ts sets `process.exitCode` and lets the process end by itself, which an open connection
    // could hold up.
    await db.close();
  }
}
