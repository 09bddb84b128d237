/**
 * The header of the file: who transmits it, who issues the invoice and who receives it, each
 * turned into the plain data the XML builder writes (element name → text, in the format's order).
 */
import { InvoiceDataError, type InvoiceAddress, type InvoiceCustomer, type InvoiceSupplier } from './invoice-document';
import { formatCode, formatText, optionalCode, optionalText } from './invoice-text';
import { CAP_ABROAD, RECIPIENT_CODE_NONE } from '../../src/shared/special-codes';

/** An element tree: text, or children in order (undefined children are left out, arrays repeat the element). */
export type XmlTree = { readonly [element: string]: string | XmlTree | readonly (XmlTree | string)[] | undefined };

export type TransmissionFormat = 'FPA12' | 'FPR12';

const ITALY = 'IT';
/** Stands for the VAT number of a customer abroad who has none. */
export const NO_FOREIGN_VAT_NUMBER = '99999999999';
/** Recipient code of a customer reached through PEC (or the tax drawer) rather than a channel. */
const PEC_DELIVERY = RECIPIENT_CODE_NONE;
const ABROAD_CAP = CAP_ABROAD;

/** VAT numbers prefixed otherwise than by the ISO code: Greece's are EL. */
const VAT_PREFIX: Readonly<Record<string, string>> = { GR: 'EL' };

