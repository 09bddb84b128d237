import { vatCheckDigit } from '../../src/shared/check-digits';

/** A VAT number with a correct check digit: a seven-digit company number and a three-digit office code. */
export function vatNumber(companyNumber: number, officeCode = '037'): string {
  const firstTen = String(companyNumber).padStart(7, '0') + officeCode;
  return firstTen + vatCheckDigit(firstTen);
}
