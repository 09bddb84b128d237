// The station's server command: `npm run station -- pec …` sets a station's PEC account (see PEC_USAGE),
// `npm run station -- invia …` queues its unsent invoices or sends a discarded one again (SEND_USAGE),
// `npm run station -- office-password …` sets the password of the station's office (OFFICE_PASSWORD_USAGE).
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { readSettings } from '../../settings';
import { PEC_USAGE, runPec, UsageError } from './pec';
import { runSend, SEND_USAGE } from './send';
import { OFFICE_PASSWORD_USAGE, runOfficePassword } from './office-password';

const USAGE = `Comandi della stazione:\n${PEC_USAGE}\n${SEND_USAGE}\n${OFFICE_PASSWORD_USAGE}`;

/** A password is never an option: `ps` and the shell's history would show it. */
function refusePasswordOption(args: string[]): void {
  if (args.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    throw new UsageError('La password non si dà sulla riga di comando (resterebbe visibile in ps e nella cronologia).');
  }
}

function readOptions<T>(args: string[], options: ParseArgsConfig['options']): T {
  try {
    return parseArgs({ args, strict: true, allowPositionals: false, options }).values as T;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h') {
    console.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (command === 'invia') {
    const options = readOptions<Parameters<typeof runSend>[0]>(rest, {
      user: { type: 'string' }, 'non-inviate': { type: 'boolean' }, 'di-nuovo': { type: 'string' }, anno: { type: 'string' },
    });
    return runSend(options, readSettings(), (line) => console.log(line));
  }
  if (command === 'office-password') {
    refusePasswordOption(rest);
    const options = readOptions<Parameters<typeof runOfficePassword>[0]>(rest, { user: { type: 'string' }, remove: { type: 'boolean' } });
    return runOfficePassword(options, readSettings(), (line) => console.log(line));
  }
  if (command !== 'pec') throw new UsageError(`Comando sconosciuto: "${command}".`);
  refusePasswordOption(rest);
  let parsed;
  try {
    parsed = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        user: { type: 'string' },
        address: { type: 'string' },
        'smtp-host': { type: 'string' },
        'smtp-port': { type: 'string' },
        'smtp-security': { type: 'string' },
        'imap-host': { type: 'string' },
        'imap-port': { type: 'string' },
        'imap-security': { type: 'string' },
        login: { type: 'string' },
        show: { type: 'boolean' },
        remove: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.values.help) {
    console.log(PEC_USAGE);
    return 0;
  }
  return runPec(parsed.values, readSettings(), (line) => console.log(line));
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exitCode = 2;
  } else {
    // Settings refused, the database unreachable, a key that does not fit: said plainly, without a stack.
    console.error(`Errore: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