const ITALIAN_VAT_NUMBER = /^\d{11}$/;
const TAX_CODE = /^[A-Z0-9]{11,16}$/;
const NATION = /^[A-Z]{2}$/;
const REGIME = /^RF(0[124-9]|1\d)$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The recipient's PEC as the format's EmailType writes it (the schema's own pattern): no markup,
 * quotes or blanks outside a quoted name, at most 256 characters.
 */
const PEC_ADDRESS =
  /^(?:[!#-'*+/-9=?A-Z^-~-]+(?:\.[!#-'*+/-9=?A-Z^-~-]+)*|"(?:\[\]!#-[^\-~ \t]|\\[\t -~])+")@(?:[!#-'*+/-9=?A-Z^-~-]+(?:\.[!#-'*+/-9=?A-Z^-~-]+)*|\[[\t -Z^-~]*\])$/;

/** Whether an invoice can carry the address as the recipient's PEC. */
export function isPecAddress(address: string): boolean {
  return address.length <= 256 && EMAIL.test(address) && PEC_ADDRESS.test(address);
}

function anagrafica(party: { denominazione?: string; nome?: string; cognome?: string }, who: string): XmlTree {
  const denominazione = optionalText(party.denominazione, `denominazione (${who})`, 80);
  if (denominazione) return { Denominazione: denominazione };
  return {
    Nome: formatText(party.nome, `nome (${who})`, 60),
    Cognome: formatText(party.cognome, `cognome (${who})`, 60),
  };
}

function sede(address: InvoiceAddress, nation: string, who: string): XmlTree {
  const abroad = nation !== ITALY;
  return {
    Indirizzo: formatText(address.indirizzo, `indirizzo (${who})`, 60),
    NumeroCivico: optionalText(address.civico, `numero civico (${who})`, 8, 'ascii'),
    CAP: abroad ? ABROAD_CAP : formatCode(address.cap, `CAP (${who})`, /^\d{5}$/),
    Comune: formatText(address.comune, `comune (${who})`, 60),
    Provincia: abroad ? undefined : optionalCode(address.provincia, `provincia (${who})`, /^[A-Z]{2}$/),
    Nazione: nation,
  };
}

/** Contacts the format can carry; a phone or address that it cannot is left out, as both are optional. */
function contacts(telefono: string | undefined, email: string | undefined): XmlTree | undefined {
  const phone = (telefono ?? '').replace(/[\s./-]/g, '');
  const mail = (email ?? '').trim();
  const tree = {
    Telefono: /^[\x21-\x7e]{5,12}$/.test(phone) ? phone : undefined,
    Email: EMAIL.test(mail) && mail.length <= 256 ? mail : undefined,
  };
  return tree.Telefono || tree.Email ? tree : undefined;
}

export function supplierVatNumber(supplier: InvoiceSupplier): string {
  return formatCode(supplier.piva, 'partita IVA del cedente', ITALIAN_VAT_NUMBER);
}

export function cedentePrestatore(supplier: InvoiceSupplier): XmlTree {
  if ((supplier.address.nation ?? ITALY) !== ITALY) {
    throw new InvoiceDataError("La sede del cedente deve essere in Italia.");
  }
  const regime = supplier.regimeFiscale?.trim() || 'RF01';
  if (!REGIME.test(regime)) throw new InvoiceDataError(`Il regime fiscale ${regime} non è valido per la fattura elettronica.`);
  return {
    DatiAnagrafici: {
      IdFiscaleIVA: { IdPaese: ITALY, IdCodice: supplierVatNumber(supplier) },
      CodiceFiscale: optionalCode(supplier.cf, 'codice fiscale del cedente', TAX_CODE),
      Anagrafica: anagrafica(supplier, 'cedente'),
      RegimeFiscale: regime,
    },
    Sede: sede(supplier.address, ITALY, 'cedente'),
    Contatti: contacts(supplier.telefono, supplier.email),
    RiferimentoAmministrazione: optionalText(supplier.riferimentoAmministrativo, 'riferimento amministrativo', 20, 'ascii'),
  };
}

function customerNation(customer: InvoiceCustomer): string {
  const nation = formatCode(customer.address.nation ?? ITALY, 'nazione del cliente', NATION);
  if (customer.kind === 'foreign' && nation === ITALY) {
    throw new InvoiceDataError("Per un cliente estero indicare una nazione diversa dall'Italia.");
  }
  if (customer.kind === 'public-administration' && nation !== ITALY) {
    throw new InvoiceDataError("Una pubblica amministrazione deve avere la nazione Italia.");
  }
  return nation;
}

function customerTaxIds(customer: InvoiceCustomer, nation: string): XmlTree {
  const cf = optionalCode(customer.cf, 'codice fiscale del cliente', TAX_CODE);
  if (nation !== ITALY) {
    // The VAT number is held without its country prefix; one typed with it is not doubled.
    const prefix = new RegExp(`^(${nation}|${VAT_PREFIX[nation] ?? nation})`);
    const piva = (customer.piva ?? '').replace(/\s+/g, '').toUpperCase().replace(prefix, '');
    const idCodice = piva === '' ? NO_FOREIGN_VAT_NUMBER : formatCode(piva, 'partita IVA del cliente', /^[A-Z0-9]{1,28}$/);
    return { IdFiscaleIVA: { IdPaese: nation, IdCodice: idCodice }, CodiceFiscale: cf };
  }
  const piva = optionalCode(customer.piva, 'partita IVA del cliente', ITALIAN_VAT_NUMBER);
  if (customer.kind === 'company' && !piva) {
    throw new InvoiceDataError('Per un cliente con partita IVA indicare una partita IVA valida.');
  }
  if ((customer.kind === 'private-person' || customer.kind === 'public-administration') && !cf) {
    throw new InvoiceDataError('Per questo cliente indicare un codice fiscale valido.');
  }
  return { IdFiscaleIVA: piva ? { IdPaese: ITALY, IdCodice: piva } : undefined, CodiceFiscale: cf };
}

export function cessionarioCommittente(customer: InvoiceCustomer): XmlTree {
  const nation = customerNation(customer);
  return {
    DatiAnagrafici: { ...customerTaxIds(customer, nation), Anagrafica: anagrafica(customer, 'cliente') },
    Sede: sede(customer.address, nation, 'cliente'),
  };
}

export function transmissionFormat(customer: InvoiceCustomer): TransmissionFormat {
  return customer.kind === 'public-administration' ? 'FPA12' : 'FPR12';
}

export function datiTrasmissione(supplier: InvoiceSupplier, customer: InvoiceCustomer, progressive: string): XmlTree {
  const format = transmissionFormat(customer);
  const codice = format === 'FPA12'
    ? formatCode(customer.codiceDestinatario, 'codice destinatario (6 caratteri per una pubblica amministrazione)', /^[A-Z0-9]{6}$/)
    : formatCode(customer.codiceDestinatario, 'codice destinatario (7 caratteri)', /^[A-Z0-9]{7}$/);
  const pec = (customer.pec ?? '').trim();
  if (pec !== '' && !isPecAddress(pec)) throw new InvoiceDataError('Il campo PEC del cliente non è valido.');
  return {
    IdTrasmittente: { IdPaese: ITALY, IdCodice: supplierVatNumber(supplier) },
    ProgressivoInvio: progressive,
    FormatoTrasmissione: format,
    CodiceDestinatario: codice,
    ContattiTrasmittente: contacts(supplier.telefono, supplier.email),
    PECDestinatario: codice === PEC_DELIVERY && pec !== '' ? pec : undefined,
  };
}
