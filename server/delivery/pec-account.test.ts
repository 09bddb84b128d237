/*
 * Exercises the saving, showing and removing of a station's PEC account over real sockets, against
 * SMTP and IMAP servers on this machine. One set of servers is started for the whole run and
 * shared, so tests keep apart by asking it for a mailbox of their own. Each test that saves calls
 * station() for a new app and the dependencies to pass on. Anything it starts besides goes on one
 * cleanup list, emptied after the test. Failures are checked from both ends: the error that comes
 * out, and the absence of a stored row. Validation and the loading of authorities are called
 * directly, without a station.
 */
import fs from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRepositories } from '../repositories';
import { addDemoLikeStation } from '../db/seed-demo';
import { freshApp, DEMO, DEMO2, type TestApp } from '../test/test-app';
import { stopOwnCluster } from '../test/postgres-test-engine';
import { freePort } from '../test/free-port';
import { startPecServers, type PecServers } from '../test/pec-servers';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink';
import { startImapServer, type ImapServer } from '../test/imap-server';
import { untrustedCertificates } from '../test/test-certificates';
import {
  pecConnectionOf, PecAccountRefused, removePecAccount, savePecAccount, showPecAccount, validatePecAccount,
  type PecAccountDeps, type PecAccountForm,
} from './pec-account';
import { loadPecTrust, PecConnectionError, type PecTrust } from './pec-account-connection';
import { loadSecretBox } from './secret-box';

/**
 * 10 March 2025, 08:30 UTC: Date.UTC counts months from zero. Being fixed, it lets testedAt and
 * updatedAt be compared exactly.
 */
const NOW = Date.UTC(2025, 2, 10, 8, 30);
let servers: PecServers;
let t: TestApp;
/**
 * What the current test must undo. A test registers each closer right after starting the thing, so
 * a later assertion that fails still leaves it to be closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  servers = await startPecServers();
});
afterAll(async () => {
  await servers.stop();
  await stopOwnCluster();
});
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. They run last registered first and one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A new app with a station of its own ("nord") that may have an account. */
async function station(options: { trust?: PecTrust; timeoutMs?: number } = {}) {
  // The closer below reads t when it runs, not when it is registered, so station() is to be called
  // once per test: a second call would leave the first app unclosed.
  t = await freshApp();
  cleanups.push(() => t.close());
  const stationId = await addDemoLikeStation(t.db, { username: 'nord', password: 'nord-secret-1' });
  // Only an absent trust falls back to the test servers' own: the empty object {} counts as given,
  // and means Node's standard authorities alone. The same ?? gives connections 2000 ms instead of
  // the 30 seconds of PEC_TIMEOUT_MS.
  const deps: PecAccountDeps = {
    repos: createRepositories(t.db),
    box: loadSecretBox({ dataDir: t.dataDir }),
    trust: options.trust ?? servers.trust,
    demoUsernames: [DEMO.username, DEMO2.username],
    now: () => NOW,
    timeoutMs: options.timeoutMs ?? 2000,
  };
  return { stationId, deps };
}

