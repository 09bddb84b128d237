/**
 * The station's own invoicing profile: its fields, what makes each valid, the texts that name a
 * broken field and the ordered checks of a save. The settings screen and the reference server
 * both check a profile with these, so the two always agree and speak the same Italian.
 */
import { readWholeNumber } from './customer';
import {
  CAPPATTERN,
  EMAILPATTERN,
  PROVINCIAPATTERN,
  emptyOrMatching,
  isEmpty,
  isRecipientCodeLength,
  matchesPattern,
} from './patterns';
import { isValidTaxCode, isValidVatNumber } from './check-digits';
import { RECIPIENT_CODE_NONE } from './special-codes';

/** The profile's fields, top to bottom as the settings screen shows them. */
export const PROFILE_KEYS = [
  'tipo',
  'codice_destinatario',
  'denominazione',
  'codice_fiscale',
  'piva_azienda',
  'indirizzo',
  'civico',
  'cap',
  'citta',
  'provincia',
  'email',
  'pec',
  'telefono',
  'cellulare',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/**
 * A field without a value is null. The type keeps what the account gave (a number or its text):
 * a type other than the two offered is sent back unchanged.
 */
export type ProfileValues = { readonly tipo: number | string | null } & {
  readonly [K in Exclude<ProfileKey, 'tipo'>]: string | null;
};

export const StationType = {
  /** "Azienda / Lav. Autonomo" */
  COMPANY: 0,
  /** "Libero Professionista" */
  PROFESSIONAL: 1,
} as const;

export const STATION_TYPES: readonly { readonly value: number; readonly text: string }[] = [
  { value: StationType.COMPANY, text: 'Azienda / Lav. Autonomo' },
  { value: StationType.PROFESSIONAL, text: 'Libero Professionista' },
];

/** Most characters each input takes. */
export const PROFILE_LIMITS = {
  codice_destinatario: 7,
  codice_fiscale: 16,
  piva_azienda: 11,
  cap: 5,
  provincia: 2,
} as const satisfies Partial<Record<ProfileKey, number>>;

/** The texts under the fields; the server refuses a broken field with the same text. */
export const PROFILE_MESSAGES = {
  tipo: 'Selezionare una tipologia',
  codice_destinatario:
    'Inserisci il tuo codice destinatario oppure 0000000 se ditta Italiana o XXXXXXX se ditta Estera',
  denominazione: 'Inserisci la denominazione',
  nomeCognome: 'Inserisci nome e cognome',
  codice_fiscale: 'Codice Fiscale non valido',
  pivaMissing: 'Inserisci la Partita IVA',
  pivaInvalid: 'Partita IVA non valida ( non includere la dicitura IT )',
  indirizzo: "Inserisci l'indirizzo",
  capMissing: 'Inserisci il CAP',
  capInvalid: 'CAP non valido',
  citta: 'Inserisci il comune',
  provinciaMissing: 'Inserisci la provincia',
  provinciaInvalid: 'Sigla provincia non valida.',
  emailMissing: 'Inserisci la E-mail',
  emailInvalid: 'E-mail non valida',
  pec: 'Email PEC non valida',
} as const;

/** The save's ordered notices. The third has two blanks after "etc..", as the attendants know it. */
export const PROFILE_SAVE_NOTICES = {
  recipientCode: 'Per le partita iva, società etc.. inserire un codice destinatario di 7 caratteri.',
  vatNumber: 'Per le partita iva, società etc.. inserire una partita IVA valida.',
  pecOrCode:
    'Per le partita iva, società etc..  inserire un codice destinatario diverso da 0000000 o una pec valida.',
  incomplete: 'Compilare tutti i campi obbligatori e verificare la correttezza dei dati inseriti.',
} as const;

/** The type as the save reads it: a whole number, or null. */
export function stationType(values: ProfileValues): number | null {
  return readWholeNumber(values.tipo);
}

/**
 * What makes each field valid for the form; the type counts as chosen whatever its value. The
 * station invoices from Italy, so its tax code and VAT number must end in their check characters.
 */
const RULES: Record<ProfileKey, (v: ProfileValues) => boolean> = {
  tipo: (v) => !isEmpty(v.tipo),
  codice_destinatario: (v) => isRecipientCodeLength(v.codice_destinatario),
  denominazione: (v) => !isEmpty(v.denominazione),
  codice_fiscale: (v) => isEmpty(v.codice_fiscale) || isValidTaxCode(v.codice_fiscale),
  piva_azienda: (v) => isEmpty(v.piva_azienda) || isValidVatNumber(v.piva_azienda),
  indirizzo: (v) => !isEmpty(v.indirizzo),
  civico: () => true,
  cap: (v) => matchesPattern(v.cap, CAPPATTERN),
  citta: (v) => !isEmpty(v.citta),
  provincia: (v) => matchesPattern(v.provincia, PROVINCIAPATTERN),
  email: (v) => matchesPattern(v.email, EMAILPATTERN),
  pec: (v) => emptyOrMatching(v.pec, EMAILPATTERN),
  telefono: () => true,
  cellulare: () => true,
};

export function isProfileValid(values: ProfileValues): boolean {
  return PROFILE_KEYS.every((key) => RULES[key](values));
}

/** The text naming why a field breaks its rule (used where only one message can be given). */
function brokenFieldText(key: ProfileKey, v: ProfileValues): string {
  const empty = isEmpty(v[key]);
  switch (key) {
    case 'denominazione':
      return stationType(v) === StationType.PROFESSIONAL ? PROFILE_MESSAGES.nomeCognome : PROFILE_MESSAGES.denominazione;
    case 'piva_azienda':
      return PROFILE_MESSAGES.pivaInvalid;
    case 'cap':
      return empty ? PROFILE_MESSAGES.capMissing : PROFILE_MESSAGES.capInvalid;
    case 'provincia':
      return empty ? PROFILE_MESSAGES.provinciaMissing : PROFILE_MESSAGES.provinciaInvalid;
    case 'email':
      return empty ? PROFILE_MESSAGES.emailMissing : PROFILE_MESSAGES.emailInvalid;
    case 'tipo':
    case 'codice_destinatario':
    case 'codice_fiscale':
    case 'indirizzo':
    case 'citta':
    case 'pec':
      return PROFILE_MESSAGES[key];
    case 'civico':
    case 'telefono':
    case 'cellulare':
      return PROFILE_SAVE_NOTICES.incomplete;
  }
}

/** The first field, top to bottom, that breaks its rule, with the text that says why. */
export function firstBrokenField(values: ProfileValues): { key: ProfileKey; text: string } | undefined {
  const key = PROFILE_KEYS.find((candidate) => !RULES[candidate](values));
  return key === undefined ? undefined : { key, text: brokenFieldText(key, values) };
}

/**
 * The checks of a save for a company or a professional (types 0 and 1), in order; any other
 * type skips them. A value that is missing counts as empty.
 */
export function typeCheckNotice(values: ProfileValues): string | undefined {
  const type = stationType(values);
  if (type !== StationType.COMPANY && type !== StationType.PROFESSIONAL) return undefined;
  const code = values.codice_destinatario ?? '';
  if (code.length !== 7) return PROFILE_SAVE_NOTICES.recipientCode;
  if (!isValidVatNumber(values.piva_azienda)) return PROFILE_SAVE_NOTICES.vatNumber;
  if (code === RECIPIENT_CODE_NONE && !matchesPattern(values.pec, EMAILPATTERN)) return PROFILE_SAVE_NOTICES.pecOrCode;
  return undefined;
}

/** The save's checks in order: the type's checks, then the form's validity. The first notice that applies, or none. */
export function profileSaveNotice(values: ProfileValues): string | undefined {
  return typeCheckNotice(values) ?? (isProfileValid(values) ? undefined : PROFILE_SAVE_NOTICES.incomplete);
}
