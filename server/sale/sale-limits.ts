/**
 * Bounds on what one sale may carry. Far above any real sale at a station (a lorry's tank is a
 * few hundred litres), they stop a mistyped or forged value before it becomes an invoice.
 */
export const SALE_LIMITS = {
  /** Euro paid for the fuel of one sale. */
  fuelAmount: 10_000,
  /** Euro per litre (or kilogram), for the price list and a price typed by the attendant. */
  pricePerLitre: 99.999,
  /** Pieces of one article. */
  quantity: 10_000,
  /** Euro for one piece of an article. */
  unitPrice: 10_000,
  /** Lines of one invoice. */
  lines: 100,
} as const;
