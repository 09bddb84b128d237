import { CustomerType } from '../../src/shared/customer';
import type { InvoiceCustomerKind } from './invoice-document';

const KINDS: Readonly<Record<CustomerType, InvoiceCustomerKind>> = {
  [CustomerType.PUBLIC_ADMINISTRATION]: 'public-administration',
  [CustomerType.BUSINESS]: 'company',
  [CustomerType.PRIVATE]: 'private-person',
  [CustomerType.FOREIGN]: 'foreign',
  [CustomerType.BUSINESS_UNLISTED]: 'company',
};

/** How the invoice treats a customer of a stored customer type. */
export function invoiceCustomerKind(type: CustomerType): InvoiceCustomerKind {
  return KINDS[type];
}
