/*
 * Checks how the form's text becomes a quantity in hundredths, which forms are refused with which
 * message, and what a checked form keeps. The refusals and fingerprints are tested by spreading
 * one change over a shared valid form, so the outcome can be put down to that field.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../http/refusal';
import { creditNoteRequest, readCreditQuantity } from './credit-note-request';

const form = { requestId: '7b0e3c52-93a4-4c7e-9d21-2f6f0a6f4b11', invoiceId: 12, date: '2025-03-10', lines: 'all' as const };

describe('the credit-note form', () => {
  // Blank text differs from "0": undefined leaves the line out, while 0 and -100 go on to be
  // refused by the crediting.
  it.each<[string, number | undefined]>([
    ['1,5', 150], ['2', 200], ['0.25', 25], [' 3,00 ', 300], ['0', 0], ['-1', -100], ['', undefined], ['  ', undefined],
  ])('reads the quantity "%s" in hundredths', (text, hundredths) => {
    expect(readCreditQuantity(text, 2)).toBe(hundredths);
  });

  it.each([
    ['1,234', 'Riga 2: la quantità da stornare ha al massimo 2 decimali.'],
    ['due', 'Riga 2: la quantità da stornare non è un numero (usare cifre e la virgola per i decimali).'],
    ['1,5,0', 'Riga 2: la quantità da stornare non è un numero (usare cifre e la virgola per i decimali).'],
  ])('refuses the quantity "%s", naming the line', (text, message) => {
    expect(() => readCreditQuantity(text, 2)).toThrow(new Refusal(message));
  });

  // 2025-02-30 has the right shape but is no calendar day; 1001 characters is one past the limit.
  it.each([
    [{ requestId: 'not-a-uuid' }, 'Il modulo non ha un identificativo valido: aprilo di nuovo.'],
    [{ date: '2025-02-30' }, 'Data del documento non valida: indicare una data nella forma AAAA-MM-GG.'],
    [{ causale: 'Reso\u202e merce' }, 'Il campo causale contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).'],
    [{ causale: 'x'.repeat(1001) }, 'La causale è troppo lunga (massimo 1000 caratteri).'],
  ])('refuses %j', (change, message) => {
    expect(() => creditNoteRequest({ ...form, ...change })).toThrow(new Refusal(message));
  });

  it('names the credit asked for by its fingerprint: the same whatever the attempt, another for another credit', () => {
    const first = creditNoteRequest(form);
    expect(creditNoteRequest({ ...form, requestId: 'c5a4f0b2-1d8e-4b6a-8f3e-0a9b8c7d6e5f' }).fingerprint).toBe(first.fingerprint);
    // Each of these fields enters the hashed text, which leaves out only the request id.
    for (const other of [{ invoiceId: 13 }, { date: '2025-03-11' }, { causale: 'Reso' }, { lines: [{ riga: 1, quantityHundredths: 100 }] }]) {
      expect(creditNoteRequest({ ...form, ...other }).fingerprint, JSON.stringify(other)).not.toBe(first.fingerprint);
    }
    // 150 hundredths are kept as the text 1.50, and a missing causale as an empty string.
    expect(JSON.parse(creditNoteRequest({ ...form, lines: [{ riga: 1, quantityHundredths: 150 }] }).stored)).toEqual({
      request_id: form.requestId, id_fattura: 12, data_documento: '2025-03-10', causale: '', righe: [{ riga: 1, quantita: '1.50' }],
    });
  });
});
