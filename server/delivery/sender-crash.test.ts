/*
 * Kills a real server process while it is sending and checks that no invoice is lost. `beforeAll`
 * prepares one database, SQLite or PostgreSQL as the run chooses, and an SMTP sink; the test fills
 * the queue through its own connection, and child processes started by `server` then work it off
 * on the same database. Progress is followed through the `invoice_sends` rows and the messages the
 * sink stored. At the end the files issued, the rows and the messages must agree, and a file
 * received twice must be a repeat of the same message.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open-database';
import { postgresDatabase } from '../db/postgres-database';
import { migrate } from '../db/migrate';
import { addDemoLikeStation, seedDemo } from '../db/seed-demo';
import { createRepositories, type Repositories } from '../repositories';
import { MIGRATED_TEMPLATE, testEngine } from '../test/postgres-global-setup';
import { runHasCluster, stopOwnCluster, testPostgresDatabase } from '../test/postgres-test-engine';
import { startSmtpSink, type SmtpSink } from '../test/smtp-sink';
import { startServerProcess, type ServerProcess } from '../test/server-process';
import { issuingDesk } from '../test/issuing-desk';
import { DEMO, DEMO2 } from '../test/test-app';
import { valueOf } from '../test/sql-values';
import { pecPasswordPurpose } from './pec-account';
import { secretBox } from './secret-box';
import { applyReceipt } from './send-states';

const STATIONS = 4;
const EACH = 50;

let dataDir: string;
let db: Database;
/**
 * Stays a no-op for SQLite, whose file goes with `dataDir`.
 */
let drop: () => Promise<void> = async () => undefined;
let databaseEnv: Record<string, string>;
let sink: SmtpSink;
let repos: Repositories;
const processes: ServerProcess[] = [];
/**
 * The test seals the mail passwords with this key and the processes get it in their environment;
 * with another key they could not open them.
 */
