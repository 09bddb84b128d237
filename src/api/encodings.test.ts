/*
 * Pins the exact output of the request builders, without a network: each returns a `url` and a
 * fetch-style `init`, which the tests compare with literal strings. Two builders write name=value
 * pairs and two write JSON, and their content types differ in the charset as well. `formText` is
 * checked first on its own, as the text a single value becomes. A change in order, escaping or
 * number format fails here even where a decoder would read the same data.
 */
import { describe, expect, it } from 'vitest';
import { formPairs, formSerialization, formText, jsonUnderFormType, jsonWithQuery } from './encodings';

const URL = 'https://srv.example/api/routes.php/x';

describe('formText', () => {
  it.each([
    ['text as it is', 'Mario Rossi', 'Mario Rossi'],
    ['integer', 42, '42'],
    ['decimal', 1.799, '1.799'],
    ['negative', -3.5, '-3.5'],
    ['large number without exponent', 1e21, '1000000000000000000000'],
    ['tiny number without exponent', 1.5e-7, '0.00000015'],
    ['negative zero', -0, '0'],
    ['not a number', Number.NaN, ''],
    ['true flag', true, '1'],
    ['false flag', false, '0'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_case, value, expected) => {
    // Plain `String()` would give `1e+21` and `1.5e-7` for the large and tiny cases, so both rows
    // demand digits written out.
    expect(formText(value)).toBe(expected);
  });
});

describe('form pairs', () => {
  it('writes the pairs in order, byte for byte, with the charset named', () => {
    // `civico` is undefined yet must stay as `civico=`, while the zero must not be taken for
    // empty.
    const request = formPairs(URL, [
      ['denominazione', 'Bar Caffè & Co'],
      ['note', 'a=b+c 100%'],
      ['civico', undefined],
      ['split_payment', 0],
      ['importo', 20.5],
      ['città', 'Forlì'],
    ]);
    expect(request).toEqual({
      url: URL,
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body:
          'denominazione=Bar+Caff%C3%A8+%26+Co&note=a%3Db%2Bc+100%25&civico=&split_payment=0' +
          '&importo=20.5&citt%C3%A0=Forl%C3%AC',
      },
    });
  });

  it('sends an empty list as an empty body', () => {
    expect(formPairs(URL, []).init.body).toBe('');
  });
});

describe('JSON with query', () => {
  it.each([
    ['a number stays a number in the body and is text in the query', 17, '{"brevano_id":17}', '?brevano_id=17'],
    ['text stays text', '17', '{"brevano_id":"17"}', '?brevano_id=17'],
    ['a handle with characters to encode', 'k7 f/à+', '{"brevano_id":"k7 f/à+"}', '?brevano_id=k7+f%2F%C3%A0%2B'],
    ['an absent value is null in the body and empty in the query', undefined, '{"brevano_id":null}', '?brevano_id='],
  ])('%s', (_case, value, body, query) => {
    // `JSON.stringify` alone would drop an undefined member and give `{}`, so the expected `null`
    // needs a step of its own.
    const request = jsonWithQuery(URL, { brevano_id: value });
    expect(request.url).toBe(URL + query);
    expect(request.init).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  });

  it('appends to an address that already has a query', () => {
    // A second `?` would be read as part of the value of `v`.
    expect(jsonWithQuery(URL + '?v=2', { a: 1 }).url).toBe(URL + '?v=2&a=1');
  });
});

describe('JSON under form type', () => {
  it('sends compact JSON in member order under the form type without charset', () => {
    // Unlike in `jsonWithQuery`, an undefined member disappears here. The token's `&` and `=` stay
    // raw despite the form type, and 0.1 + 0.2 goes out unrounded.
    const request = jsonUnderFormType(URL, {
      id_prodotto: '',
      prezzo_tot: '20.50',
      prezzo_litro: 0,
      manuale: 0,
      authtoken: 'tök&=',
      lacking: undefined,
      broken: Number.NaN,
      nested: { a: [1, 23.3, 0.1 + 0.2] },
    });
    expect(request.url).toBe(URL);
    expect(request.init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body:
        '{"id_prodotto":"","prezzo_tot":"20.50","prezzo_litro":0,"manuale":0,"authtoken":"tök&=",' +
        '"broken":null,"nested":{"a":[1,23.3,0.30000000000000004]}}',
    });
  });
});

describe('form serialization', () => {
  it('keeps repeated bracketed names, encoding the brackets, under the form type without charset', () => {
    // Collecting the pairs in an object would keep only one `id[]`. The empty price keeps its
    // place, so the second of each name still belongs to id 4.
    const request = formSerialization(URL, [
      ['authtoken', 'tok'],
      ['id[]', 3],
      ['prezzo_benzinaio[]', '1.700'],
      ['prezzo[]', '1,85 €'],
      ['id[]', 4],
      ['prezzo_benzinaio[]', ''],
      ['prezzo[]', '-1'],
    ]);
    expect(request.init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body:
        'authtoken=tok&id%5B%5D=3&prezzo_benzinaio%5B%5D=1.700&prezzo%5B%5D=1%2C85+%E2%82%AC' +
        '&id%5B%5D=4&prezzo_benzinaio%5B%5D=&prezzo%5B%5D=-1',
    });
  });
});
