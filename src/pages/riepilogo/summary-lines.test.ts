/*
 * Checks how an issued invoice becomes the texts of the closing summary. Each case starts from one
 * base invoice, changes the few fields it is about and compares the formatted result. The product
 * lines come in two shapes, decimal texts for fuel and numbers for added products, and both must
 * end up formatted alike.
 */
import { describe, expect, it } from 'vitest';
import type { AddedProductLine, FuelLine, InvoiceRequest, InvoiceSummary } from '../../api/requests';
import { summaryOf } from './summary-lines';

const DIZ: InvoiceSummary = {
  ragione_sociale: 'AUTOTRASPORTI FERRARESI S.R.L.', comune: 'Ferrara', provincia: 'FE', indirizzo: "Via dell'Industria 12",
  data: '2026-03-05', carburante: 2, importo: '20', totale: 23.3, rifamm: 'RIF-01', targa: '', km: '', codeversion: '1.2',
};

/** The fuel line as the sale sends it: decimal texts. */
const DIESEL: FuelLine = {
  id_prodotto: 2, codice_prodotto: '', descrizione: 'Gasolio', tipo_articolo: '', prezzo_singolo: '20.00',
  prezzo: '1.600', qta: '11.12', qty: '11.12', prezzo_tot: '20.00', rifornimento: 1,
};

/** An added product as the sale sends it: numbers. */
const WIPERS: AddedProductLine = {
  id_prodotto: 12, codice_prodotto: 'TERG', descrizione: 'Tergicristalli', prezzo: 1.1, prezzo_singolo: 1.1,
  qty: 3, qta: 3, prezzo_tot: 3.3000000000000003, rifornimento: 0,
};

/**
 * The overrides are spread last, so they win over the base invoice, which itself stays unchanged
 * for the other cases.
 */
function issued(diz: Partial<InvoiceSummary>, products: InvoiceRequest['products']): Pick<InvoiceRequest, 'diz' | 'products'> {
  return { diz: { ...DIZ, ...diz }, products };
}

describe('the summary of an issued invoice', () => {
  // Quantities and totals get two decimals, unit prices three. The wipers' total is what 3 * 1.1
  // gives in floating point, 3.3000000000000003, and has to show as "3.30".
  it('shows the fuel line from decimal texts and added lines from numbers the same way', () => {
    const summary = summaryOf(issued({}, [DIESEL, WIPERS]));
    expect(summary.products).toEqual([
      { descrizione: 'Gasolio', qty: '11.12', prezzo: '1.600', prezzo_tot: '20.00' },
      { descrizione: 'Tergicristalli', qty: '3.00', prezzo: '1.100', prezzo_tot: '3.30' },
    ]);
    expect(summary.totale).toBe('23.30');
    expect(summary.data).toBe('05/03/2026');
    expect(summary.ragioneSociale).toBe('AUTOTRASPORTI FERRARESI S.R.L.');
  });

  // Either text is enough to show the block; it is hidden only when both are empty.
  it.each([
    ['', '', false],
    ['AB123CD', '', true],
    ['', '120500', true],
  ])('plate %j and km %j show the vehicle block: %s', (targa, km, shows) => {
    const summary = summaryOf(issued({ targa, km }, [WIPERS]));
    expect(summary.showsVehicle).toBe(shows);
  });

  // The comma separates thousands and the point decimals: 1234.5 becomes "1,234.500" as a price
  // and "1,234.50" as a total.
  it('groups thousands', () => {
    const big = { ...WIPERS, prezzo: 1234.5, prezzo_singolo: 1234.5, qty: 1, qta: 1, prezzo_tot: 1234.5 };
    const summary = summaryOf(issued({ importo: '', totale: 1234.5 }, [big]));
    expect(summary.products[0]).toMatchObject({ prezzo: '1,234.500', prezzo_tot: '1,234.50' });
    expect(summary.totale).toBe('1,234.50');
  });
});
