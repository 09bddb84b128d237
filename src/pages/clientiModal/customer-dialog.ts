/**
 * The customer dialog as its callers use it, with the one rule that keeps what the attendant typed:
 * a customer that the server refuses, or that gets no usable reply (no connection, an HTTP error,
 * a broken body), is never lost. The dialog opens again at once, filled with exactly what was
 * typed, and the failure's notice shows over it; the attendant corrects and saves again, or closes
 * it with "Chiudi". The customer list's add and edit use it, and so does the scan flow's insert.
 *
 *   const saved = await this.customerDialog.saveWith({ type_modal: 'Aggiungi' }, (customer) =>
 *     this.api.insertCustomer(token, customer),
 *   );
 *   if (!saved) return; // closed with "Chiudi"
 *   // saved.customer: what the dialog handed back; saved.reply: the server's successful reply
 *
 * `send` runs once per "SALVA DATI" whose checks all passed; it may do more than send (the list
 * shows an edited row at once, and reloads after a refused insert).
 */
import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CallResult } from '../../api/transport';
import type { CustomerFormResult } from '../../shared/customer';
import { prefillFromResult } from '../../shared/customer-mapping';
import { ReplyHandler, type ReplyOptions } from '../../ui/reply-handler';
import { openCustomerDialog, type CustomerDialogParams } from './open-customer-dialog';

export interface SavedCustomer<T> {
  /** What the dialog handed back, as it was sent. */
  readonly customer: CustomerFormResult;
  /** The server's reply, with `status` "success". */
  readonly reply: T;
}

/** Provided by the tab frame, beside the dialogs' controller it opens the dialog with. */
@Injectable()
export class CustomerDialog {
  private readonly modals = inject(ModalController);
  private readonly replies = inject(ReplyHandler);

  /** Opens the dialog once: the validated customer, or undefined after "Chiudi". */
  open(params: CustomerDialogParams): Promise<CustomerFormResult | undefined> {
    return openCustomerDialog(this.modals, params);
  }

  /**
   * Opens the dialog and sends each customer it hands back until one is sent with success (its
   * reply comes back) or the attendant closes the dialog (undefined). A failure's notice is the
   * standard one, or as `options` say.
   */
  async saveWith<T>(
    params: CustomerDialogParams,
    send: (customer: CustomerFormResult) => Promise<CallResult<T>>,
    options?: ReplyOptions,
  ): Promise<SavedCustomer<T> | undefined> {
    let prefill = params.data;
    let failure: CallResult<T> | undefined;
    for (;;) {
      // Raised once the dialog stands again, the notice sits below the dialog's own header.
      const report = failure;
      const customer = await openCustomerDialog(this.modals, { ...params, data: prefill }, () => {
        if (report) this.replies.accept(report, options);
      });
      if (!customer) return undefined;
      const result = await send(customer);
      // The notice waits until the dialog stands again, so the first reading shows nothing.
      const reply = this.replies.accept(result, { peek: true });
      if (reply !== undefined) return { customer, reply };
      failure = result;
      prefill = prefillFromResult(customer);
    }
  }
}
