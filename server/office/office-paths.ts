/** Where the office's pages are: every address of the office starts with OFFICE_ROOT. */
export const OFFICE_ROOT = '/ufficio';

export const officePaths = {
  home: `${OFFICE_ROOT}/`,
  login: `${OFFICE_ROOT}/accesso`,
  logout: `${OFFICE_ROOT}/uscita`,
  invoices: `${OFFICE_ROOT}/fatture`,
  invoice: (id: number) => `${OFFICE_ROOT}/fatture/${id}`,
  invoiceFile: (id: number, kind: 'copia' | 'pdf' | 'xml') => `${OFFICE_ROOT}/fatture/${id}/${kind}`,
  resend: (id: number) => `${OFFICE_ROOT}/fatture/${id}/invia-di-nuovo`,
  creditNote: (id: number) => `${OFFICE_ROOT}/fatture/${id}/nota-di-credito`,
  /** The month's ZIP for the accountant (`?mese=YYYY-MM`), beside the invoices rather than among their ids. */
  monthExport: `${OFFICE_ROOT}/mese.zip`,
  pec: `${OFFICE_ROOT}/pec`,
  password: `${OFFICE_ROOT}/password`,
  style: `${OFFICE_ROOT}/stile.css`,
} as const;
