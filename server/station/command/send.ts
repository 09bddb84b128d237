/*
 * Carries out the `invia` command for one station: it either queues the invoices not yet sent or
 * sends one discarded invoice again. Options are checked first, and mistakes in them throw
 * `UsageError` before a database is opened. After that the station's login is resolved to its id,
 * the delivery code does the work, and a `Refusal` from any step is printed and turned into exit
 * status 1.
 */
import type { Settings } from '../../settings';
import { connectDatabase } from '../../db/connect';
import { createRepositories, type Repositories } from '../../repositories';
import { Refusal } from '../../http/refusal';
import { queueUnsent } from '../../delivery/queue';
import { sendAgain } from '../../delivery/resend';
import { INVOICE_STATE_LABELS } from '../../delivery/states';
import { UsageError } from './pec';

/** `invia`'s options, as parseArgs reads them. */
export interface SendOptions {
  user?: string;
  'non-inviate'?: boolean;
  'di-nuovo'?: string;
  anno?: string;
}

export const SEND_USAGE = `  npm run station -- invia --user <utente della stazione> --non-inviate
    mette in coda le fatture "non inviata" (emesse prima che la casella PEC fosse salvata)
  npm run station -- invia --user <utente della stazione> --di-nuovo <numero, es. 12 o 12/B> --anno <anno>
    invia di nuovo una fattura scartata dallo SDI, entro 5 giorni dallo scarto (stesso numero e data, nuovo file)`;

/** "12" or "12/B": the number and the series' code as the invoice prints them. */
function readNumber(text: string): { numero: number; seriesCode: string } {
  // "12/B" gives 12 and "B", and "12" has no second group. "0", "012" and "12/" do not match. Only
  // the first slash separates, so "12/B/2" gives the series "B/2".
  const match = /^([1-9][0-9]*)(?:\/(.+))?$/.exec(text.trim());
  if (!match) throw new UsageError(`--di-nuovo: "${text}" non è un numero di fattura come 12 o 12/B.`);
  return { numero: Number(match[1]), seriesCode: match[2] ?? '' };
}

async function stationId(repos: Repositories, user: string): Promise<number> {
  const station = await repos.stations.findLogin(user);
  if (!station) throw new Refusal(`Stazione "${user}" non trovata.`);
  return station.id;
}

/** Runs `invia`; answers the exit status (0 done, 1 refused). */
export async function runSend(options: SendOptions, settings: Settings, print: (line: string) => void, now = Date.now): Promise<number> {
  const user = options.user?.trim();
  if (!user) throw new UsageError('Manca --user: la stazione (il suo utente di accesso).');
  // The two sides are equal when both options are given or neither is. An empty `--di-nuovo`
  // counts as given and is then turned down by `readNumber`.
  if (Boolean(options['non-inviate']) === (options['di-nuovo'] !== undefined)) {
    throw new UsageError('Serve una tra --non-inviate e --di-nuovo.');
  }
  const again = options['di-nuovo'] === undefined ? undefined : readNumber(options['di-nuovo']);
  // A missing `--anno` gives NaN, which the next check rejects; with `--non-inviate` the year is
  // not looked at.
  const year = Number(options.anno);
  if (again && !(Number.isInteger(year) && year >= 2000 && year <= 9999)) throw new UsageError('--di-nuovo vuole --anno, es. --anno 2025.');

  // Opened outside the `try`: if connecting fails there is nothing to close, and the error reaches
  // the caller.
  const db = await connectDatabase(settings);
  try {
    const repos = createRepositories(db);
    const id = await stationId(repos, user);
    if (!again) {
      const queued = await queueUnsent(repos, id, now());
      print(queued === 0
        ? `Nessuna fattura messa in coda: la stazione "${user}" non ne ha di non inviate, o il suo invio per PEC è spento.`
        : `${queued} ${queued === 1 ? 'fattura messa' : 'fatture messe'} in coda per l'invio allo SDI.`);
      return 0;
    }
    const invoice = await repos.invoices.findByNumber(id, again.seriesCode, year, again.numero);
    if (!invoice) throw new Refusal(`Fattura ${options['di-nuovo']} del ${year} non trovata per la stazione "${user}".`);
    const resent = await sendAgain(repos, id, invoice.id, now());
    print(`Fattura ${options['di-nuovo']} del ${year}: nuovo file ${resent.fileName}, "${INVOICE_STATE_LABELS[resent.state]}".`);
    return 0;
  } catch (error) {
    // Only refusals become a printed line and status 1; other errors go on to the caller.
    if (!(error instanceof Refusal)) throw error;
    print(error.message);
    return 1;
  } finally {
    // Runs after the returns above as well as after an error, so the connection is closed on every
    // path.
    await db.close();
  }
}
