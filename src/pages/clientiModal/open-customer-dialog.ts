import type { ModalController } from '@ionic/angular/modal-controller';
import type { CustomerFormResult, CustomerPrefill } from '../../shared/customer';
import { ClientiModalPage, SAVED_ROLE } from './clienti-modal-page';

export interface CustomerDialogParams {
  /** First word of the title: "Aggiungi", "Modifica" or "Nuovo". */
  readonly type_modal: string;
  readonly data?: CustomerPrefill;
  /** The caller's position of the customer in its list, handed back unchanged. */
  readonly index?: number;
}

/**
 * Opens the customer dialog over the current screen and resolves when it closes: with the
 * validated customer after "SALVA DATI", with undefined after "Chiudi". A tap beside it does not
 * close it. `whenShown` runs once the dialog stands on screen: a notice raised then sits below its header.
 */
export async function openCustomerDialog(
  modals: ModalController,
  params: CustomerDialogParams,
  whenShown?: () => void,
): Promise<CustomerFormResult | undefined> {
  const componentProps: Record<string, unknown> = { type_modal: params.type_modal };
  if (params.data !== undefined) componentProps['data'] = params.data;
  if (params.index !== undefined) componentProps['index'] = params.index;
  const modal = await modals.create({
    component: ClientiModalPage,
    componentProps,
    backdropDismiss: false,
  });
  await modal.present();
  whenShown?.();
  const { data, role } = await modal.onWillDismiss<CustomerFormResult>();
  return role === SAVED_ROLE ? data : undefined;
}
