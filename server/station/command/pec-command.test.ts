/*
 * Runs the `pec` command in its own process against local SMTP and IMAP test servers, then
 * compares its output and exit status with what the database holds. Each test builds its own
 * station database, on SQLite or PostgreSQL according to the run's engine, and passes its location
 * to the child through environment variables. The test keeps a second connection to the same
 * database to read the account row directly. The mail servers are shared by the whole file, so
 * each test adds its own mailbox.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/database';
import { openDatabase } from '../../db/open-database';
import { postgresDatabase } from '../../db/postgres-database';
import { addDemoLikeStation, seedDemo } from '../../db/seed-demo';
import { migrate } from '../../db/migrate';
import type { PecAccountRow } from '../../repositories/pec-accounts';
import { MIGRATED_TEMPLATE, testEngine } from '../../test/postgres-global-setup';
import { runHasCluster, stopOwnCluster, testPostgresDatabase } from '../../test/postgres-test-engine';
import { startPecServers, type PecServers } from '../../test/pec-servers';
import { DEMO, DEMO2 } from '../../test/test-app';

// The station command run as an operator runs it: its own process, the password typed on standard input.

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Running tsx directly, not through npm, keeps npm's own lines out of the output, which one test
 * compares in full.
 */
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = path.join(ROOT, 'server/station/command/main.ts');

let servers: PecServers;
beforeAll(async () => {
  servers = await startPecServers();
});
afterAll(async () => {
  await servers.stop();
  await stopOwnCluster();
});

/**
 * One test's database and data directory, with what a child process needs to reach them.
 */
interface Station {
  dataDir: string;
  /**
   * Laid over the parent's variables when the command is started.
   */
  env: Record<string, string>;
  /**
   * The test's own connection, separate from the one the command opens.
   */
  db: Database;
  /** The database's files (SQLite with its log), whose bytes must never hold the password. */
  files: string[];
  close(): Promise<void>;
}

