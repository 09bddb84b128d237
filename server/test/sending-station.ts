/**
 * A test app that sends invoices by PEC to the test SMTP sink: the sender's rounds run when the test
 * asks (its interval is long), on the app's clock, which the test moves on to make a retry due.
 */
import { randomBytes } from 'node:crypto';
import type { DeliveryOptions } from '../app';
import type { Database } from '../db/database';
import { addDemoLikeStation } from '../db/seed-demo';
import { pecPasswordPurpose } from '../delivery/pec-account';
import { loadPecTrust } from '../delivery/pec-account-connection';
import { RETRY_POLICY } from '../delivery/retry-policy';
import { secretBox, type SecretBox } from '../delivery/secret-box';
import { createRepositories } from '../repositories';
import type { SendRecord } from '../repositories/invoice-sends';
import { freshApp, type TestApp } from './test-app';
import type { SmtpSink } from './smtp-sink';
import { valueOf } from './sql-values';

export const FIRST_ADDRESS = 'sdi01@pec.fatturapa.it';

export interface SendingApp {
  t: TestApp;
  box: SecretBox;
  /** A new station (the demo stations never send), its PEC address `pec-<n>@pec.test`; with an account unless told. */
  station(options?: { account?: boolean; password?: string }): Promise<{ id: number; address: string }>;
  /** Saves the station's account on the sink, as a passed connection test does. */
  saveAccount(stationId: number, address: string, password?: string): Promise<void>;
  /** One round of the sender, ended. */
  round(): Promise<void>;
  sendsOf(invoiceId: number): Promise<SendRecord[]>;
  invoiceState(invoiceId: number): Promise<string>;
}

let stations = 0;

export async function sendingApp(sink: SmtpSink, options: Partial<DeliveryOptions> = {}): Promise<SendingApp> {
  const box = secretBox([randomBytes(32)]);
  const t = await freshApp({
    delivery: {
      box, trust: loadPecTrust(sink.certificates.caFile), firstAddress: FIRST_ADDRESS, intervalMs: 60_000, retry: RETRY_POLICY,
      timeoutMs: 5_000, ...options,
    },
  });
  const repos = createRepositories(t.db);
  async function saveAccount(stationId: number, address: string, password = sink.user.password): Promise<void> {
    await repos.pecAccounts.save({
      station_id: stationId, address,
      smtp_host: sink.host, smtp_port: sink.port, smtp_security: sink.security,
      imap_host: sink.host, imap_port: 1, imap_security: 'tls',
      username: sink.user.user, password_secret: box.seal(password, pecPasswordPurpose(stationId)),
      tested_at: t.clock[0], updated_at: t.clock[0],
    });
  }
  return {
    t,
    box,
    async station({ account = true, password } = {}) {
      const n = ++stations;
      const id = await addDemoLikeStation(t.db, { username: `pec-${n}-${randomBytes(3).toString('hex')}`, password: 'x-secret-1' });
      const address = `pec-${n}@pec.test`;
      if (account) await saveAccount(id, address, password);
      return { id, address };
    },
    saveAccount,
    round: () => t.app.delivery.round(),
    sendsOf: (invoiceId) => repos.invoiceSends.ofInvoice(invoiceId),
    invoiceState: (invoiceId) => valueOf<string>(t.db, 'SELECT delivery_state FROM invoices WHERE id = ?', [invoiceId]),
  };
}

/** The messages the sink took from one station. */
export function messagesFrom(sink: SmtpSink, address: string) {
  return sink.messages.filter((message) => message.envelope.from === address);
}

/** The stored file of an invoice as the route invoices/xml would hand it out. */
export function storedXml(db: Database, invoiceId: number): Promise<string> {
  return valueOf<string>(db, 'SELECT xml FROM invoices WHERE id = ?', [invoiceId]);
}
