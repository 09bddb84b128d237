import { signal } from '@angular/core';
import type { CallResult } from '../../api/transport';
import type { MessageReply } from '../../api/replies';
import type { InvoiceRequest } from '../../api/requests';
import { type SaleSnapshot, hasFuelLine, invoiceRequest } from './invoice-request';
import type { LitresMatcher } from './litres-matcher';
import { RequestIds } from './request-id';
import { checkSale, isEnabled } from './sale-checks';

export const SENDING = 'Invio in corso attendere';
export const NOT_ENABLED = 'ERRORE: Utente non abilitato.';
export const NO_LITRES = 'ERRORE: impossibile calcolare i litri per questo importo';

/** The notice of a sale whose litres could not be had, with the server's reason when it gave one. */
export function noLitresNotice(refusal: string | undefined): string {
  return refusal ? `${NO_LITRES}: ${refusal}` : NO_LITRES;
}

export interface SubmissionPorts {
  notify(text: string): void;
  post(request: InvoiceRequest): Promise<CallResult<MessageReply>>;
  /** Handles the reply of the server; runs after the sending flag is cleared. */
  settle(result: CallResult<MessageReply>, request: InvoiceRequest): void;
}

/**
 * The invoice submission of one sale screen: the checks, the sending flag that stops a second
 * tap, the account's permission, then one request. The request carries the sale as it stood at
 * the tap; when the litres of that amount are still on their way, it waits for them.
 */
export class SaleSubmission {
  /** The sending flag: set while the submission waits for the litres or for the invoice. */
  readonly sending = signal(false);
  private readonly ids = new RequestIds();

  constructor(
    private readonly ports: SubmissionPorts,
    private readonly litres: LitresMatcher,
  ) {}

  get isSending(): boolean {
    return this.sending();
  }

  async invia(snapshot: SaleSnapshot): Promise<void> {
    const refusal = checkSale(snapshot);
    if (refusal) {
      if (refusal.notice !== undefined) this.ports.notify(refusal.notice);
      return;
    }
    if (this.sending()) return this.ports.notify(SENDING);
    if (!isEnabled(snapshot.session.abilitato)) return this.ports.notify(NOT_ENABLED);
    this.sending.set(true);

    const answer = hasFuelLine(snapshot.sale) ? await this.litres.forCurrent() : undefined;
    if (answer && !answer.litres) {
      this.sending.set(false);
      return this.ports.notify(noLitresNotice(answer.refusal));
    }
    const request = this.ids.stamp(invoiceRequest(snapshot, answer?.litres));
    let result: CallResult<MessageReply>;
    try {
      result = await this.ports.post(request);
    } finally {
      this.sending.set(false);
    }
    this.ports.settle(result, request);
  }
}
