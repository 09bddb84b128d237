/*
 * Builds sale snapshots from a shared fixture, passes them to `invoiceRequest` with or without a
 * litres reply, and checks mostly the serialized text. Working on the text makes key order, number
 * or text form, and the difference between a left-out key and `null` visible. The cases cover
 * which product lines are sent, how amounts are written, missing values and the date.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../shared/json-text';
import { invoiceRequest } from './invoice-request';
import { CUSTOMER, WIPERS, snapshot } from './sale.fixture';

/**
 * Numbers here come out as texts in the fuel line: 11.12 stays "11.12" with two decimals and 1.799
 * stays "1.799" with three.
 */
const LITRES = { litri: 11.12, prezzolitro: 1.799, descprodotto: 'Gasolio' };

const DIZ_HEAD = '"diz":{"ragione_sociale":"AUTOTRASPORTI FERRARESI S.R.L.","comune":"Ferrara","provincia":"FE",'
  + '"indirizzo":"Via dell\'Industria 12","data":"2026-03-05",';
const TAIL = '"file":false,"piva":"01234567897","cf":"01234567897","id_customer":101,"codeversion":"1.2","request_id":""}';
/**
 * An added line is serialized unchanged, so its numbers stay numbers, unlike the fuel line's
 * texts.
 */
const WIPERS_JSON = '{"id_prodotto":12,"codice_prodotto":"TERG","descrizione":"Tergicristalli","prezzo":1.1,'
  + '"prezzo_singolo":1.1,"qty":3,"qta":3,"prezzo_tot":3.3000000000000003,"rifornimento":0}';

describe('the invoice request body', () => {
  it('a fuel of 20 and one 3 × 1.1 line: fuel line first with decimal texts, added line in numbers', () => {
    const body = invoiceRequest(snapshot({ sale: { carburante: 2, costo: '20', targa: 'AB123CD', km: '120500' }, lines: [WIPERS] }), LITRES);
    // The amount '20' stays text in `importo`, while `totale` is a number: 20 plus the line's
    // 3.3000000000000003 gives 23.3.
    expect(jsonText(body)).toBe(
      '{' + DIZ_HEAD + '"carburante":2,"importo":"20","totale":23.3,"rifamm":"RIF-01","targa":"AB123CD","km":"120500","codeversion":"1.2"},'
      + '"authtoken":"tok","brevano_id":null,"split_payment":0,"id_serie":1,"data_documento":"2026-03-05","causale_documento":"",'
      + '"id_pagamento":3,"rifamm":"RIF-01","products":[{"id_prodotto":2,"codice_prodotto":"","descrizione":"Gasolio",'
      + '"tipo_articolo":"","prezzo_singolo":"20.00","prezzo":"1.799","qta":"11.12","qty":"11.12","prezzo_tot":"20.00",'
      + '"rifornimento":1},' + WIPERS_JSON + '],' + TAIL,
    );
  });

  it('products only: no fuel line, no fuel, empty amount, the total of the lines', () => {
    // No litres reply is passed, as no fuel was sold; `carburante` is then `null` rather than the
    // empty text.
    const body = invoiceRequest(snapshot({ lines: [WIPERS, WIPERS] }), undefined);
    const text = jsonText(body);
    expect(text).toContain('"carburante":null,"importo":"","totale":6.6000000000000005,');
    expect(text).toContain(`"products":[${WIPERS_JSON},${WIPERS_JSON}],`);
  });

  it('a fuel chosen without an amount sends only the added lines', () => {
    // A litres reply is passed on purpose: it is not enough for a fuel line, because `hasFuelLine`
    // also needs the amount.
    const body = invoiceRequest(snapshot({ sale: { carburante: '4' }, lines: [WIPERS] }), LITRES);
    expect(jsonText(body)).toContain(`"carburante":4,"importo":"","totale":3.3000000000000003,`);
    expect(body.products).toEqual([WIPERS]);
  });

  it('a quick amount travels as a number, a typed one with a comma as text', () => {
    expect(jsonText(invoiceRequest(snapshot({ sale: { carburante: 2, costo: 50 } }), LITRES))).toContain('"importo":50,"totale":50,');
    // Litres with a decimal comma are accepted as well: '11,40' is read as 11.4 and written as
    // '11.40'.
    const typed = invoiceRequest(snapshot({ sale: { carburante: 2, costo: '20,5' } }), { litri: '11,40', prezzolitro: '1.799', descprodotto: 'Gasolio' });
    expect(jsonText(typed)).toContain('"importo":"20,5","totale":20.5,');
    expect(typed.products[0]).toMatchObject({ prezzo_singolo: '20.50', prezzo_tot: '20.50', qta: '11.40' });
    // Thousands grouped with a dot: the amount as typed in the summary, its value in the fuel line.
    const lorry = invoiceRequest(snapshot({ sale: { carburante: 2, costo: '1.234,50' } }), { litri: 686.21, prezzolitro: 1.799, descprodotto: 'Gasolio' });
    // `importo` repeats the typed text, while the total reads the dot as grouping and the comma as
    // the decimal sign, giving 1234.5.
    expect(jsonText(lorry)).toContain('"importo":"1.234,50","totale":1234.5,');
    expect(lorry.products[0]).toMatchObject({ prezzo_singolo: '1234.50', prezzo_tot: '1234.50' });
  });

  it('leaves out what the customer record lacks and writes missing session values as null', () => {
    // Taking the two members out leaves them undefined in the request, and undefined keys vanish
    // from the serialized text.
    const { split_payment: _s, piva: _p, ...withoutSplit } = CUSTOMER;
    const body = invoiceRequest(
      snapshot({ customer: withoutSplit, session: { authtoken: undefined, brevano_id: 42, abilitato: 1, rifamm: undefined }, lines: [WIPERS] }),
      undefined,
    );
    const text = jsonText(body);
    expect(text).not.toContain('split_payment');
    expect(text).not.toContain('"piva"');
    // The following `"targa"` ties this match to the summary's `rifamm`; the one in the outer body
    // is followed by `products`.
    expect(text).toContain('"rifamm":null,"targa"');
    // `id_serie` directly after `brevano_id` shows that nothing is written where `split_payment`
    // would stand, while the missing token is written as `null`.
    expect(text).toContain('"authtoken":null,"brevano_id":42,"id_serie":1,');
  });

  it('a picked date sends only its day, in both places', () => {
    const body = invoiceRequest(snapshot({ sale: { data: '2027-03-05T14:30:00' }, lines: [WIPERS] }), undefined);
    // The day is the first ten characters of the picked text, so no time zone conversion can shift
    // it.
    expect([body.data_documento, body.diz.data]).toEqual(['2027-03-05', '2027-03-05']);
    expect(jsonText(body)).not.toContain('14:30');
  });
});
