import type { Sql } from '../db/database';
import { placeholders, valuesOf } from './sql-columns';

/** How a connection to the PEC provider is protected: implicit TLS, STARTTLS, or none (a loopback host only). */
export type PecSecurity = 'tls' | 'starttls' | 'none';

/** A station's PEC account as stored: the password only sealed (server/delivery/secret-box.ts). */
export interface PecAccountRow {
  station_id: number;
  /** The PEC address the invoices are sent from. */
  address: string;
  smtp_host: string;
  smtp_port: number;
  smtp_security: PecSecurity;
  imap_host: string;
  imap_port: number;
  imap_security: PecSecurity;
  /** The mailbox's login, for SMTP and IMAP alike. */
  username: string;
  password_secret: string;
  /** When the connection test that let it be saved passed (ms). */
  tested_at: number;
  updated_at: number;
  /** The exchange system's address that answered this station; NULL until it has. */
  sdi_address: string | null;
}

/** What saving an account writes; the exchange system's address is learnt later, from its answers. */
export type SavedPecAccount = Omit<PecAccountRow, 'sdi_address'>;

const SAVED_COLUMNS = [
  'station_id', 'address', 'smtp_host', 'smtp_port', 'smtp_security', 'imap_host', 'imap_port', 'imap_security',
  'username', 'password_secret', 'tested_at', 'updated_at',
] as const satisfies readonly (keyof SavedPecAccount)[];

const COLUMNS = [...SAVED_COLUMNS, 'sdi_address'].join(', ');
const UPDATED = SAVED_COLUMNS.filter((column) => column !== 'station_id').map((column) => `${column} = excluded.${column}`);

export function createPecAccountRepository(sql: Sql) {
  return {
    find(stationId: number): Promise<PecAccountRow | undefined> {
      return sql.one<PecAccountRow>(`SELECT ${COLUMNS} FROM pec_accounts WHERE station_id = ?`, [stationId]);
    },
    /** Every station's account, by station (the sender and the mailbox reader go through them). */
    all(): Promise<PecAccountRow[]> {
      return sql.all<PecAccountRow>(`SELECT ${COLUMNS} FROM pec_accounts ORDER BY station_id`);
    },
    /**
     * Saves the station's account, replacing the one it had. The exchange system's address is kept while the PEC
     * address stays: it answered that mailbox. A new mailbox starts again from the first address.
     */
    async save(account: SavedPecAccount): Promise<void> {
      await sql.run(
        `INSERT INTO pec_accounts (${SAVED_COLUMNS.join(', ')}) VALUES (${placeholders(SAVED_COLUMNS.length)})
         ON CONFLICT (station_id) DO UPDATE SET ${UPDATED.join(', ')},
           sdi_address = CASE WHEN lower(pec_accounts.address) = lower(excluded.address) THEN pec_accounts.sdi_address END`,
        valuesOf(account, SAVED_COLUMNS),
      );
    },
    /** The exchange system's address that answered the station: later sends go to it. */
    async recordSdiAddress(stationId: number, address: string): Promise<void> {
      await sql.run('UPDATE pec_accounts SET sdi_address = ? WHERE station_id = ?', [address, stationId]);
    },
    /** Whether there was an account to remove. */
    async remove(stationId: number): Promise<boolean> {
      return (await sql.run('DELETE FROM pec_accounts WHERE station_id = ?', [stationId])) > 0;
    },
  };
}