const key = randomBytes(32);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-crash-'));
  if (testEngine() === 'sqlite') {
    const file = path.join(dataDir, 'zentavo.sqlite');
    db = await openDatabase(file);
    databaseEnv = { ZENTAVO_DB: file };
  } else {
    // A migrated template is used only when the run has a cluster; otherwise the new database is
    // migrated below, before the seed needs its tables.
    const template = runHasCluster() ? MIGRATED_TEMPLATE : undefined;
    const created = await testPostgresDatabase({ template });
    db = postgresDatabase({ url: created.url, log: () => undefined });
    if (!template) await migrate(db);
    drop = created.drop;
    databaseEnv = { ZENTAVO_DATABASE_URL: created.url };
  }
  await seedDemo(db, DEMO, DEMO2);
  repos = createRepositories(db);
  sink = await startSmtpSink();
});
afterAll(async () => {
  // The processes go first, since PostgreSQL does not normally drop a database that still has
  // connections; for the same reason `db` is closed before `drop`.
  await Promise.all(processes.map((server) => server.kill()));
  await db.close();
  await drop();
  await stopOwnCluster();
  await sink.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A server process on the test's database, sending to the sink, looking for due sends every second. */
function server(): ServerProcess {
  const started = startServerProcess({
    ...databaseEnv,
    ZENTAVO_DATA_DIR: dataDir,
    ZENTAVO_STATIC_DIR: path.join(dataDir, 'www'),
    ZENTAVO_SECRET_KEY: key.toString('base64'),
    ZENTAVO_PEC_CA: sink.certificates.caFile,
    ZENTAVO_PEC_SEND_SECONDS: '1',
    ZENTAVO_PEC_POLL_SECONDS: '1',
  });
  processes.push(started);
  return started;
}

async function until(condition: () => Promise<boolean>, timeoutMs: number, what: () => string): Promise<void> {
  // The condition is tried at least once, then about every 100 ms. `what` is a function so that
  // the error shows the output as it stands at the time-out, not at the call.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('server processes killed while invoices are queued', () => {
  it('end with every invoice sent, each file stored once by the SMTP server or its second copy recognised', { timeout: 120_000 }, async () => {
    const box = secretBox([key]);
    const desk = issuingDesk(db);
    const stations: number[] = [];
    for (let n = 0; n < STATIONS; n++) {
      const id = await addDemoLikeStation(db, { username: `invio-${n}`, password: 'x-secret-1' });
      // The account is saved before any invoice is issued, because an invoice issued without one
      // is left 'not_sent' and is not queued.
      await repos.pecAccounts.save({
        station_id: id, address: `invio-${n}@pec.test`,
        smtp_host: sink.host, smtp_port: sink.port, smtp_security: sink.security, imap_host: sink.host, imap_port: 993, imap_security: 'tls',
        username: sink.user.user, password_secret: box.seal(sink.user.password, pecPasswordPurpose(id)), tested_at: Date.now(), updated_at: Date.now(),
      });
      stations.push(id);
    }
    const files = new Map<string, string>();
    // Going round the stations inside each pass mixes their sends in the queue: 50 passes over 4
    // stations give 200 invoices.
    for (let i = 0; i < EACH; i++) {
      for (const station of stations) {
        const { invoice } = await desk.issue(station);
        files.set(invoice.nome_file!, await desk.file(invoice.id));
      }
    }
    const sent = () => valueOf<number>(db, "SELECT count(*) FROM invoice_sends WHERE state = 'sent'");

    // Two processes send the queue together; one of them dies mid-queue and is started again.
    const doomed = server();
    const other = server();
    // The kill comes after 20 of the 200 messages at the earliest, once sending is under way.
    await sink.waitForMessages(20, 60_000);
    await doomed.kill();
    const restarted = server();
    // Counts rows, not messages, since a second copy would raise the message count. A send the
    // dead process had claimed stays 'sending' until its lease has run out, which the time allowed
    // has to cover.
    await until(async () => (await sent()) === STATIONS * EACH, 90_000, () => `${sink.messages.length} messages; ${restarted.output()}`);
    // With both stopped, rows and messages no longer change while they are compared.
    await Promise.all([other.stop(), restarted.stop()]);

    const sends = await db.all<{ file_name: string; state: string; attempts: number; message_id: string; station_id: number }>(
      'SELECT file_name, state, attempts, message_id, station_id FROM invoice_sends ORDER BY id',
    );
    expect(sends).toHaveLength(STATIONS * EACH);
    expect(new Set(sends.map((send) => send.state))).toEqual(new Set(['sent']));
    // The four placeholders go with `STATIONS`; a change of one needs the other.
    expect(await db.all('SELECT DISTINCT delivery_state FROM invoices WHERE station_id IN (?, ?, ?, ?)', stations)).toEqual([
      { delivery_state: 'sent' },
    ]);
    const copies = new Map<string, typeof sink.messages>();
    for (const message of sink.messages) copies.set(message.attachments[0].filename!, [...(copies.get(message.attachments[0].filename!) ?? []), message]);
    expect([...copies.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [name, received] of copies) {
      for (const message of received) expect(message.attachments[0].content.toString('utf8')).toBe(files.get(name));
    }

    // A second copy comes only of a try the dead process had under way (one per station at most), sent
    // again under its name and Message-ID; the SDI's discard of it as a duplicate name changes nothing.
    const duplicates = [...copies].filter(([, received]) => received.length > 1);
    // None is a valid count too, when the kill falls between two tries; the loop then has nothing
    // to check.
    expect(duplicates.length).toBeLessThanOrEqual(STATIONS);
    for (const [name, received] of duplicates) {
      const send = sends.find((s) => s.file_name === name)!;
      expect(received).toHaveLength(2);
      expect(send.attempts).toBeGreaterThanOrEqual(2);
      expect(received.map((m) => m.messageId)).toEqual([`<${send.message_id}>`, `<${send.message_id}>`]);
      const outcome = await repos.transaction((tx) => applyReceipt(tx, {
        stationId: send.station_id, fileName: name, kind: 'NS', at: Date.now(), errors: [{ code: '00002', description: 'Nome file duplicato' }],
      }));
      expect(outcome).toMatchObject({ applied: false, duplicateName: true, send: { state: 'sent' } });
    }
  });
});