describe('saving a PEC account after its connection test', () => {
  it('saves an account both servers accept, its password sealed, and shows it back without the password', async () => {
    const { stationId, deps } = await station();
    const mailbox = servers.addMailbox();
    // The capitals are deliberate: the account must land on the station created as "nord", which
    // the lookups by stationId and by 'nord' below confirm.
    const view = await savePecAccount(deps, 'NORD', servers.form(mailbox));
    expect(view).toEqual({
      address: mailbox.user,
      smtp: { host: '127.0.0.1', port: servers.smtp.port, security: 'tls' },
      imap: { host: '127.0.0.1', port: servers.imap.tlsPort, security: 'tls' },
      username: mailbox.user,
      testedAt: NOW,
      updatedAt: NOW,
      sdiAddress: null,
    });
    expect(JSON.stringify(view)).not.toContain(mailbox.password);
    const row = (await deps.repos.pecAccounts.find(stationId))!;
    expect(row.password_secret).not.toContain(mailbox.password);
    // The stored text names the key that sealed it, after the gcm1 prefix, so the expected pattern
    // is built from this box's own key id.
    expect(row.password_secret).toMatch(new RegExp(`^gcm1:${deps.box.sealingKeyId}:`));
    // Opening works only if the row's station_id gives the same purpose the password was sealed
    // for, "pec-password:" followed by that id.
    expect(pecConnectionOf(row, deps.box).password).toBe(mailbox.password);
    expect(await showPecAccount(deps, 'nord')).toEqual(view);
    // The test logged in and out of the submission server: it sent nothing.
    expect(servers.smtp.messages).toEqual([]);
  });

  it.each([
    ['STARTTLS on both', 'starttls', 'starttls'],
    ['no TLS on both, the servers being on this machine', 'none', 'none'],
  ] as const)('saves an account with %s', async (_case, smtpSecurity, imapSecurity) => {
    // The shared SMTP server is used with implicit TLS, so another protection needs a server of
    // its own. For IMAP the shared one is enough: the form is asked for the matching port.
    const sink = await startSmtpSink({ security: smtpSecurity });
    cleanups.push(() => sink.stop());
    const { stationId, deps } = await station();
    const mailbox = servers.addMailbox();
    // This server keeps its own users: without this the login would be refused and the account not
    // saved.
    sink.addUser(mailbox);
    // The SMTP port and security come after the spread so that they replace those of the shared
    // server.
    const form = { ...servers.form(mailbox, { imap: imapSecurity }), smtpPort: sink.port, smtpSecurity };
    await savePecAccount(deps, 'nord', form);
    expect(await deps.repos.pecAccounts.find(stationId)).toMatchObject({ smtp_security: smtpSecurity, imap_security: imapSecurity });
  });

  it('keeps the address the exchange system answered from while the PEC address stays, and forgets it for a new one', async () => {
    const { stationId, deps } = await station();
    const mailbox = servers.addMailbox();
    await savePecAccount(deps, 'nord', servers.form(mailbox));
    // Stands in for the exchange system having answered. The row savePecAccount builds carries no
    // such address, so keeping or clearing it is up to the repository's save.
    await deps.repos.pecAccounts.recordSdiAddress(stationId, 'sdi07@pec.fatturapa.it');
    const later = { ...deps, now: () => NOW + 60_000 };
    // Upper case must count as the same PEC address. Only the address changes case; the username
    // stays as it was, so the login is not affected. The clock 60 seconds on shows that the row
    // was really written again.
    expect(await savePecAccount(later, 'nord', { ...servers.form(mailbox), address: mailbox.user.toUpperCase() }))
      .toMatchObject({ sdiAddress: 'sdi07@pec.fatturapa.it', testedAt: NOW + 60_000 });
    const other = servers.addMailbox();
    expect(await savePecAccount(later, 'nord', servers.form(other))).toMatchObject({ address: other.user, sdiAddress: null });
    expect(await removePecAccount(deps, 'nord')).toBe(true);
    expect(await showPecAccount(deps, 'nord')).toBeUndefined();
    // The second removal finds no row, and answers false instead of throwing.
    expect(await removePecAccount(deps, 'nord')).toBe(false);
  });
});

