/** Small invoices for the tests: the demo station, one customer of each kind, fuel and article lines. */
import { formatUnits } from '../../money';
import type { InvoiceCustomer, InvoiceDocument, InvoiceLine, InvoiceSupplier } from '../invoice-document';

/**
 * Supplier of every invoice() that is not given another. It states neither a regimeFiscale nor the
 * nation of its address, both of which readRecordedInvoice requires in a file, so the round trips
 * also cover what the builder writes in their absence.
 */
export const station: InvoiceSupplier = {
  denominazione: 'Stazione Servizio Demo S.r.l.',
  piva: '01234567897',
  cf: '01234567897',
  address: { indirizzo: 'Via Emilia', civico: '12/B', cap: '40121', comune: 'Bologna', provincia: 'BO' },
  telefono: '051 123456',
  email: 'cassa@stazionedemo.it',
  riferimentoAmministrativo: 'PUNTO VENDITA 7',
};

const italianAddress = { indirizzo: 'Via Roma 3', cap: '20121', comune: 'Milano', provincia: 'MI' };

export const customers = {
  company: {
    kind: 'company', denominazione: 'Trasporti Rossi S.p.A.', piva: '09876543217', cf: '09876543217',
    address: italianAddress, codiceDestinatario: 'M5UXCR1',
  },
  privatePerson: {
    kind: 'private-person', denominazione: 'Mario Rossi', cf: 'RSSMRA80A01F205X',
    address: { indirizzo: 'Corso Buenos Aires 1', cap: '20124', comune: 'Milano', provincia: 'MI' },
    codiceDestinatario: '0000000', pec: 'mario.rossi@pec.it',
  },
  publicAdministration: {
    kind: 'public-administration', denominazione: 'Comune di Bologna', cf: '01232710374', piva: '01232710374',
    address: { indirizzo: 'Piazza Maggiore 6', cap: '40124', comune: 'Bologna', provincia: 'BO' },
    codiceDestinatario: 'UFXA1B', splitPayment: true,
  },
  foreignWithVat: {
    kind: 'foreign', denominazione: 'Müller Logistik GmbH', piva: 'DE123456789',
    address: { indirizzo: 'Hauptstraße 5', cap: '80331', comune: 'München', provincia: 'EE', nation: 'DE' },
    codiceDestinatario: 'XXXXXXX',
  },
  foreignWithoutVat: {
    kind: 'foreign', nome: 'Zoë', cognome: 'Łukasiewicz',
    address: { indirizzo: '5 rue de la Paix', cap: '75002', comune: 'Paris', nation: 'FR' },
    codiceDestinatario: 'XXXXXXX',
  },
} satisfies Record<string, InvoiceCustomer>;

/** 20.00 € of diesel at 1.799 €/l: 11.12 litres, with the plate and the kilometres. */
export const dieselFor20: InvoiceLine = {
  description: 'Gasolio', quantityHundredths: 1112n, unit: 'LT', grossUnitPriceMillionths: 1_799_000n, grossTotalCents: 2000n,
  vatRateHundredths: 2200n, otherData: [{ type: 'TARGA', text: 'AB123CD' }, { type: 'KM', number: 154200 }],
};

/** 3 pieces at 1.10 €: 3.30 €. */
export const oil: InvoiceLine = {
  description: 'Olio motore 5W30 1 l', quantityHundredths: 300n, unit: 'PZ', grossUnitPriceMillionths: 1_100_000n,
  grossTotalCents: 330n, vatRateHundredths: 2200n,
};

/** One piece of an article at the VAT rate (hundredths of a percent) for the gross total in cents. */
export function article(grossTotalCents: bigint, vatRateHundredths: bigint, changes: Partial<InvoiceLine> = {}): InvoiceLine {
  // A cent is 10,000 millionths, so 125n becomes a unit price of 1_250_000n, that is 1.25 €. The
  // price is not worked out again from changes: overriding the total or the quantity alone leaves
  // it as it was, and a test can use that to set a price of 1.255 over a total of 1.25.
  return {
    description: `Articolo al ${formatUnits(vatRateHundredths, 2)}%`, quantityHundredths: 100n,
    grossUnitPriceMillionths: grossTotalCents * 10_000n, grossTotalCents, vatRateHundredths, ...changes,
  };
}

/**
 * The lines are used as given, and nothing here checks that they agree with a totalCents passed in
 * changes.
 */
export function invoice(customer: InvoiceCustomer, lines: readonly InvoiceLine[], changes: Partial<InvoiceDocument> = {}): InvoiceDocument {
  // changes replaces whole fields, not parts of them: a test that passes its own document must
  // repeat number, date and progressive, and loses the causale unless it gives one. The station is
  // shared between invoices, so a variant should be a copy, not an edit in place.
  return {
    supplier: station,
    customer,
    document: { number: '15/A', date: '2026-12-23', progressive: 15, causale: 'Rifornimento' },
    lines,
    payment: { method: 'MP08' },
    ...changes,
  };
}
