/*
 * Covers the road from a scanned text to the new customer dialog: the text is sorted into invalid,
 * no anag object or a search, and a payload is then turned into the dialog's starting values. The
 * tables group inputs by the outcome they must share, so a broken shape has to end in a result,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { CFPATTERN, PIVAPATTERN } from './patterns';
import { DEMO_CODE, prefillFromPayload, readScannedCode, type QrPayload } from './qr-payload';
import { SAMPLE_PAYLOAD } from './sample-company';

const SAMPLE_TEXT = JSON.stringify(SAMPLE_PAYLOAD);

describe('reading a scanned code', () => {
  it('the demo code reads exactly as the sample payload, and gives a copy each time', () => {
    const demo = readScannedCode(DEMO_CODE);
    expect(demo).toEqual(readScannedCode(SAMPLE_TEXT));
    expect(demo).toMatchObject({ kind: 'search', cf: SAMPLE_PAYLOAD.anag.cf, piva: SAMPLE_PAYLOAD.anag.piva });
    // Only the search result carries a payload, and the matcher above does not tell the compiler
    // which kind it has; this throw does.
    if (demo.kind !== 'search') throw new Error('search expected');
    (demo.payload.anag as { cf?: string }).cf = 'changed';
    expect(readScannedCode(DEMO_CODE)).toMatchObject({ cf: SAMPLE_PAYLOAD.anag.cf });
  });

  it('the sample company passes the tax code and VAT patterns', () => {
    expect(CFPATTERN.test(SAMPLE_PAYLOAD.anag.cf)).toBe(true);
    expect(PIVAPATTERN.test(SAMPLE_PAYLOAD.anag.piva)).toBe(true);
  });

  // The demo code is compared exactly, with no trimming, so one trailing blank sends it to
  // JSON.parse, which throws. The 200,000 open brackets make the parser throw too, and parseJson
  // catches both.
  it.each([
    ['a plain word', 'fattura'],
    ['a web address', 'https://www.agenziaentrate.gov.it/'],
    ['the demo code with a blank', `${DEMO_CODE} `],
    ['the empty text', ''],
    ['JSON cut short', SAMPLE_TEXT.slice(0, -1)],
    ['a nesting too deep for the parser', '['.repeat(200_000)],
  ])('%s is an invalid code', (_case, text) => {
    expect(readScannedCode(text)).toEqual({ kind: 'invalid' });
  });

  // JSON.parse stores "__proto__" as an ordinary own key, so in the last row anag sits one level
  // too deep: the lookup reads only own keys of the top object.
  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"anag"'],
    ['an array', '[{"anag":{"cf":"1"}}]'],
    ['anag null', '{"anag":null}'],
    ['anag an array', '{"anag":["12345678903"]}'],
    ['anag a text', '{"anag":"12345678903"}'],
    ['anag only inherited', '{"__proto__":{"anag":{"cf":"1"}}}'],
  ])('%s ends without a search', (_case, text) => {
    expect(readScannedCode(text)).toEqual({ kind: 'no-anag' });
  });

  // An empty anag is still a search, with two empty texts. Numbers become their digits, 1.5 giving
  // '1.5', while objects, arrays, null and true count as missing.
  it.each([
    ['both values', { cf: 'RSSMRA80A01H501U', piva: '12345678903' }, 'RSSMRA80A01H501U', '12345678903'],
    ['no tax code', { piva: '12345678903' }, '', '12345678903'],
    ['an empty anag', {}, '', ''],
    ['numbers', { cf: 12345678903, piva: 1.5 }, '12345678903', '1.5'],
    ['wrong types', { cf: { x: 1 }, piva: ['1'] }, '', ''],
    ['null and true', { cf: null, piva: true }, '', ''],
  ])('%s: the search carries the two values as text', (_case, anag, cf, piva) => {
    expect(readScannedCode(JSON.stringify({ anag }))).toMatchObject({ kind: 'search', cf, piva });
  });
});

describe('the new customer dialog start from a payload', () => {
  it('maps every key, with Italy, type 1, payment method 1 and the empty texts', () => {
    // The street number stays inside indirizzo, since the payload has no separate key for it and
    // civico starts empty.
    expect(prefillFromPayload(structuredClone(SAMPLE_PAYLOAD) as QrPayload)).toEqual({
      nazionalita: 109,
      cf: '86420970377',
      piva: '86420970377',
      denominazione: 'Trasporti Campione Emilia S.r.l.',
      indirizzo: 'Via Stalingrado 45',
      civico: '',
      cap: '40128',
      comune: 'BOLOGNA',
      provincia: 'BO',
      pec: 'trasporticampione@pec.campione.example',
      email: '',
      codice_destinatario: 'T04ZHR3',
      tipo_cliente: 1,
      tipo: 1,
      telefono: '',
      cellulare: '',
      split_payment: 0,
      id_pagamento: 1,
    });
  });

  it('a foreign business still starts as Italy and type 1', () => {
    // Both naz keys say DE, yet the prefill reads neither.
    const foreign = {
      anag: { naz: 'DE', cf: '', piva: 'DE123456789', denom: 'Spedition Nord GmbH', domFisc: { naz: 'DE', cap: '80331', com: 'MÜNCHEN', ind: 'Marienplatz 1', prov: '' } },
      SDI: { cod: 'XXXXXXX', pec: '' },
    } as QrPayload;
    expect(prefillFromPayload(foreign)).toMatchObject({ nazionalita: 109, tipo_cliente: 1, piva: 'DE123456789', comune: 'MÜNCHEN' });
  });

  // Each row spoils just one of the two required objects; for the other, even an empty object is
  // enough.
  it.each([
    ['no registered address', { anag: { cf: '1' }, SDI: { cod: '0000000' } }],
    ['no delivery channel', { anag: { cf: '1', domFisc: {} } }],
    ['the address an array', { anag: { domFisc: [] }, SDI: {} }],
    ['the channel null', { anag: { domFisc: {} }, SDI: null }],
  ])('%s: no prefill, so the dialog stays closed', (_case, payload) => {
    expect(prefillFromPayload(payload as unknown as QrPayload)).toBeUndefined();
  });

  it('keys of the wrong type start as never filled in; numbers as their digits', () => {
    const payload = { anag: { cf: [], piva: 12345678903, denom: null, domFisc: { cap: 40128, com: {}, ind: true } }, SDI: { cod: 1234567 } };
    // The search would send this cf as an empty text, but the dialog start keeps it undefined.
    expect(prefillFromPayload(payload as unknown as QrPayload)).toMatchObject({
      cf: undefined, piva: '12345678903', denominazione: undefined, cap: '40128', comune: undefined, indirizzo: undefined,
      codice_destinatario: '1234567', pec: undefined,
    });
  });
});
