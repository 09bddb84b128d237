/**
 * File names as the exchange system expects them: "IT", the transmitter's identifier, "_", and a
 * progressive of exactly five letters or digits. The progressive is the number in base 36
 * (0–9 then A–Z), zero-padded: 1 → "00001", 36 → "00010", up to 36^5 − 1 = 60,466,175 files per
 * station, so that the names stay distinct and sort like the numbers while they have the same length.
 */
import { InvoiceDataError } from './invoice-document';

const PROGRESSIVE_LENGTH = 5;
const LARGEST_PROGRESSIVE = 36 ** PROGRESSIVE_LENGTH - 1;

/** The five-character progressive of a file. */
export function fileProgressive(progressive: number): string {
  if (!Number.isSafeInteger(progressive) || progressive < 1 || progressive > LARGEST_PROGRESSIVE) {
    throw new InvoiceDataError(`Il progressivo del file deve essere un intero tra 1 e ${LARGEST_PROGRESSIVE}.`);
  }
  return progressive.toString(36).toUpperCase().padStart(PROGRESSIVE_LENGTH, '0');
}

export function invoiceFileName(supplierVatNumber: string, progressive: number): string {
  const vatNumber = supplierVatNumber.trim();
  if (!/^\d{11}$/.test(vatNumber)) throw new InvoiceDataError('La partita IVA del cedente deve avere 11 cifre.');
  return `IT${vatNumber}_${fileProgressive(progressive)}.xml`;
}
