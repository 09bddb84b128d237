import type { ModalController } from '@ionic/angular/modal-controller';
import type { ProductDialogResult } from '../../shared/product-dialog-result';
import { SAVED_PRODUCT_ROLE, Step3ModalPage } from './step3-modal-page';

/**
 * Opens the add-product dialog over the sale and resolves when it closes: with the product line
 * after "Salva", with undefined after "Chiudi". A tap beside it does not close it.
 */
export async function openProductDialog(modals: ModalController): Promise<ProductDialogResult | undefined> {
  const modal = await modals.create({ component: Step3ModalPage, backdropDismiss: false });
  await modal.present();
  const { data, role } = await modal.onWillDismiss<ProductDialogResult>();
  return role === SAVED_PRODUCT_ROLE ? data : undefined;
}
