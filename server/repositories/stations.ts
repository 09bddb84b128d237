import { forUpdate, type Sql } from '../db/database';
import { assignments, placeholders, valuesOf } from './sql-columns';

/** The station's invoicing profile, as the station account record carries it. */
export interface StationProfile {
  tipo: number;
  type_customer_app: number;
  abilitato: number;
  nome: string;
  cognome: string;
  denominazione: string;
  cf: string;
  piva: string;
  indirizzo: string;
  civico: string;
  cap: string;
  comune: string;
  provincia: string;
  email: string;
  pec: string;
  telefono: string;
  cellulare: string;
  codice_destinatario: string;
  riferimento_amministrativo: string;
}

export interface StationLogin {
  id: number;
  password_hash: string;
}

/** What the office's login and its password change read: the office's own hash (NULL: the office is closed) beside the app's. */
export interface OfficeLogin extends StationLogin {
  username: string;
  office_password_hash: string | null;
}

/** What the station itself corrects on its settings screen; the rest of the account stays. */
export type EditableProfile = Pick<
  StationProfile,
  | 'tipo' | 'codice_destinatario' | 'denominazione' | 'email' | 'pec' | 'cf' | 'comune' | 'provincia' | 'cap'
  | 'indirizzo' | 'civico' | 'telefono' | 'cellulare' | 'piva' | 'riferimento_amministrativo'
>;

const EDITABLE_COLUMNS = [
  'tipo', 'codice_destinatario', 'denominazione', 'email', 'pec', 'cf', 'comune', 'provincia', 'cap',
  'indirizzo', 'civico', 'telefono', 'cellulare', 'piva', 'riferimento_amministrativo',
] as const satisfies readonly (keyof EditableProfile)[];

const PROFILE_COLUMNS = [
  'tipo', 'type_customer_app', 'abilitato', 'nome', 'cognome', 'denominazione', 'cf', 'piva',
  'indirizzo', 'civico', 'cap', 'comune', 'provincia', 'email', 'pec', 'telefono', 'cellulare',
  'codice_destinatario', 'riferimento_amministrativo',
] as const satisfies readonly (keyof StationProfile)[];

const PROFILE = `SELECT ${PROFILE_COLUMNS.join(', ')} FROM stations WHERE id = ?`;

export function createStationRepository(sql: Sql) {
  return {
    /** User names compare without regard to case. */
    findLogin(username: string): Promise<StationLogin | undefined> {
      return sql.one<StationLogin>('SELECT id, password_hash FROM stations WHERE lower(username) = lower(?)', [username]);
    },
    findProfile(stationId: number): Promise<StationProfile | undefined> {
      return sql.one<StationProfile>(PROFILE, [stationId]);
    },
    /** The profile, its row locked until the transaction ends: a change computed from it is written over it alone. */
    lockProfile(stationId: number): Promise<StationProfile | undefined> {
      return sql.one<StationProfile>(`${PROFILE}${forUpdate(sql)}`, [stationId]);
    },
    /** The tax regime code its invoices declare (RF01 unless the account says otherwise). */
    async taxRegime(stationId: number): Promise<string> {
      const row = await sql.one<{ regime_fiscale: string }>('SELECT regime_fiscale FROM stations WHERE id = ?', [stationId]);
      return row?.regime_fiscale ?? 'RF01';
    },
    findByUsernameAndEmail(username: string, email: string) {
      return sql.one<{ id: number; username: string; email: string; denominazione: string }>(
        `SELECT id, username, email, denominazione FROM stations
         WHERE lower(username) = lower(?) AND email <> '' AND lower(email) = lower(?)`,
        [username, email],
      );
    },
    /** The station's row locked until the transaction ends, so that what is decided from it is decided once. */
    async lock(stationId: number): Promise<boolean> {
      return (await sql.one(`SELECT id FROM stations WHERE id = ?${forUpdate(sql)}`, [stationId])) !== undefined;
    },
    async create(username: string, passwordHash: string, station: StationProfile): Promise<number> {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO stations (username, password_hash, ${PROFILE_COLUMNS.join(', ')})
         VALUES (?, ?, ${placeholders(PROFILE_COLUMNS.length)}) RETURNING id`,
        [username, passwordHash, ...valuesOf(station, PROFILE_COLUMNS)],
      );
      return row!.id;
    },
    /** One statement, so a profile is stored whole or not at all. */
    async updateProfile(stationId: number, profile: EditableProfile): Promise<void> {
      await sql.run(`UPDATE stations SET ${assignments(EDITABLE_COLUMNS)} WHERE id = ?`, [
        ...valuesOf(profile, EDITABLE_COLUMNS),
        stationId,
      ]);
    },
    /** User names compare without regard to case, as at the app's login. */
    findOfficeLogin(username: string): Promise<OfficeLogin | undefined> {
      return sql.one<OfficeLogin>(
        'SELECT id, username, password_hash, office_password_hash FROM stations WHERE lower(username) = lower(?)', [username],
      );
    },
    officeLogin(stationId: number): Promise<OfficeLogin | undefined> {
      return sql.one<OfficeLogin>('SELECT id, username, password_hash, office_password_hash FROM stations WHERE id = ?', [stationId]);
    },
    /** The office's password hash; null closes the office. */
    async setOfficePasswordHash(stationId: number, passwordHash: string | null): Promise<void> {
      await sql.run('UPDATE stations SET office_password_hash = ? WHERE id = ?', [passwordHash, stationId]);
    },
    async setPasswordHash(stationId: number, passwordHash: string): Promise<void> {
      await sql.run('UPDATE stations SET password_hash = ? WHERE id = ?', [passwordHash, stationId]);
    },
    async count(): Promise<number> {
      return (await sql.one<{ n: number }>('SELECT count(*) AS n FROM stations'))!.n;
    },
  };
}

export type StationRepository = ReturnType<typeof createStationRepository>;
