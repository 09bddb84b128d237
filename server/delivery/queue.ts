import type { Repositories, TransactionRepositories } from '../repositories';
import type { TransmissionFormat } from '../fatturapa';
import type { InvoiceState } from './states';
import { newMessageId } from './invoice-message';
import { queueSend } from './send-states';
import { sendingAddress } from './sending-account';

/** An invoice just issued, as its delivery needs it. */
export interface IssuedFile {
  stationId: number;
  invoiceId: number;
  fileName: string;
  xml: string;
  format: TransmissionFormat;
  at: number;
}

/**
 * Inside the transaction that issues the invoice: a file to a business or a private person is
 * queued for the sender when the station's PEC account is saved and tested, and otherwise stays
 * "non inviata" until it is (see `queueUnsent`); a file to a public body needs the station's
 * qualified signature and is never sent unsigned: "da firmare", its XML offered for download.
 */
export async function queueDelivery(tx: TransactionRepositories, file: IssuedFile): Promise<InvoiceState> {
  if (file.format === 'FPA12') {
    await tx.invoices.setDeliveryState(file.invoiceId, 'to_sign');
    return 'to_sign';
  }
  const from = await sendingAddress(tx, file.stationId);
  if (from === undefined) return 'not_sent';
  await queueSend(tx, {
    invoice_id: file.invoiceId, station_id: file.stationId, file_name: file.fileName, xml: file.xml,
    message_id: newMessageId(from), next_attempt_at: file.at, created_at: file.at,
  });
  return 'queued';
}

/**
 * Queues the station's invoices still "non inviata" (issued before its PEC account was saved and
 * tested, or while it failed its test), and puts its waiting sends up for a try now: what saving
 * the account does once its test has passed. Answers how many invoices it queued; none while
 * sending is off for the station.
 */
export function queueUnsent(repos: Repositories, stationId: number, now: number): Promise<number> {
  return repos.transaction(async (tx) => {
    const from = await sendingAddress(tx, stationId);
    if (from === undefined) return 0;
    const unsent = await tx.invoices.unsent(stationId);
    for (const invoice of unsent) {
      await queueSend(tx, {
        invoice_id: invoice.id, station_id: stationId, file_name: invoice.nome_file, xml: invoice.xml,
        message_id: newMessageId(from), next_attempt_at: now, created_at: now,
      });
    }
    await tx.invoiceSends.dueNow(stationId, now);
    return unsent.length;
  });
}
