/*
 * Checks `office-password` in two ways: as a separate process started through main.ts with the
 * password piped in, and by calling `runOfficePassword` directly with its printed lines collected.
 * Both open the on-disk database of the app made afresh before each test, so a change made by the
 * command can be seen at once by an office visitor of that app. The cases cover setting, replacing
 * and removing the password, and the refusals that must leave the stored hash null.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { DEMO, freshApp, type TestApp } from '../../test/test-app';
import { verifyPassword } from '../../security/passwords';
import { valueOf } from '../../test/sql-values';
import { OfficeVisitor } from '../../office/test-support/office-visitor';
import { officePaths } from '../../office/office-paths';
import { UsageError } from './pec';
import { OFFICE_PASSWORD_VARIABLE, runOfficePassword, type OfficePasswordOptions } from './office-password';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

let t: TestApp;
beforeEach(async () => {
  // The command opens its own connection from the data directory, so the app's database must be on
  // disk for both to see the same rows.
  t = await freshApp({ onDisk: true });
});
afterEach(() => t.close());

/**
 * Null means that the station has no office password.
 */
const officeHash = () => valueOf<string | null>(t.db, 'SELECT office_password_hash FROM stations WHERE id = ?', [t.stations.demo]);

async function run(options: OfficePasswordOptions, password?: string): Promise<{ status: number; said: string }> {
  const lines: string[] = [];
  // An explicit environment keeps a variable set in the developer's shell from replacing the
  // password under test.
  const env = password === undefined ? {} : { [OFFICE_PASSWORD_VARIABLE]: password };
  const status = await runOfficePassword(options, readSettings({ ZENTAVO_DATA_DIR: t.dataDir }), (line) => lines.push(line), env);
  return { status, said: lines.join('\n') };
}

/** The command as the operator runs it: its own process, the password piped on standard input. */
function command(args: string[], stdin: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // `readPassword` prefers the variable to standard input, so an inherited one would hide the
    // piped password.
    const { [OFFICE_PASSWORD_VARIABLE]: _inherited, ...parentEnv } = process.env;
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/station/command/main.ts'), ...args], {
      cwd: ROOT, env: { ...parentEnv, ZENTAVO_DATA_DIR: t.dataDir, ZENTAVO_DB: '', ZENTAVO_DATABASE_URL: '' }, stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    // Results go to stdout and usage errors to stderr; the tests look for either in one string.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so no text is lost. The
    // status is null when a signal ended the process.
    child.once('close', (status) => resolve({ status, output }));
    // The command reads standard input to its end before it takes the first line, so without `end`
    // it would wait forever.
    child.stdin.end(stdin);
  });
}

// The first case starts two tsx processes in a row, which may take longer than Vitest's default of
// five seconds.
describe('npm run station -- office-password', { timeout: 30_000 }, () => {
  it('sets the password typed on standard input, never an option, and the office opens with it', async () => {
    const refused = await command(['office-password', '--user', 'demo', '--password', 'ufficio-segreto-1'], '');
    expect(refused.status).toBe(2);
    expect(refused.output).toContain('La password non si dà sulla riga di comando');
    expect(await officeHash()).toBeNull();

    // The user is typed in capitals but the message shows "demo", because it prints the stored
    // name.
    const set = await command(['office-password', '--user', 'DEMO'], 'ufficio-segreto-1\n');
    expect(set.output).toContain('Password dell\'ufficio impostata per la stazione "demo"');
    expect(set.status).toBe(0);
    expect(set.output).not.toContain('ufficio-segreto-1');
    expect(await verifyPassword('ufficio-segreto-1', (await officeHash())!)).toBe(true);
    expect((await new OfficeVisitor(t.app).login(DEMO.username, 'ufficio-segreto-1')).status).toBe(303);
  });

  it('ends the office sessions of the station when it sets a password, and closes the office with --remove', async () => {
    expect((await run({ user: 'demo' }, 'ufficio-primo-1')).status).toBe(0);
    const open = await new OfficeVisitor(t.app).loggedIn(DEMO.username, 'ufficio-primo-1');
    expect((await run({ user: 'demo' }, 'ufficio-secondo-2')).status).toBe(0);
    // A redirect to the login page shows that the session opened with the first password has
    // ended.
    expect(await open.get(officePaths.invoices)).toMatchObject({ status: 303, location: officePaths.login });

    const again = await new OfficeVisitor(t.app).loggedIn(DEMO.username, 'ufficio-secondo-2');
    // No password is given here: `--remove` returns before one is read.
    expect(await run({ user: 'demo', remove: true })).toEqual({
      status: 0, said: 'Ufficio della stazione "demo" chiuso: la password è rimossa e le sue sessioni sono chiuse.',
    });
    expect(await officeHash()).toBeNull();
    expect((await again.get(officePaths.invoices)).status).toBe(303);
    expect((await new OfficeVisitor(t.app).login(DEMO.username, 'ufficio-secondo-2')).status).toBe(403);
  });

  // "corta-123" has 9 characters, one under the minimum. The patterns end in `$`, so nothing may
  // be printed after the refusal.
  it.each([
    ['a password shorter than 10 characters', { user: 'demo' }, 'corta-123', /almeno 10 caratteri\. Nulla è stato cambiato\.$/],
    ["the attendants' password", { user: 'demo' }, DEMO.password, /diversa da quella con cui gli addetti accedono all'app\. Nulla è stato cambiato\.$/],
    ['a station that does not exist', { user: 'nessuna' }, 'ufficio-segreto-1', /^Stazione "nessuna" non trovata\.$/],
  ])('refuses %s and changes nothing', async (_case, options, password, said) => {
    const outcome = await run(options, password);
    expect(outcome.status).toBe(1);
    expect(outcome.said).toMatch(said);
    expect(await officeHash()).toBeNull();
  });

  it('wants the station', async () => {
    // A missing station is thrown, not returned as status 1; main.ts turns the error into status 2
    // with the usage.
    await expect(run({})).rejects.toThrow(UsageError);
    await expect(run({})).rejects.toThrow(/^Manca --user/);
  });
});
