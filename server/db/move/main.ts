// npm run db:move -- --from <file.sqlite> [--to postgres://…]: moves every station of a server's
// SQLite file into PostgreSQL (see the README, "Several server processes on PostgreSQL").
import { existsSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseUnavailableError, UncertainCommitError, type Database } from '../database';
import { postgresDatabase } from '../postgres-database';
import { describeFault } from '../postgres-errors';
import { sqliteDatabase } from '../sqlite-database';
import { readArguments, shownAddress, USAGE, UsageError } from './arguments';
import { moveStations } from './move-stations';
import { MoveRefusal } from './refusal';
import { summaryLines } from './summary';

function failureText(error: unknown): string {
  if (error instanceof MoveRefusal) return error.message;
  if (error instanceof UncertainCommitError) {
    return 'Esito incerto: la connessione a PostgreSQL si è interrotta durante il COMMIT. ' +
      'Esegui di nuovo lo stesso comando: se lo spostamento è stato registrato, lo rifiuterà senza scrivere nulla.';
  }
  if (error instanceof DatabaseUnavailableError) return `PostgreSQL non raggiungibile (${describeFault(error.cause)}).`;
  return `Spostamento non riuscito: ${describeFault(error)}. Nessun dato è stato spostato.`;
}

function openSource(file: string): Database {
  if (!existsSync(file)) throw new MoveRefusal(`File SQLite non trovato: ${file}`);
  const raw = new BetterSqlite3(file, { fileMustExist: true });
  raw.pragma('foreign_keys = ON');
  // A server still running on the file waits for the move's read instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  return sqliteDatabase(raw);
}

async function main(): Promise<number> {
  let args;
  try {
    args = readArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }
  const file = path.resolve(args.from);
  console.log(`Spostamento delle stazioni di ${file} in ${shownAddress(args.to)}`);
  let source: Database | undefined;
  const target = postgresDatabase({ url: args.to, poolSize: 2, log: () => undefined });
  try {
    source = openSource(file);
    const report = await moveStations(source, target);
    for (const line of summaryLines(report)) console.log(line);
    return 0;
  } catch (error) {
    console.error(failureText(error));
    return 1;
  } finally {
    await source?.close();
    await target.close();
  }
}

process.exitCode = await main();
