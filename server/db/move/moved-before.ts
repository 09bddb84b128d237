import type { Sql } from '../database';
import { MoveRefusal } from './refusal';
import { pages } from './rows';
import { movedTable } from './tables';

const NOTHING_MOVED = 'Nessun dato è stato spostato.';

/**
 * Refuses a file whose stations are already on PostgreSQL, rather than doubling them: a station
 * with the same password hash (salted: no two accounts share one) and creation time is the same
 * account, and an invoice file name already there with the same file is the same invoice. A name
 * already there with another file is refused too: the exchange system takes a file name once.
 */
export async function refuseMovedBefore(source: Sql, target: Sql): Promise<void> {
  const stations = await source.all<{ username: string; password_hash: string; created_at: string }>(
    'SELECT username, password_hash, created_at FROM stations ORDER BY id',
  );
  for (const station of stations) {
    const there = await target.one<{ username: string }>(
      'SELECT username FROM stations WHERE password_hash = ? AND created_at = ?', [station.password_hash, station.created_at],
    );
    if (there) {
      throw new MoveRefusal(
        `La stazione "${station.username}" è già su PostgreSQL (utente "${there.username}"): questo file è già stato spostato. ${NOTHING_MOVED}`,
      );
    }
  }
  const invoices = movedTable('invoices');
  // Every invoice is moved, whatever the time.
  for await (const page of pages(source, invoices, ['id', 'nome_file'], { now: 0 })) {
    const names = page.map((row) => row.nome_file).filter((name) => name !== null) as string[];
    if (names.length === 0) continue;
    const taken = await target.all<{ nome_file: string; xml: string | null; username: string }>(
      `SELECT i.nome_file, i.xml, s.username FROM invoices i JOIN stations s ON s.id = i.station_id
       WHERE i.nome_file IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    if (taken.length === 0) continue;
    // The first of the file's invoices whose name is taken, so that the message is always the same.
    const byName = new Map(taken.map((row) => [row.nome_file, row]));
    const there = byName.get(names.find((name) => byName.has(name))!)!;
    const here = (await source.one<{ xml: string | null; username: string }>(
      'SELECT i.xml, s.username FROM invoices i JOIN stations s ON s.id = i.station_id WHERE i.nome_file = ?', [there.nome_file],
    ))!;
    if (here.xml === there.xml) {
      throw new MoveRefusal(
        `La fattura ${there.nome_file} della stazione "${here.username}" è già su PostgreSQL (utente "${there.username}"): ` +
        `questo file è già stato spostato. ${NOTHING_MOVED}`,
      );
    }
    throw new MoveRefusal(
      `Il nome di file ${there.nome_file} della stazione "${here.username}" è già usato su PostgreSQL da un'altra fattura ` +
      `(utente "${there.username}"): lo stesso nome non può essere inviato due volte al Sistema di Interscambio. ${NOTHING_MOVED}`,
    );
  }
}
