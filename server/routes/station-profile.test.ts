/*
 * Saves a station's profile through the HTTP route and reads the account back to see what was
 * stored. Every test starts with a fresh app and a new login, because many of them change the
 * station's row. A refusal is checked twice, by its message and by an account that is the same as
 * before. The last suite carries a saved profile on into an issued invoice and reads the supplier
 * from its XML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DEMO2, freshApp, getAccount, loginAs, type TestApp } from '../test/test-app';
import { DEMO_STATION, SECOND_STATION } from '../db/demo-data';
import { SESSION_INVALID } from '../http/refusal';
import { postJson, saleBody, saleIds } from '../test/sale-fixtures';
import { validateAgainstSchema } from '../fatturapa/test-support/schema-validation';
import { valueAt } from '../fatturapa/test-support/xml-values';

const SAVE = '/api/routes.php/customer/edit-with-sezionale';
let t: TestApp;
let demo: { handle: string; token: string };

// The login needs the app just made, and its handle and token are valid only there, so both are
// replaced together.
beforeEach(async () => {
  t = await freshApp();
  demo = await loginAs(t, DEMO);
});
afterEach(() => t.close());

/** The demo station's profile as the settings screen sends it back untouched, with changes. */
function profile(changes: Record<string, string> = {}, who = demo): Record<string, string> {
  // A form sends text, hence String() for the type. The administrative reference travels as
  // `rifamm` but is stored as `riferimento_amministrativo`. The changes are spread last, so a test
  // can also override the account id or the token.
  const s = DEMO_STATION;
  return {
    tipo: String(s.tipo), codice_destinatario: s.codice_destinatario, denominazione: s.denominazione,
    email: s.email, pec: s.pec, cf: s.cf, comune: s.comune, provincia: s.provincia, cap: s.cap,
    indirizzo: s.indirizzo, civico: s.civico, telefono: s.telefono, cellulare: s.cellulare, piva: s.piva,
    brevano_id: who.handle, authtoken: who.token, rifamm: s.riferimento_amministrativo, ...changes,
  };
}

/**
 * Reads by the account handle, whereas a save goes by the token; the test with two stations relies
 * on this difference.
 */
async function account(who = demo) {
  return (await getAccount(t, who.handle)).json.customer;
}

