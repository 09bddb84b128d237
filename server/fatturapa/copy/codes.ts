/**
 * The format's codes in words, as the copy shows them to a customer: the official descriptions,
 * with a capital letter. A code the list does not hold is shown as it stands.
 */

export const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  TD01: 'Fattura',
  TD02: 'Acconto/anticipo su fattura',
  TD03: 'Acconto/anticipo su parcella',
  TD04: 'Nota di credito',
  TD05: 'Nota di debito',
  TD06: 'Parcella',
  TD16: 'Integrazione fattura reverse charge interno',
  TD17: "Integrazione/autofattura per acquisto servizi dall'estero",
  TD18: 'Integrazione per acquisto di beni intracomunitari',
  TD19: 'Integrazione/autofattura per acquisto di beni ex art. 17 c. 2 DPR 633/72',
  TD20: 'Autofattura per regolarizzazione e integrazione delle fatture',
  TD21: 'Autofattura per splafonamento',
  TD22: 'Estrazione beni da Deposito IVA',
  TD23: "Estrazione beni da Deposito IVA con versamento dell'IVA",
  TD24: 'Fattura differita (art. 21, c. 4, lett. a, DPR 633/72)',
  TD25: 'Fattura differita (art. 21, c. 4, lett. b, DPR 633/72)',
  TD26: 'Cessione di beni ammortizzabili e per passaggi interni',
  TD27: 'Fattura per autoconsumo o per cessioni gratuite senza rivalsa',
  TD28: 'Acquisti da San Marino con IVA (fattura cartacea)',
};

/**
 * Keyed by the exact code, as in the other lists here: FPA12 and FPR12 differ by one letter, and a
 * lookup with neither finds nothing. Readonly binds the type checker only; the object is not
 * frozen and every importer shares it.
 */
export const TRANSMISSION_FORMATS: Readonly<Record<string, string>> = {
  FPA12: 'Fattura verso la pubblica amministrazione',
  FPR12: 'Fattura verso privati',
};

/**
 * Some entries differ only in their last words, such as MP19, MP20 and MP21, or MP09 to MP11. The
 * code that codeInWords puts in brackets lets a reader match the words to the file's own value.
 */
export const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  MP01: 'Contanti',
  MP02: 'Assegno',
  MP03: 'Assegno circolare',
  MP04: 'Contanti presso Tesoreria',
  MP05: 'Bonifico',
  MP06: 'Vaglia cambiario',
  MP07: 'Bollettino bancario',
  MP08: 'Carta di pagamento',
  MP09: 'RID',
  MP10: 'RID utenze',
  MP11: 'RID veloce',
  MP12: 'RIBA',
  MP13: 'MAV',
  MP14: 'Quietanza erario',
  MP15: 'Giroconto su conti di contabilità speciale',
  MP16: 'Domiciliazione bancaria',
  MP17: 'Domiciliazione postale',
  MP18: 'Bollettino di c/c postale',
  MP19: 'SEPA Direct Debit',
  MP20: 'SEPA Direct Debit CORE',
  MP21: 'SEPA Direct Debit B2B',
  MP22: 'Trattenuta su somme già riscosse',
  MP23: 'PagoPA',
};

/**
 * A separate list from the payment methods, though both concern payment: TP02 looked up in
 * PAYMENT_METHODS raises no error and just comes back as "TP02", so the caller must pair each
 * field with its list.
 */
export const PAYMENT_CONDITIONS: Readonly<Record<string, string>> = {
  TP01: 'Pagamento a rate',
  TP02: 'Pagamento completo',
  TP03: 'Anticipo',
};

/**
 * General codes (N2, N3, N6) stand beside their subdivisions, and a lookup never falls back from
 * one to the other: N3.1 gives its own words, while an N3.9 would be shown bare, not as "Non
 * imponibili". The keys with a dot need their quotes.
 */
