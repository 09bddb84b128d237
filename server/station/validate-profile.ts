/**
 * The rules a station's own invoicing profile meets before it is stored: the settings screen's
 * checks, then what the screen cannot see (a real province, the stored lengths, texts an invoice
 * can carry, the check characters of its codes). Every invoice names the station as its supplier,
 * so a profile that an invoice could not carry is refused here rather than on every invoice after it.
 */
import { Refusal } from '../http/refusal';
import { firstUnsafeField, unsafeTextMessage } from '../http/safe-text';
import type { EditableProfile } from '../repositories/stations';
import { InvoiceDataError } from '../fatturapa';
import { optionalText, type Alphabet } from '../fatturapa/invoice-text';
import { stationCheckRefusal } from '../customers/identity-rules';
import {
  PROFILE_MESSAGES,
  firstBrokenField,
  typeCheckNotice,
  type ProfileValues,
} from '../../src/shared/station-profile';
import { PROVINCE_ABROAD } from '../../src/shared/special-codes';
import type { ProfileFormField } from '../../src/shared/form-fields';

/** The profile as the settings screen sends it, every value text. */
export type ProfileWire = Record<ProfileFormField | 'brevano_id' | 'rifamm', string>;

/** The Italian label of each text the invoices may carry, for the control-character refusal. */
const LABELS: readonly (readonly [keyof ProfileWire, string])[] = [
  ['tipo', 'Tipologia'], ['codice_destinatario', 'Codice destinatario'], ['denominazione', 'Denominazione'],
  ['email', 'E-Mail'], ['pec', 'PEC'], ['cf', 'Codice Fiscale'], ['comune', 'Comune'], ['provincia', 'Provincia'],
  ['cap', 'CAP'], ['indirizzo', 'Indirizzo'], ['civico', 'Numero civico'], ['telefono', 'Telefono'],
  ['cellulare', 'Cellulare'], ['piva', 'P.IVA'], ['rifamm', 'Riferimento amministrativo'],
];

/**
 * The texts every invoice writes of the station as its supplier, with the length and alphabet the
 * invoice format allows them.
 */
const INVOICE_TEXTS: readonly (readonly [keyof EditableProfile, string, number, Alphabet])[] = [
  ['denominazione', 'Denominazione', 80, 'latin1'],
  ['indirizzo', 'Indirizzo', 60, 'latin1'],
  ['civico', 'Numero civico', 8, 'ascii'],
  ['comune', 'Comune', 60, 'latin1'],
  ['riferimento_amministrativo', 'Riferimento amministrativo', 20, 'ascii'],
];

/** Longest value stored of the fields the invoice leaves out when it cannot write them. */
const MAX_LENGTH: readonly (readonly [keyof EditableProfile, number, string])[] = [
  ['email', 254, "L'e-mail è troppo lunga"],
  ['pec', 254, 'La PEC è troppo lunga'],
  ['telefono', 30, 'Il telefono è troppo lungo'],
  ['cellulare', 30, 'Il cellulare è troppo lungo'],
];

function checkInvoiceText(value: string, label: string, max: number, alphabet: Alphabet): void {
  try {
    optionalText(value, label, max, alphabet);
  } catch (error) {
    if (error instanceof InvoiceDataError) throw new Refusal(error.message);
    throw error;
  }
}

function normalise(wire: ProfileWire): EditableProfile {
  const t = (value: string) => value.trim();
  return {
    tipo: /^[0-9]{1,9}$/.test(t(wire.tipo)) ? Number(t(wire.tipo)) : NaN,
    codice_destinatario: t(wire.codice_destinatario),
    denominazione: t(wire.denominazione),
    email: t(wire.email),
    pec: t(wire.pec),
    cf: t(wire.cf).toUpperCase(),
    comune: t(wire.comune),
    provincia: t(wire.provincia).toUpperCase(),
    cap: t(wire.cap),
    indirizzo: t(wire.indirizzo),
    civico: t(wire.civico),
    telefono: t(wire.telefono),
    cellulare: t(wire.cellulare),
    piva: t(wire.piva).toUpperCase(),
    riferimento_amministrativo: t(wire.rifamm),
  };
}

/** The stored profile under the settings screen's field names, to run the screen's own rules. */
function asFormValues(p: EditableProfile): ProfileValues {
  return {
    tipo: p.tipo, codice_destinatario: p.codice_destinatario, denominazione: p.denominazione,
    codice_fiscale: p.cf, piva_azienda: p.piva, indirizzo: p.indirizzo, civico: p.civico, cap: p.cap,
    citta: p.comune, provincia: p.provincia, email: p.email, pec: p.pec, telefono: p.telefono,
    cellulare: p.cellulare,
  };
}

export interface ProfileChecks {
  /** The type the station has now: besides the two offered, the screen sends that one back. */
  currentType: number;
  isProvince(code: string): boolean;
}

/**
 * Checks a profile as the settings screen does before saving (the type's checks, then each
 * field), then what the screen cannot see: the stored lengths and a real province. A wrong check
 * character is named before the screen's checks, which would only call the code invalid. The
 * first rule broken is the refusal's message.
 */
export function validateProfile(wire: ProfileWire, checks: ProfileChecks): EditableProfile {
  const unsafe = firstUnsafeField(LABELS.map(([field, label]) => [label, wire[field]]));
  if (unsafe !== undefined) throw new Refusal(unsafeTextMessage(unsafe));
  const profile = normalise(wire);
  if (!Number.isInteger(profile.tipo) || (profile.tipo > 1 && profile.tipo !== checks.currentType)) {
    throw new Refusal(PROFILE_MESSAGES.tipo);
  }
  const values = asFormValues(profile);
  const message = stationCheckRefusal(profile) ?? typeCheckNotice(values) ?? firstBrokenField(values)?.text;
  if (message !== undefined) throw new Refusal(message);
  if (profile.provincia !== PROVINCE_ABROAD && !checks.isProvince(profile.provincia)) {
    throw new Refusal(PROFILE_MESSAGES.provinciaInvalid);
  }
  // The screen lets other types save without one, but no invoice can name its supplier without it.
  if (profile.piva === '') throw new Refusal(PROFILE_MESSAGES.pivaMissing);
  for (const [field, label, max, alphabet] of INVOICE_TEXTS) checkInvoiceText(String(profile[field]), label, max, alphabet);
  for (const [field, max, text] of MAX_LENGTH) {
    if (String(profile[field]).length > max) throw new Refusal(`${text} (massimo ${max} caratteri).`);
  }
  return profile;
}