describe('customer/edit-with-sezionale', () => {
  it('stores the profile, which the account record then carries; the rest of the account stays', async () => {
    const before = await account();
    // The recipient code "0000000" is accepted here because a valid PEC comes with it; the
    // refusals below show it without one. The empty mobile number shows that this field may be
    // cleared.
    const changes = {
      tipo: '1', codice_destinatario: '0000000', denominazione: 'Marco Bellandi', email: 'marco@bellandi.example',
      pec: 'bellandi@pec.example', cf: 'BLLMRC80A01A944N', comune: 'Modena', provincia: 'MO', cap: '41121',
      indirizzo: 'Via Emilia Est', civico: '12/B', telefono: '059 1', cellulare: '', piva: '01234567897',
      rifamm: 'AMM-7',
    };
    const reply = await t.post(SAVE, profile(changes));
    expect(reply).toEqual({ statusCode: 200, json: { status: 'success', message: 'Modifica eseguita correttamente' } });

    // Only `rifamm` has another name in the account record, so it is taken out and compared under
    // that name. The type is sent as '1' and comes back as the number 1.
    const { rifamm, ...sameNames } = changes;
    // Built on the earlier account, so a field that was not sent but changed all the same fails
    // the test.
    expect(await account()).toEqual({
      ...before, ...sameNames, tipo: 1, riferimento_amministrativo: rifamm,
    });
  });

  it('trims the values and writes tax code, VAT number and province in capitals', async () => {
    // The spaces around the tax code must go before it is checked and stored. The company name is
    // trimmed too, but keeps its small letters.
    await t.post(SAVE, profile({ cf: ' bllmrc80a01a944n ', provincia: 'bo', denominazione: '  Ditta  ' }));
    expect(await account()).toMatchObject({ cf: 'BLLMRC80A01A944N', provincia: 'BO', denominazione: 'Ditta' });
  });

  it('keeps accented letters and curly quotes, which an invoice writes in its own alphabet', async () => {
    // The house number is held to ASCII for the invoice, and `N°5` is refused below, yet the long
    // dash in `3–5` passes.
    const reply = await t.post(SAVE, profile({ denominazione: 'Distributore dell’Àncora', civico: '3–5' }));
    expect(reply.json.status).toBe('success');
    // The text is stored as typed: the curly quote and the long dash come back unchanged.
    expect(await account()).toMatchObject({ denominazione: 'Distributore dell’Àncora', civico: '3–5' });
  });

  it("keeps a type other than the two offered when the station has it, and refuses anyone else's", async () => {
    // Written straight to the table, since the route would refuse type 3 for a station that
    // doesn't have it yet. The route reads the stored type under its lock and hands it to the
    // check.
    await t.db.run('UPDATE stations SET tipo = 3 WHERE id = ?', [t.stations.demo]);
    // Type 3 skips the checks of a company: a 6-character code and a VAT number of digits alone pass.
    expect((await t.post(SAVE, profile({ tipo: '3', codice_destinatario: 'ABC123' }))).json.status).toBe('success');
    expect(await account()).toMatchObject({ tipo: 3, codice_destinatario: 'ABC123' });
    // Yet without any VAT number no invoice could name the station as its supplier.
    expect((await t.post(SAVE, profile({ tipo: '3', piva: '' }))).json).toEqual({ status: 'error', message: 'Inserisci la Partita IVA' });
    // Type 4 is neither offered nor the stored one, so having an unusual type does not open the
    // way to others.
    expect((await t.post(SAVE, profile({ tipo: '4' }))).json).toEqual({ status: 'error', message: 'Selezionare una tipologia' });
  });

  // Each case spoils an otherwise valid profile, so the message can be traced to that one change.
  // Cases about a professional also set type 1, because the wording or the check depends on it.
  // The length cases lie one past the limit: 81 characters for 80, 9 for 8, 21 for 20 and 31 for
  // 30.
  it.each([
    ['no type', { tipo: '' }, 'Selezionare una tipologia'],
    ['a type that is not a number', { tipo: 'uno' }, 'Selezionare una tipologia'],
    ['a type the station has not', { tipo: '2' }, 'Selezionare una tipologia'],
    ['a 6-character recipient code', { codice_destinatario: 'ABC123' }, 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.'],
    ['no VAT number for a professional', { tipo: '1', piva: '' }, 'Per le partita iva, società etc.. inserire una partita IVA valida.'],
    ['the IT prefix', { piva: 'IT024681350' }, 'Per le partita iva, società etc.. inserire una partita IVA valida.'],
    ['"0000000" without a PEC', { codice_destinatario: '0000000', pec: '' }, 'Per le partita iva, società etc..  inserire un codice destinatario diverso da 0000000 o una pec valida.'],
    ['"0000000" with a bad PEC', { codice_destinatario: '0000000', pec: 'pec@' }, 'Per le partita iva, società etc..  inserire un codice destinatario diverso da 0000000 o una pec valida.'],
    ['no company name', { denominazione: ' ' }, 'Inserisci la denominazione'],
    ['no name of a professional', { tipo: '1', denominazione: '' }, 'Inserisci nome e cognome'],
    ['a bad tax code', { cf: 'BLLMRC80B30A944Q' }, 'Codice Fiscale non valido'],
    ['no street', { indirizzo: '' }, "Inserisci l'indirizzo"],
    ['no postcode', { cap: '' }, 'Inserisci il CAP'],
    ['a postcode with a letter', { cap: '4013A' }, 'CAP non valido'],
    ['no municipality', { comune: '' }, 'Inserisci il comune'],
    ['no province', { provincia: '' }, 'Inserisci la provincia'],
    ['a province of digits', { provincia: '12' }, 'Sigla provincia non valida.'],
    ['a province that does not exist', { provincia: 'XY' }, 'Sigla provincia non valida.'],
    ['no e-mail', { email: '' }, 'Inserisci la E-mail'],
    ['a bad e-mail', { email: 'stazione@riziroze' }, 'E-mail non valida'],
    ['a bad PEC', { pec: 'a b@pec.example' }, 'Email PEC non valida'],
    ['a name too long for an invoice', { denominazione: 'A'.repeat(81) }, 'Il campo Denominazione supera i 80 caratteri ammessi dalla fattura elettronica.'],
    ['a name an invoice cannot write', { denominazione: 'Карбуранти S.r.l.' }, 'Il campo Denominazione contiene caratteri che la fattura elettronica non ammette.'],
    ['a house number too long', { civico: '1'.repeat(9) }, 'Il campo Numero civico supera i 8 caratteri ammessi dalla fattura elettronica.'],
    ['a house number outside ASCII', { civico: 'N°5' }, 'Il campo Numero civico contiene caratteri che la fattura elettronica non ammette.'],
    ['an administrative reference too long', { rifamm: 'R'.repeat(21) }, 'Il campo Riferimento amministrativo supera i 20 caratteri ammessi dalla fattura elettronica.'],
    ['a phone number too long', { telefono: '0'.repeat(31) }, 'Il telefono è troppo lungo (massimo 30 caratteri).'],
    ['a line break in the name', { denominazione: 'Carburanti\nRiziroze' }, 'Il campo Denominazione contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).'],
    ['a direction override in the street', { indirizzo: 'Via \u202eEmilia' }, 'Il campo Indirizzo contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).'],
    ['a control character in the reference', { rifamm: 'A\u0007' }, 'Il campo Riferimento amministrativo contiene caratteri non ammessi (caratteri di controllo o di direzione del testo).'],
    ['a missing field', { civico: undefined as unknown as string }, 'Richiesta incompleta: manca il campo "civico".'],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = await account();
    const fields = profile(changes);
    // An undefined value stands for a field that is not sent. It is deleted so that the form
    // really lacks the name, which is a different case from an empty value.
    for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
    // A refusal is answered with HTTP 200 and told by its `status`, even when a field is missing
    // from the request.
    expect(await t.post(SAVE, fields)).toEqual({ statusCode: 200, json: { status: 'error', message } });
    expect(await account()).toEqual(before);
  });

  it("changes only the token's station, whatever account id travels with it", async () => {
    // Both logins are on the same app, so the two stations share one database and a save could in
    // principle reach the wrong row.
    const second = await loginAs(t, DEMO2);
    const before = await account(second);
    // The first station's token with the second station's account id.
    const reply = await t.post(SAVE, profile({ denominazione: 'Nuovo Nome S.r.l.', brevano_id: second.handle }));
    expect(reply.json.status).toBe('success');
    expect(await account()).toMatchObject({ denominazione: 'Nuovo Nome S.r.l.' });
    expect(await account(second)).toEqual(before);
    // Makes sure that the account compared above really was the second station's, with its name
    // from the demo data.
    expect(before.denominazione).toBe(SECOND_STATION.denominazione);
  });

  // An empty and an unknown token get the same message. The name is changed as well, so a save
  // that went through would show in the account.
  it.each([['an unknown token', 'not-a-token'], ['no token', '']])('refuses %s and changes nothing', async (_case, authtoken) => {
    const before = await account();
    expect((await t.post(SAVE, profile({ authtoken, denominazione: 'Altro' }))).json).toEqual({ status: 'error', message: SESSION_INVALID });
    expect(await account()).toEqual(before);
  });
});

describe('the saved profile on the next invoice', () => {
  it("is the invoice's supplier, administrative reference included", async () => {
    // Every value that the invoice takes from the profile is set here, so that none can match
    // merely because it was in the demo data.
    const saved = await t.post(SAVE, profile({
      denominazione: 'Carburanti Bellandi S.r.l.', piva: '01234567897', cf: '01234567897', indirizzo: 'Via Emilia Est',
      civico: '12/B', cap: '41121', comune: 'Modena', provincia: 'MO', telefono: '059 555 0199',
      email: 'cassa@bellandi.example', rifamm: 'AMM-7',
    }));
    // Checked first: after a refused save the invoice would carry the old profile, and the failure
    // would seem to lie in the XML.
    expect(saved.json.status).toBe('success');

    const issued = await postJson(t, 'invoices/new/user', saleBody(demo.token, await saleIds(t, demo.token)));
    // The second argument is shown when the check fails, so the server's own message explains a
    // refused sale.
    expect(issued.json.status, issued.json.message).toBe('success');
    // Sent with inject and a hand-encoded form because the reply is the XML file itself, read as
    // text.
    const file = await t.app.inject({
      method: 'POST', url: '/api/routes.php/invoices/xml', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `authtoken=${encodeURIComponent(demo.token)}&id=${issued.json.invoice.id}`,
    });
    const xml = file.body;
    // The whole file is held against the schema before single values are read from it.
    expect(validateAgainstSchema(xml)).toEqual({ valid: true, errors: '' });
    const supplier = (path: string) => valueAt(xml, `FatturaElettronicaHeader/CedentePrestatore/${path}`);
    // The values are gathered into one object, so a failure shows all differing fields at once.
    // The phone number is the only one that changes on the way: `059 555 0199` is written without
    // its spaces.
    expect({
      piva: supplier('DatiAnagrafici/IdFiscaleIVA/IdCodice'), cf: supplier('DatiAnagrafici/CodiceFiscale'),
      name: supplier('DatiAnagrafici/Anagrafica/Denominazione'), street: supplier('Sede/Indirizzo'),
      number: supplier('Sede/NumeroCivico'), cap: supplier('Sede/CAP'), town: supplier('Sede/Comune'),
      province: supplier('Sede/Provincia'), phone: supplier('Contatti/Telefono'), email: supplier('Contatti/Email'),
      reference: supplier('RiferimentoAmministrazione'),
    }).toEqual({
      piva: '01234567897', cf: '01234567897', name: 'Carburanti Bellandi S.r.l.', street: 'Via Emilia Est',
      number: '12/B', cap: '41121', town: 'Modena', province: 'MO', phone: '0595550199',
      email: 'cassa@bellandi.example', reference: 'AMM-7',
    });
    // The file name starts with the country code and the VAT number just saved, so it follows the
    // new profile too.
    expect(issued.json.invoice.nome_file).toMatch(/^IT01234567897_/);
  });
});
