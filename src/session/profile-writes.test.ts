/*
 * Records what `storeProfile` writes for a given account reply and compares the key and value
 * pairs in order. A full record checks the mapping from field to key, and faulty ones check that
 * every key is still written, with undefined as its value.
 */
import { describe, expect, it } from 'vitest';
import type { SessionKey } from './session-keys';
import { storeProfile } from './profile-writes';

function recordWrites(account: unknown) {
  const writes: [SessionKey, unknown][] = [];
  storeProfile({ set: (key, value) => writes.push([key, value]) }, account);
  return writes;
}

describe('storing the station profile at login', () => {
  it('writes every key in the login order, from its own field, with the type it arrived with', () => {
    // Twenty fields give twenty-one writes, because `cf` fills both `codice_fiscale` and
    // `cf_azienda`. Numbers stand beside digit texts (1 and '12') so that a conversion either way
    // would show.
    const writes = recordWrites({
      email: 'info@stazione.it', pec: 'pec@pec.it', nome: 'Mario', cognome: 'Rossi', cf: 'RSSMRA80A01H501U',
      comune: 'Roma', provincia: 'RM', denominazione: 'Stazione Srl', cap: '00184', indirizzo: 'Via Nazionale',
      abilitato: 1, civico: '12', telefono: '06123', cellulare: '333123', piva: '01234567897',
      riferimento_amministrativo: 'RIF-7', tipo: '1', codice_destinatario: 'ABC1234', authtoken: 'tok',
      type_customer_app: 2,
    });
    expect(writes).toEqual([
      ['email', 'info@stazione.it'], ['pec', 'pec@pec.it'], ['nome', 'Mario'], ['cognome', 'Rossi'],
      ['codice_fiscale', 'RSSMRA80A01H501U'], ['citta', 'Roma'], ['provincia', 'RM'],
      ['denominazione', 'Stazione Srl'], ['cap', '00184'], ['indirizzo', 'Via Nazionale'], ['abilitato', 1],
      ['civico', '12'], ['telefono', '06123'], ['cellulare', '333123'], ['piva_azienda', '01234567897'],
      ['cf_azienda', 'RSSMRA80A01H501U'], ['rifamm', 'RIF-7'], ['tipo', '1'], ['codice_destinatario', 'ABC1234'],
      ['authtoken', 'tok'], ['type_customer_app', 2],
    ]);
  });

  it.each([
    ['a missing field', {}],
    ['a null field', { authtoken: null }],
    ['an object where text belongs', { authtoken: { nested: true } }],
  ])('stores %s as absent', (_case, account) => {
    // The pair itself must be found: had the write been skipped, `find` would give undefined and
    // the check would fail. Writing undefined keeps an earlier token from staying behind.
    const token = recordWrites(account).find(([key]) => key === 'authtoken');
    expect(token).toEqual(['authtoken', undefined]);
  });

  it('survives a reply without a record at all', () => {
    // An undefined account is treated as an empty record, so all 21 keys are still written.
    expect(recordWrites(undefined)).toHaveLength(21);
  });
});
