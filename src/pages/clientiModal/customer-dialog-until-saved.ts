import type { ModalController } from '@ionic/angular/modal-controller';
import { prefillFromResult, type CustomerFormResult } from '../../shared/customer';
import { openCustomerDialog, type CustomerDialogParams } from './open-customer-dialog';

/**
 * The customer dialog for a customer that is then sent to the server: when `save` says the server
 * did not take it (a refusal, whose notice `save` has shown, or a lost reply), the dialog opens
 * again with exactly what the attendant typed, so nothing typed is lost. Resolves with the result
 * the server took, or undefined after "Chiudi".
 */
export async function openCustomerDialogUntilSaved(
  modals: ModalController,
  params: CustomerDialogParams,
  save: (result: CustomerFormResult) => Promise<boolean>,
): Promise<CustomerFormResult | undefined> {
  let opening = params;
  for (;;) {
    const result = await openCustomerDialog(modals, opening);
    if (!result) return undefined;
    if (await save(result)) return result;
    opening = { ...params, data: prefillFromResult(result) };
  }
}
