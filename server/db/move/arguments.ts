import { parseArgs } from 'node:util';
import { readSettings } from '../../settings';

export const USAGE = 'Uso: npm run db:move -- --from <file.sqlite> [--to postgres://utente:password@host:5432/database]\n' +
  'Senza --to, l\'indirizzo è ZENTAVO_DATABASE_URL.';

/** Wrong or missing arguments: the usage is printed with the message. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface MoveArguments {
  from: string;
  to: string;
}

function isPostgresAddress(value: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function fromSettings(env: NodeJS.ProcessEnv): string | undefined {
  try {
    return readSettings({ ZENTAVO_DATABASE_URL: env.ZENTAVO_DATABASE_URL }).databaseUrl;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The command's arguments; the address defaults to the servers' own setting. */
export function readArguments(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): MoveArguments {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgs({ args: [...argv], options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (!values.from) throw new UsageError('Manca --from: il file SQLite da spostare.');
  // The address is never repeated in a message: it may hold a password.
  if (values.to !== undefined && !isPostgresAddress(values.to)) throw new UsageError('--to deve essere un indirizzo postgres://…');
  const to = values.to ?? fromSettings(env);
  if (!to) throw new UsageError('Manca l\'indirizzo di PostgreSQL: --to oppure ZENTAVO_DATABASE_URL.');
  return { from: values.from, to };
}

/** The address as it may be printed: without its password. */
export function shownAddress(url: string): string {
  const address = new URL(url);
  if (address.password) address.password = '***';
  address.search = '';
  return address.toString();
}