export const VAT_NATURE: Readonly<Record<string, string>> = {
  N1: 'Escluse ex art. 15 del DPR 633/72',
  N2: 'Non soggette',
  'N2.1': 'Non soggette ad IVA ai sensi degli artt. da 7 a 7-septies del DPR 633/72',
  'N2.2': 'Non soggette - altri casi',
  N3: 'Non imponibili',
  'N3.1': 'Non imponibili - esportazioni',
  'N3.2': 'Non imponibili - cessioni intracomunitarie',
  'N3.3': 'Non imponibili - cessioni verso San Marino',
  'N3.4': "Non imponibili - operazioni assimilate alle cessioni all'esportazione",
  'N3.5': "Non imponibili - a seguito di dichiarazioni d'intento",
  'N3.6': 'Non imponibili - altre operazioni che non concorrono alla formazione del plafond',
  N4: 'Esenti',
  N5: 'Regime del margine/IVA non esposta in fattura',
  N6: 'Inversione contabile',
  'N6.1': 'Inversione contabile - cessione di rottami e altri materiali di recupero',
  'N6.2': 'Inversione contabile - cessione di oro e argento',
  'N6.3': 'Inversione contabile - subappalto nel settore edile',
  'N6.4': 'Inversione contabile - cessione di fabbricati',
  'N6.5': 'Inversione contabile - cessione di telefoni cellulari',
  'N6.6': 'Inversione contabile - cessione di prodotti elettronici',
  'N6.7': 'Inversione contabile - prestazioni comparto edile e settori connessi',
  'N6.8': 'Inversione contabile - operazioni settore energetico',
  'N6.9': 'Inversione contabile - altri casi',
  N7: 'IVA assolta in altro stato UE',
};

/**
 * The keys are single capital letters and the match is case-sensitive, so "i" would not find
 * "Immediata".
 */
export const VAT_CHARGEABILITY: Readonly<Record<string, string>> = {
  I: 'Immediata',
  D: 'Differita',
  S: 'Scissione dei pagamenti',
};

/**
 * The numbering has a gap: RF03 has no entry, so codeInWords returns it as "RF03", without words.
 */
export const TAX_REGIMES: Readonly<Record<string, string>> = {
  RF01: 'Ordinario',
  RF02: 'Contribuenti minimi',
  RF04: 'Agricoltura e attività connesse e pesca',
  RF05: 'Vendita sali e tabacchi',
  RF06: 'Commercio dei fiammiferi',
  RF07: 'Editoria',
  RF08: 'Gestione di servizi di telefonia pubblica',
  RF09: 'Rivendita di documenti di trasporto pubblico e di sosta',
  RF10: 'Intrattenimenti, giochi e altre attività (DPR 640/72)',
  RF11: 'Agenzie di viaggi e turismo',
  RF12: 'Agriturismo',
  RF13: 'Vendite a domicilio',
  RF14: "Rivendita di beni usati, di oggetti d'arte, d'antiquariato o da collezione",
  RF15: "Agenzie di vendite all'asta di oggetti d'arte, antiquariato o da collezione",
  RF16: 'IVA per cassa P.A.',
  RF17: 'IVA per cassa',
  RF18: 'Altro',
  RF19: 'Regime forfettario',
};

/** The code's words, undefined for a code the list does not hold. */
export function wordsFor(list: Readonly<Record<string, string>>, code: string): string | undefined {
  // The own-key test keeps names inherited from Object.prototype out: a plain list[code] with
  // "constructor" would return a function where the signature promises a string or undefined.
  return Object.hasOwn(list, code) ? list[code] : undefined;
}

/** "Contanti (MP01)"; a code outside the list as it stands. */
export function codeInWords(list: Readonly<Record<string, string>>, code: string): string {
  // The lookup goes through wordsFor, so both functions agree on which codes are known.
  const words = wordsFor(list, code);
  // With PAYMENT_METHODS, MP05 gives "Bonifico (MP05)", while an unlisted MP99 gives "MP99". An
  // unknown code therefore neither throws nor disappears from the text. The result is plain text
  // with nothing escaped.
  return words === undefined ? code : `${words} (${code})`;
}
