/*
 * Checks the postcode and province look-ups at two levels. The first two groups post to the
 * running routes and use the app's own municipality data; the last builds small invented tables,
 * so that ties and shared districts can be set up exactly. One app serves the whole run, since the
 * look-ups leave nothing behind for the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../test/test-app';
import { buildMunicipalities } from '../lookups/municipalities';

let t: TestApp;
beforeAll(async () => {
  t = await freshApp();
});
afterAll(() => t.close());

describe('validate/cap/', () => {
  it.each([
    ['40133', { comune: 'Bologna', provincia: 'BO' }],
    ['00184', { comune: 'Roma', provincia: 'RM' }],
    ['00100', { comune: 'Roma', provincia: 'RM' }], // the old city-wide postcode
    ['20100', { comune: 'Milano', provincia: 'MI' }],
    [' 41058 ', { comune: 'Vignola', provincia: 'MO' }],
  ])('fills municipality and province for %j', async (cap, place) => {
    // The padded 41058 is found because the route trims the text before testing its pattern.
    const reply = await t.post('/routes/routes.php/validate/cap/', { cap });
    expect(reply).toEqual({ statusCode: 200, json: place });
  });

  it.each([['00000'], ['99999'], ['4013'], ['401333'], ['abcde'], ['']])('answers false for %j', async (cap) => {
    expect((await t.post('/routes/routes.php/validate/cap/', { cap })).json).toBe(false);
  });

  it('answers false without the field', async () => {
    expect(await t.post('/routes/routes.php/validate/cap/')).toEqual({ statusCode: 200, json: false });
  });
});

describe('validate/provincia/', () => {
  it.each([
    ['BO', true], ['bo', true], ['Rm', true], ['SU', true],
    ['EE', false], ['ee', false], ['XX', false], ['B', false], ['', false],
  ])('answers %j with %j', async (provincia, known) => {
    expect((await t.post('/routes/routes.php/validate/provincia/', { provincia })).json).toBe(known);
  });
});

describe('postcodes shared by several municipalities', () => {
  it('answer the most populous, then the first by name', () => {
    const lookups = buildMunicipalities([
      { nome: 'Borgo Piccolo', sigla: 'AA', cap: ['11111'], popolazione: 900 },
      { nome: 'Città Grande', sigla: 'BB', cap: ['11111', '22222'], popolazione: 90_000 },
      { nome: 'Zeta', sigla: 'CC', cap: ['33333'], popolazione: 10 },
      { nome: 'Alfa', sigla: 'CC', cap: ['33333'], popolazione: 10 },
    ]);
    // Both places list 11111, and 90,000 inhabitants win over 900 although the smaller one comes
    // first in the table.
    expect(lookups.placeOfCap('11111')).toEqual({ comune: 'Città Grande', provincia: 'BB' });
    // With 10 inhabitants each the name decides: Alfa wins although Zeta is listed first.
    expect(lookups.placeOfCap('33333')).toEqual({ comune: 'Alfa', provincia: 'CC' });
  });

  it('give a city-wide postcode only to a city that alone owns its district postcodes', () => {
    const lookups = buildMunicipalities([
      { nome: 'Metropoli', sigla: 'MM', cap: ['55121', '55122'], popolazione: 1 },
      { nome: 'Uno', sigla: 'UU', cap: ['66601', '66602'], popolazione: 1 },
      { nome: 'Due', sigla: 'DD', cap: ['66610', '66611'], popolazione: 1 },
      { nome: 'Sparsa', sigla: 'SS', cap: ['77701', '88801'], popolazione: 1 },
    ]);
    // 55121 and 55122 both belong to Metropoli and no other place has a 551 code, so 55100 is
    // derived for it.
    expect(lookups.placeOfCap('55100')).toEqual({ comune: 'Metropoli', provincia: 'MM' });
    // Uno and Due both own codes under 666, so 66600 would be ambiguous and stays unknown.
    expect(lookups.placeOfCap('66600')).toBeUndefined();
    // Sparsa has no rival under 777, but a single code there and another under 888 do not earn it
    // 77700.
    expect(lookups.placeOfCap('77700')).toBeUndefined();
  });
});
