/**
 * Every table of the schema, and what moving a station's file does with it. The move refuses a
 * file (or a PostgreSQL database) holding a table that is not named here: a table added by a new
 * migration is moved only once this list says how.
 */

/** A table whose rows belong to the stations of the file and are copied, ids renumbered. */
export interface MovedTable {
  name: string;
  /** Orders the rows (and pages through them); ids keep their order when renumbered. */
  key: readonly string[];
  /** The table's own id, given a new value on PostgreSQL. */
  renumbered: boolean;
  /** Columns holding the id of a row of another moved table, and that table. */
  references: Readonly<Record<string, string>>;
  /** The station a row belongs to, as an SQL expression over the table's columns. */
  station: string;
  /**
   * Rows read with their parent's, a page of parents at a time: the lines of an invoice. (Paging
   * the lines by their own key past a filter on their invoice's station makes PostgreSQL read
   * every line for every page.)
   */
  parent?: { table: string; column: string };
  /** Which rows are moved (all when absent), over the parameter `now` (ms since the epoch). */
  alive?: string;
  /** What the summary and the messages call them (Italian plural). */
  label: string;
  /** What the summary calls one of them. */
  one: string;
}

/** In the order they are moved: a table after those it references. */
export const MOVED_TABLES: readonly MovedTable[] = [
  { name: 'stations', key: ['id'], renumbered: true, references: {}, station: 'id', label: 'stazioni', one: 'stazione' },
  {
    name: 'payment_methods', key: ['station_id', 'id_pagamento'], renumbered: false,
    references: { station_id: 'stations' }, station: 'station_id', label: 'metodi di pagamento', one: 'metodo di pagamento',
  },
  {
    // country_id is kept: the nations are the same on both ends (checked before the move).
    name: 'customers', key: ['id'], renumbered: true,
    references: { station_id: 'stations' }, station: 'station_id', label: 'clienti', one: 'cliente',
  },
  {
    name: 'products', key: ['id'], renumbered: true,
    references: { station_id: 'stations' }, station: 'station_id', label: 'prodotti', one: 'prodotto',
  },
  {
    name: 'invoice_series', key: ['id'], renumbered: true,
    references: { station_id: 'stations' }, station: 'station_id', label: 'sezionali', one: 'sezionale',
  },
  {
    // The stored request (richiesta) and its fingerprint keep the ids the sale was sent with: a
    // repetition of a sale sent before the move is still recognised by them. A credit note refers
    // to the invoice it corrects (rettifica_di), whose id is always smaller: moved in the order of
    // their ids, that invoice has its new id before the note is written.
    name: 'invoices', key: ['id'], renumbered: true,
    references: { station_id: 'stations', serie_id: 'invoice_series', customer_id: 'customers', rettifica_di: 'invoices' },
    station: 'station_id', label: 'fatture', one: 'fattura',
  },
  {
    name: 'invoice_lines', key: ['invoice_id', 'riga'], renumbered: false,
    references: { invoice_id: 'invoices', product_id: 'products' },
    station: '(SELECT i.station_id FROM invoices i WHERE i.id = invoice_lines.invoice_id)',
    parent: { table: 'invoices', column: 'invoice_id' }, label: 'righe', one: 'riga',
  },
  {
    // Each send keeps its file, its Message-ID and its state: a send in progress carries on from the new server.
    name: 'invoice_sends', key: ['id'], renumbered: true,
    references: { invoice_id: 'invoices', station_id: 'stations' },
    station: 'station_id', label: 'invii', one: 'invio',
  },
  {
    // Where the reading of the station's PEC mailbox stands: the new server reads on from there.
    name: 'pec_mailbox', key: ['station_id'], renumbered: false, references: { station_id: 'stations' },
    station: 'station_id', label: 'caselle PEC', one: 'casella PEC',
  },
  {
    // Every message read from the mailbox, the receipts with the send they are about.
    name: 'pec_messages', key: ['id'], renumbered: true,
    references: { station_id: 'stations', send_id: 'invoice_sends' },
    station: 'station_id', label: 'messaggi PEC', one: 'messaggio PEC',
  },
  {
    // Open sessions: the attendants stay logged in on the new server.
    name: 'sessions', key: ['id'], renumbered: true, references: { station_id: 'stations' },
    station: 'station_id', alive: 'expires_at > ?', label: 'sessioni aperte', one: 'sessione aperta',
  },
  {
    // Recovery codes still open: a code mailed just before the move still works after it.
    name: 'password_resets', key: ['id'], renumbered: true, references: { station_id: 'stations' },
    station: 'station_id', alive: 'used_at IS NULL AND expires_at > ?', label: 'codici di recupero aperti', one: 'codice di recupero aperto',
  },
];

/**
 * The tables that are not copied row by row: the last file progressive per VAT number is merged
 * (the higher one is kept), the nations and the applied migrations are the same on both ends
 * (checked), and the failed logins per user name start afresh (a user name may be renamed, and the
 * counts of a name on PostgreSQL belong to the station already holding it there). A PEC account is not
 * moved either: its password is sealed with the file's key and for the station's id in the file, both
 * different on PostgreSQL; the operator sets it again there with the station command. The office's sessions are
 * left too (the owner logs in again); the office's password moves with its station's row.
 */
export const FILE_PROGRESSIVES = 'file_progressives';
export const CHECKED_TABLES = ['nations', 'schema_migrations'] as const;
export const LEFT_TABLES = ['login_failures', 'pec_accounts', 'office_sessions'] as const;

export const KNOWN_TABLES: readonly string[] = [
  ...MOVED_TABLES.map((table) => table.name), FILE_PROGRESSIVES, ...CHECKED_TABLES, ...LEFT_TABLES,
];

export function movedTable(name: string): MovedTable {
  const table = MOVED_TABLES.find((t) => t.name === name);
  if (!table) throw new Error(`${name} is not a moved table.`);
  return table;
}
