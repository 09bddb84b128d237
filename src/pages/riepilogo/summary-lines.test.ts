import { describe, expect, it } from 'vitest';
import { invoiceRequest } from '../step3/invoice-request';
import { WIPERS, snapshot } from '../step3/sale.fixture';
import { summaryOf } from './summary-lines';

const LITRES = { litri: '11.12', prezzolitro: 1.6, descprodotto: 'Gasolio' };

describe('the summary of an issued invoice', () => {
  it('shows the fuel line from decimal texts and added lines from numbers the same way', () => {
    const request = invoiceRequest(snapshot({ sale: { carburante: 2, costo: '20' }, lines: [WIPERS] }), LITRES);
    const summary = summaryOf(request);
    expect(summary.products).toEqual([
      { descrizione: 'Gasolio', qty: '11.12', prezzo: '1.600', prezzo_tot: '20.00' },
      { descrizione: 'Tergicristalli', qty: '3.00', prezzo: '1.100', prezzo_tot: '3.30' },
    ]);
    expect(summary.totale).toBe('23.30');
    expect(summary.data).toBe('05/03/2026');
    expect(summary.ragioneSociale).toBe('AUTOTRASPORTI FERRARESI S.R.L.');
  });

  it.each([
    ['', '', false],
    ['AB123CD', '', true],
    ['', '120500', true],
  ])('plate %j and km %j show the vehicle block: %s', (targa, km, shows) => {
    const summary = summaryOf(invoiceRequest(snapshot({ sale: { targa, km }, lines: [WIPERS] }), undefined));
    expect(summary.showsVehicle).toBe(shows);
  });

  it('groups thousands', () => {
    const big = { ...WIPERS, prezzo: 1234.5, prezzo_singolo: 1234.5, qty: 1, qta: 1, prezzo_tot: 1234.5 };
    const summary = summaryOf(invoiceRequest(snapshot({ lines: [big] }), undefined));
    expect(summary.products[0]).toMatchObject({ prezzo: '1,234.500', prezzo_tot: '1,234.50' });
    expect(summary.totale).toBe('1,234.50');
  });
});
