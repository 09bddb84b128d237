/**
 * Where an invoice stands on its way to the exchange system (SDI), and where each of its sends
 * stands. The invoice keeps a code in `invoices.delivery_state`; the station reads the Italian
 * label of this one table.
 */
export const INVOICE_STATE_LABELS = {
  not_sent: 'non inviata',
  queued: 'in coda',
  sent: 'inviata',
  delivered: 'consegnata',
  undeliverable: 'non recapitabile',
  discarded: 'scartata',
  pec_failed: 'non consegnata dalla PEC',
  no_outcome: 'senza esito',
  to_sign: 'da firmare',
} as const;

export type InvoiceState = keyof typeof INVOICE_STATE_LABELS;

/**
 * One send of one file: queued, then `sending` while a sender holds it (or while the outcome of
 * its last try is unknown), `sent` once the station's PEC provider took it, then the SDI's outcome
 * (or the provider's non-delivery, or none in time).
 */
export const SEND_STATES = [
  'queued', 'sending', 'sent', 'delivered', 'undeliverable', 'discarded', 'pec_failed', 'no_outcome',
] as const;

export type SendState = (typeof SEND_STATES)[number];

/** The invoice's state while this is its latest send: a send being tried is still "in coda". */
export function invoiceStateOf(send: SendState): InvoiceState {
  return send === 'sending' ? 'queued' : send;
}

/** An invoice's state as the station reads it: its code and its label. */
export function shownState(code: InvoiceState): { codice: InvoiceState; descrizione: string } {
  return { codice: code, descrizione: INVOICE_STATE_LABELS[code] };
}
