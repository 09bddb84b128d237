/**
 * The Italian name of the field behind an element of the file, as the builder's own notices name
 * it ("indirizzo (cliente)", "riga 2, descrizione", "riga 1, TARGA"), for notices about a text
 * found only once the file is written.
 */
import type { ElementText } from './invoice-read-back';

/** Fields of the supplier and of the customer, named with whose they are. */
const PARTY_FIELDS: Readonly<Record<string, string>> = {
  Denominazione: 'denominazione', Nome: 'nome', Cognome: 'cognome', Indirizzo: 'indirizzo',
  NumeroCivico: 'numero civico', CAP: 'CAP', Comune: 'comune', Provincia: 'provincia',
  Telefono: 'telefono', Email: 'e-mail',
};

const LINE_FIELDS: Readonly<Record<string, string>> = {
  Descrizione: 'descrizione', UnitaMisura: 'unità di misura', TipoDato: 'tipo dato',
};

const DOCUMENT_FIELDS: Readonly<Record<string, string>> = {
  Numero: 'numero della fattura', Data: 'data della fattura', Causale: 'causale',
  RiferimentoAmministrazione: 'riferimento amministrativo', CodiceDestinatario: 'codice destinatario',
  PECDestinatario: 'PEC del cliente',
};

/** The text of the nearest element before `index` whose path ends with `suffix`. */
function textBefore(texts: readonly ElementText[], index: number, suffix: string): string {
  for (let i = index; i >= 0; i -= 1) if (texts[i].path.endsWith(suffix)) return texts[i].text;
  return '?';
}

/** The name of the field written at `index` of the builder's record. */
export function fieldLabel(texts: readonly ElementText[], index: number): string {
  const entry = texts[index];
  if (entry === undefined) return 'fattura';
  const steps = entry.path.split('/');
  const name = steps[steps.length - 1];
  const who = steps.includes('CessionarioCommittente') ? 'cliente' : 'cedente';
  if (steps.includes('DettaglioLinee')) {
    const line = `riga ${textBefore(texts, index, 'DettaglioLinee/NumeroLinea')}`;
    if (name.startsWith('Riferimento')) return `${line}, ${textBefore(texts, index, 'AltriDatiGestionali/TipoDato')}`;
    return `${line}, ${LINE_FIELDS[name] ?? name}`;
  }
  if (name === 'IdCodice') return `partita IVA del ${who}`;
  if (name === 'CodiceFiscale') return `codice fiscale del ${who}`;
  if (name === 'Nazione') return `nazione del ${who}`;
  if (PARTY_FIELDS[name]) return `${PARTY_FIELDS[name]} (${who})`;
  return DOCUMENT_FIELDS[name] ?? name;
}