/** A port that accepts connections and never says a word: the server that does not answer. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Open connections are remembered because server.close() calls back only once all of them have
  // ended; close() below therefore destroys them first, or the cleanup would wait on a client
  // still connected.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, close: () => new Promise((resolve) => {
    for (const socket of sockets) socket.destroy();
    server.close(() => resolve());
  }) };
}

describe('a connection test that fails saves nothing and says why', () => {
  // The test's name, how it alters a working form (and perhaps the trust), the expected "side
  // reason", and the pattern of the message.
  type Case = [string, (form: PecAccountForm) => Promise<{ form: PecAccountForm; trust?: PecTrust }>, string, RegExp];
  // Replaces one server and leaves the other working. The login is registered on the new one too,
  // so the certificate is the only thing left to refuse.
  const untrusted = async (form: PecAccountForm, which: 'smtp' | 'imap') => {
    const certificates = untrustedCertificates();
    if (which === 'smtp') {
      const sink: SmtpSink = await startSmtpSink({ certificates });
      cleanups.push(() => sink.stop());
      sink.addUser({ user: form.username, password: form.password });
      return { form: { ...form, smtpPort: sink.port } };
    }
    const imap: ImapServer = await startImapServer({ certificates });
    cleanups.push(() => imap.stop());
    imap.addUser(form.username);
    return { form: { ...form, imapPort: imap.tlsPort } };
  };
  // SMTP is tested before IMAP and the first failure ends the test. A wrong password is therefore
  // told as an SMTP one, while the IMAP cases need a working SMTP server to be reached at all.
  it.each<Case>([
    ['a wrong password', async (form) => ({ form: { ...form, password: 'sbagliata' } }), 'SMTP credentials',
      /^Credenziali rifiutate dal server SMTP 127\.0\.0\.1:\d+: controllare utente e password\.$/],
    ['a closed SMTP port', async (form) => ({ form: { ...form, smtpPort: await freePort() } }), 'SMTP refused',
      /^Connessione rifiutata da SMTP 127\.0\.0\.1:\d+: controllare host e porta\.$/],
    ['a closed IMAP port', async (form) => ({ form: { ...form, imapPort: await freePort() } }), 'IMAP refused',
      /^Connessione rifiutata da IMAP 127\.0\.0\.1:\d+/],
    ['the test authority not trusted (no ZENTAVO_PEC_CA)', async (form) => ({ form, trust: {} }), 'SMTP tls',
      /^Il certificato di SMTP 127\.0\.0\.1:\d+ non è attendibile \(unable to verify the first certificate\): .*ZENTAVO_PEC_CA\.$/],
    ['an SMTP certificate of another authority', (form) => untrusted(form, 'smtp'), 'SMTP tls', /^Il certificato di SMTP .* non è attendibile/],
    ['an IMAP certificate of another authority', (form) => untrusted(form, 'imap'), 'IMAP tls', /^Il certificato di IMAP .* non è attendibile/],
    ['implicit TLS asked of the plain IMAP port', async (form) => ({ form: { ...form, imapPort: servers.imap.plainPort } }), 'IMAP tls',
      /^Connessione sicura \(TLS\) con IMAP 127\.0\.0\.1:\d+ non riuscita \(wrong version number\): controllare porta e sicurezza/],
    ['STARTTLS asked of a plain SMTP server that offers none', async (form) => {
      // The account demands STARTTLS, so a server that does not offer it must end in a failure,
      // never in a login sent in clear.
      const sink = await startSmtpSink({ security: 'none' });
      cleanups.push(() => sink.stop());
      sink.addUser({ user: form.username, password: form.password });
      return { form: { ...form, smtpPort: sink.port, smtpSecurity: 'starttls' } };
    }, 'SMTP tls', /^Connessione sicura \(TLS\) con SMTP .* non riuscita \(.*STARTTLS.*\)/],
  ])('%s', async (_case, change, expected, message) => {
    const mailbox = servers.addMailbox();
    const changed = await change(servers.form(mailbox));
    // The change is applied first because it may also decide the trust the station is created
    // with.
    const { stationId, deps } = await station({ trust: changed.trust });
    // The rejection becomes a plain value. Had the save succeeded, this would be the account's
    // view and the next assertion would fail.
    const error = await savePecAccount(deps, 'nord', changed.form).catch((refused: unknown) => refused);
    expect(error).toBeInstanceOf(PecConnectionError);
    const failure = error as PecConnectionError;
    expect(`${failure.side} ${failure.reason}`).toBe(expected);
    expect(failure.message, failure.message).toMatch(message);
    // The message is shown to whoever set the account, so the mailbox's password must not leak
    // through a server's reply quoted in it.
    expect(failure.message).not.toContain(mailbox.password);
    expect(await deps.repos.pecAccounts.find(stationId)).toBeUndefined();
  });

  it('gives up on a server that does not answer, in the time allowed', async () => {
    const silent = await silentServer();
    cleanups.push(() => silent.close());
    // 300 ms is also why the message below says "entro 0 secondi": it rounds 300 / 1000 to whole
    // seconds.
    const { stationId, deps } = await station({ timeoutMs: 300 });
    const started = Date.now();
    // The silent server is the one tried first: on a loaded machine the working one could outlast so short a limit.
    const error = await savePecAccount(deps, 'nord', { ...servers.form(servers.addMailbox()), smtpPort: silent.port })
      .catch((refused: unknown) => refused);
    expect(error).toMatchObject({ side: 'SMTP', reason: 'timeout', message: expect.stringMatching(/^Nessuna risposta da SMTP 127\.0\.0\.1:\d+ entro 0 secondi\.$/) });
    // Well above the 300 ms allowed, to bear a slow machine, yet far below the default 30 seconds:
    // it fails if timeoutMs does not reach the connection.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await deps.repos.pecAccounts.find(stationId)).toBeUndefined();
  });
});

describe('what is refused before any connection', () => {
  it('refuses the demo stations and an unknown one', async () => {
    const { deps } = await station();
    const form = servers.form(servers.addMailbox());
    // The second name is in capitals because demo names are compared without regard to case; the
    // message repeats the name as typed.
    for (const demo of ['demo', 'DEMO2']) {
      await expect(savePecAccount(deps, demo, form)).rejects.toThrow(`La stazione dimostrativa "${demo}" non invia fatture allo SDI`);
    }
    await expect(savePecAccount(deps, 'sud', form)).rejects.toThrow('Stazione "sud" non trovata.');
    expect(await deps.repos.pecAccounts.all()).toEqual([]);
  });

  // validatePecAccount opens no connection, so these hosts need not exist. One port is text and
  // the other a number, and one security is in capitals, since a form may bring either.
  const good: PecAccountForm = {
    address: 'fatture@pec.esempio.it', smtpHost: 'smtps.pec.esempio.it', smtpPort: '465', smtpSecurity: 'tls',
    imapHost: 'imaps.pec.esempio.it', imapPort: 993, imapSecurity: 'TLS', username: 'fatture@pec.esempio.it', password: 'x',
  };
  it('takes a well-formed account, its hosts and security in lower case and its ports as numbers', () => {
    expect(validatePecAccount({ ...good, smtpHost: ' SMTPS.pec.esempio.it ' })).toMatchObject({
      smtpHost: 'smtps.pec.esempio.it', smtpPort: 465, imapSecurity: 'tls', imapPort: 993,
    });
  });

  // Each case changes a few fields of the good form. Problems are expected in the order the fields
  // are checked: address, SMTP host, port and security, the same for IMAP, then username and
  // password. For example, '0' is a number below 1, while '99a' fails the digits-only pattern and
  // becomes NaN.
  it.each<[string, Partial<PecAccountForm>, string[]]>([
    ['no TLS to a host of the network', { smtpSecurity: 'none', imapSecurity: 'none' }, [
      'Sicurezza SMTP "none" (senza TLS) ammessa solo per un server locale: verso smtps.pec.esempio.it la password viaggerebbe in chiaro.',
      'Sicurezza IMAP "none" (senza TLS) ammessa solo per un server locale: verso imaps.pec.esempio.it la password viaggerebbe in chiaro.',
    ]],
    ['a security of another name', { imapSecurity: 'ssl' }, ['Sicurezza IMAP non valida: "ssl" (tls, starttls o none).']],
    ['ports out of range or not numbers', { smtpPort: '0', imapPort: '99a' }, [
      'Porta SMTP non valida: "0" (da 1 a 65535).', 'Porta IMAP non valida: "99a" (da 1 a 65535).',
    ]],
    ['a host that is an address with a scheme', { smtpHost: 'smtps://pec.esempio.it' }, [
      'Host SMTP non valido: "smtps://pec.esempio.it" (un nome come smtps.pec.esempio.it o un indirizzo IP).',
    ]],
    ['a PEC address without a domain, no login, no password', { address: 'fatture', username: ' ', password: '' }, [
      'Indirizzo PEC non valido: "fatture".',
      "Utente della casella PEC mancante o non valido (l'accesso al server, spesso l'indirizzo stesso).",
      'Password della casella PEC mancante o non valida.',
    ]],
    ['a password with a line break', { password: 'a\r\nQUIT' }, ['Password della casella PEC mancante o non valida.']],
  ])('refuses %s, every problem told at once', (_case, change, problems) => {
    // Stays undefined if nothing is thrown, which the instance check below then reports.
    let refused: unknown;
    try {
      validatePecAccount({ ...good, ...change });
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(PecAccountRefused);
    // The whole list is compared, so one extra complaint about a field left good fails the case
    // too.
    expect((refused as PecAccountRefused).problems).toEqual(problems);
  });
});

describe('the authorities of ZENTAVO_PEC_CA', () => {
  it('are added to the standard ones; a file that is missing or holds no certificate is refused', () => {
    const trust = loadPecTrust(servers.caFile);
    // The file's certificates are appended after the standard ones, so its own comes last. The
    // loader keeps only the text from BEGIN to END, hence the trim of the final line break.
    expect(trust.ca?.at(-1)).toBe(fs.readFileSync(servers.caFile, 'utf8').trim());
    // Node's bundled authorities number well over a hundred; a list holding the file's alone would
    // fail here.
    expect(trust.ca!.length).toBeGreaterThan(100);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-ca-'));
    const empty = path.join(folder, 'ca.pem');
    fs.writeFileSync(empty, 'not a certificate\n');
    expect(() => loadPecTrust(empty)).toThrow(`ZENTAVO_PEC_CA: ${empty} holds no PEM certificate.`);
    // The system's error code is carried into the message, which tells a missing file from one
    // that is readable but has no PEM block, as above.
    expect(() => loadPecTrust(path.join(folder, 'missing.pem'))).toThrow(/cannot be read \(ENOENT\)/);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
