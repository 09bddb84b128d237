/** A request the office turns down with a page saying why: its HTTP status, a heading and the text. */
export class OfficeRefusal extends Error {
  constructor(readonly status: number, readonly heading: string, message: string) {
    super(message);
    this.name = 'OfficeRefusal';
  }
}

export const pageNotFound = () => new OfficeRefusal(404, 'Pagina non trovata', "L'indirizzo non corrisponde a nessuna pagina dell'ufficio.");

/** Another station's invoice is not found either: its existence is not revealed. */
export const invoiceNotFound = () => new OfficeRefusal(404, 'Fattura non trovata', 'Questa fattura non esiste tra i documenti della stazione.');

export const FORM_REFUSED = new OfficeRefusal(
  403, 'Modulo non accettato',
  'Il modulo non viene da una pagina aperta di questo ufficio, o è scaduto: torna alla pagina, ricaricala e riprova.',
);

export const SESSION_ENDED = new OfficeRefusal(403, 'Sessione scaduta', "La sessione dell'ufficio è scaduta o è stata chiusa: accedi di nuovo.");
