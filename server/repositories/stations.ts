import type { Db } from '../db/open-database';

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

export function createStationRepository(db: Db) {
  const byUsername = db.prepare('SELECT id, password_hash FROM stations WHERE username = ?');
  const profile = db.prepare(`SELECT ${PROFILE_COLUMNS.join(', ')} FROM stations WHERE id = ?`);
  const byUsernameAndEmail = db.prepare(
    "SELECT id, username, email, denominazione FROM stations WHERE username = ? AND email <> '' AND lower(email) = lower(?)",
  );
  const insert = db.prepare(
    `INSERT INTO stations (username, password_hash, ${PROFILE_COLUMNS.join(', ')})
     VALUES (@username, @password_hash, ${PROFILE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const updateProfile = db.prepare(
    `UPDATE stations SET ${EDITABLE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  );
  const taxRegime = db.prepare('SELECT regime_fiscale FROM stations WHERE id = ?').pluck();
  const setPassword = db.prepare('UPDATE stations SET password_hash = ? WHERE id = ?');
  const count = db.prepare('SELECT count(*) FROM stations').pluck();

  return {
    /** User names compare without regard to case. */
    findLogin(username: string): StationLogin | undefined {
      return byUsername.get(username) as StationLogin | undefined;
    },
    findProfile(stationId: number): StationProfile | undefined {
      return profile.get(stationId) as StationProfile | undefined;
    },
    /** The tax regime code its invoices declare (RF01 unless the account says otherwise). */
    taxRegime(stationId: number): string {
      return (taxRegime.get(stationId) as string | undefined) ?? 'RF01';
    },
    findByUsernameAndEmail(username: string, email: string) {
      return byUsernameAndEmail.get(username, email) as
        | { id: number; username: string; email: string; denominazione: string }
        | undefined;
    },
    create(username: string, passwordHash: string, station: StationProfile): number {
      const result = insert.run({ username, password_hash: passwordHash, ...station });
      return Number(result.lastInsertRowid);
    },
    /** One statement, so a profile is stored whole or not at all. */
    updateProfile(stationId: number, profile: EditableProfile): void {
      const values = Object.fromEntries(EDITABLE_COLUMNS.map((column) => [column, profile[column]]));
      updateProfile.run({ ...values, id: stationId });
    },
    setPasswordHash(stationId: number, passwordHash: string): void {
      setPassword.run(passwordHash, stationId);
    },
    count(): number {
      return count.get() as number;
    },
  };
}

export type StationRepository = ReturnType<typeof createStationRepository>;
