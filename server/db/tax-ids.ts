/**
 * Check digit of an Italian VAT number (partita IVA) from its first ten
 * digits: digits in odd places are added, digits in even places are doubled
 * (less 9 when above 9) and added; the check brings the sum to a multiple of 10.
 */
export function vatCheckDigit(firstTen: string): number {
  if (!/^[0-9]{10}$/.test(firstTen)) throw new Error(`ten digits expected, got "${firstTen}"`);
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const digit = Number(firstTen[i]);
    if (i % 2 === 0) sum += digit;
    else sum += digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
  }
  return (10 - (sum % 10)) % 10;
}

/** A VAT number with a correct check digit: a seven-digit company number and a three-digit office code. */
export function vatNumber(companyNumber: number, officeCode = '037'): string {
  const firstTen = String(companyNumber).padStart(7, '0') + officeCode;
  return firstTen + vatCheckDigit(firstTen);
}