/** The run's engine, with the demo stations and "nord"; the command reaches it through the settings alone. */
async function stationDatabase(): Promise<Station> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-command-'));
  // The CA file lets the command verify the test servers' certificates. The demo names must match
  // the stations seeded below, since the command refuses accounts by these names.
  const env: Record<string, string> = {
    ZENTAVO_DATA_DIR: dataDir, ZENTAVO_PEC_CA: servers.caFile,
    ZENTAVO_DEMO_USER: DEMO.username, ZENTAVO_DEMO2_USER: DEMO2.username,
  };
  let db: Database;
  // SQLite needs no drop of its own: its file goes with the data directory.
  let drop: () => Promise<void> = async () => undefined;
  if (testEngine() === 'postgres') {
    // With a cluster for the run, the database is copied from a migrated template; otherwise it
    // starts without one, and the `migrate` call below brings it up to date.
    const created = await testPostgresDatabase({ template: runHasCluster() ? MIGRATED_TEMPLATE : undefined });
    db = postgresDatabase({ url: created.url, log: () => undefined });
    await migrate(db);
    env.ZENTAVO_DATABASE_URL = created.url;
    drop = created.drop;
  } else {
    db = await openDatabase(path.join(dataDir, 'zentavo.sqlite'));
  }
  await seedDemo(db, DEMO, DEMO2);
  // "nord" is not one of the demo names, so it may have a PEC account.
  await addDemoLikeStation(db, { username: 'nord', password: 'nord-secret-1' });
  // The prefix also picks up SQLite's side files, such as `zentavo.sqlite-wal`, and leaves out
  // `secret.key`. On PostgreSQL the list is empty.
  const files = () => fs.readdirSync(dataDir).filter((name) => name.startsWith('zentavo.sqlite')).map((name) => path.join(dataDir, name));
  return {
    dataDir, env, db,
    // A getter, so the directory is listed when the test asks: the log files can appear after the
    // station is made.
    get files() {
      return files();
    },
    async close() {
      // The connection closes first, because PostgreSQL will not drop a database still in use; the
      // directory goes last, as it may hold the open SQLite file.
      await db.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const stations: Station[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stations over, so the next test does not close
  // them again.
  await Promise.all(stations.splice(0).map((station) => station.close()));
});
async function newStation() {
  const station = await stationDatabase();
  // Registered here so that the station is closed even when the test fails halfway.
  stations.push(station);
  return station;
}

/**
 * The streams are kept apart because some checks match the whole of stdout or want stderr empty.
 */
interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function station(args: string[], env: Record<string, string>, stdin = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Drops an inherited password, which would win over stdin. The test's `env` is spread later,
    // so a case can still set the variable on purpose.
    const { ZENTAVO_PEC_PASSWORD: _inherited, ...parentEnv } = process.env;
    const child = spawn(TSX, [MAIN, ...args], { cwd: ROOT, env: { ...parentEnv, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    // Waits for `close`, when both streams have ended, so that the collected text is complete.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

/**
 * A complete, valid set of options for a mailbox. `--login` and its value must stay last, because
 * `withoutLogin` cuts the list there.
 */
function accountArgs(user: string, mailbox: { user: string }): string[] {
  return [
    'pec', '--user', user, '--address', mailbox.user,
    '--smtp-host', '127.0.0.1', '--smtp-port', String(servers.smtp.port), '--smtp-security', 'tls',
    '--imap-host', '127.0.0.1', '--imap-port', String(servers.imap.tlsPort), '--imap-security', 'tls',
    '--login', mailbox.user,
  ];
}

/**
 * Gives undefined when "nord" has no account.
 */
const account = (db: Database) => db.one<PecAccountRow>("SELECT * FROM pec_accounts WHERE station_id = (SELECT id FROM stations WHERE username = 'nord')");

describe('npm run station -- pec', () => {
  it('saves the account with the password from stdin, never showing or storing it in clear; shows and removes it', async () => {
    const target = await newStation();
    const mailbox = servers.addMailbox();
    const saved = await station(accountArgs('nord', mailbox), target.env, `${mailbox.password}\n`);
    // The password prompt is written to stderr only at a terminal, so a piped run leaves it empty.
    expect(saved.stderr).toBe('');
    expect(saved.status).toBe(0);
    expect(saved.stdout).toContain('Connessione riuscita: SMTP e IMAP accettano l\'accesso.');
    expect(saved.stdout).toContain(`  Indirizzo PEC: ${mailbox.user}`);
    expect(saved.stdout).toContain('Account PEC salvato, con la password cifrata: le fatture della stazione partono per PEC.');
    expect(saved.stdout + saved.stderr).not.toContain(mailbox.password);

    const row = (await account(target.db))!;
    expect(row).toMatchObject({ address: mailbox.user, username: mailbox.user, smtp_security: 'tls', sdi_address: null });
    expect(row.password_secret).toMatch(/^gcm1:[0-9a-f]{12}:/);
    expect(row.password_secret).not.toContain(mailbox.password);
    // Not a byte of it in the database's files, its log included.
    for (const file of target.files) expect(fs.readFileSync(file).includes(mailbox.password), file).toBe(false);
    const keyFile = path.join(target.dataDir, 'secret.key');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    const shown = await station(['pec', '--user', 'nord', '--show'], target.env);
    expect(shown.status).toBe(0);
    expect(shown.stdout).toContain(`  SMTP: 127.0.0.1:${servers.smtp.port} (tls)`);
    expect(shown.stdout).toContain('  Password: salvata cifrata, non si mostra');
    expect(shown.stdout).toContain('  Indirizzo SDI: non ancora assegnato (il primo invio va a sdi01@pec.fatturapa.it)');
    expect(shown.stdout).not.toContain(mailbox.password);
    // Even the encrypted form is kept out of what `--show` prints.
    expect(shown.stdout).not.toContain(row.password_secret);

    const removed = await station(['pec', '--user', 'nord', '--remove'], target.env);
    expect(removed.stdout).toBe('Account PEC della stazione "nord" rimosso: le sue fatture non partono più per PEC.\n');
    expect(await account(target.db)).toBeUndefined();
  });

  it('tells a failed connection test in Italian and saves nothing; a script may give the password in ZENTAVO_PEC_PASSWORD', async () => {
    const target = await newStation();
    const mailbox = servers.addMailbox();
    // Stdin is left empty here, so the wrong password can only have come from the variable.
    const failed = await station(accountArgs('nord', mailbox), { ...target.env, ZENTAVO_PEC_PASSWORD: 'sbagliata' });
    expect(failed.status).toBe(1);
    // The pattern is anchored at the end, so "Nulla è stato salvato." must be the last line.
    expect(failed.stdout).toMatch(/Prova di connessione non riuscita\. Credenziali rifiutate dal server SMTP 127\.0\.0\.1:\d+: controllare utente e password\.\nNulla è stato salvato\.\n$/);
    expect(await account(target.db)).toBeUndefined();

    const scripted = await station(accountArgs('nord', mailbox), { ...target.env, ZENTAVO_PEC_PASSWORD: mailbox.password });
    expect(scripted.status).toBe(0);
    expect(await account(target.db)).toMatchObject({ address: mailbox.user });
  });

  // When an option is repeated, `parseArgs` keeps the last value: `--user nord … --user demo` runs
  // for "demo". With no extras the arguments stay as they were.
  const withArgs = (...extra: string[]) => (args: string[]) => [...args, ...extra];
  const withoutLogin = (args: string[]) => args.slice(0, args.indexOf('--login'));
  // Each row gives the case, the change to the valid arguments, extra variables, the exit status
  // and the expected text. Status 2 marks a mistake in the command's words, 1 a refusal or failure
  // after they were accepted.
  it.each<[string, (args: string[]) => string[], Record<string, string>, number, RegExp]>([
    ['a password on the command line', withArgs('--password', 'x'), {}, 2, /La password non si dà sulla riga di comando/],
    ['a demo station', withArgs('--user', 'demo'), {}, 1, /La stazione dimostrativa "demo" non invia fatture allo SDI/],
    ['a missing option', withoutLogin, {}, 2, /^Mancano: --login\.\n\nComandi della stazione:/],
    ['an unknown option', withArgs('--smtp-tls'), {}, 2, /Unknown option '--smtp-tls'/],
    ['an unusable ZENTAVO_SECRET_KEY', withArgs(), { ZENTAVO_SECRET_KEY: 'corta' }, 1, /^Errore: ZENTAVO_SECRET_KEY: key 1 is not 32 bytes/],
    ['an account with no TLS to a host of the network', withArgs('--smtp-host', 'smtps.pec.esempio.it', '--smtp-security', 'none'), {}, 1,
      /Sicurezza SMTP "none" \(senza TLS\) ammessa solo per un server locale/],
  ])('refuses %s', async (_case, change, env, status, said) => {
    const target = await newStation();
    const mailbox = servers.addMailbox();
    const run = await station(change(accountArgs('nord', mailbox)), { ...target.env, ...env }, `${mailbox.password}\n`);
    expect(run.status).toBe(status);
    expect(run.stdout + run.stderr).toMatch(said);
    // Reads the whole table, not just the row of "nord", because one case aims at another station.
    expect(await target.db.all('SELECT station_id FROM pec_accounts')).toEqual([]);
  });
});
