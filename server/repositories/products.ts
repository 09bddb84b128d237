import { atomically, type Sql } from '../db/database';
import { placeholders, valuesOf } from './sql-columns';

export type ProductCategory = 'CARBURANTI' | 'ARTICOLI';

/** A product as stored; prices in thousandths of a euro. */
export interface ProductData {
  categoria: ProductCategory;
  codice: string;
  descrizione: string;
  unita_misura: string;
  /** Served price per litre for a fuel, unit price for an article. */
  prezzo_millesimi: number;
  /** Self-service price per litre; fuels only. */
  prezzo_benzinaio_millesimi: number | null;
  /** 0 for a product sold outside VAT, which then carries its Natura code and reference. */
  aliquota_iva: number;
  /** Why no VAT applies (N1 … N7), as the invoice's Natura; null with a VAT rate. */
  natura: string | null;
  /** The law the invoice cites for it, up to 100 characters; empty with a VAT rate. */
  riferimento_normativo: string;
  posizione: number;
}

export interface ProductRecord extends ProductData {
  id: number;
}

/** One row of the price list with its two new prices, thousandths of a euro. */
export interface PriceChange {
  id: number;
  prezzo_benzinaio_millesimi: number;
  prezzo_millesimi: number;
}

const COLUMNS = [
  'categoria', 'codice', 'descrizione', 'unita_misura', 'prezzo_millesimi',
  'prezzo_benzinaio_millesimi', 'aliquota_iva', 'natura', 'riferimento_normativo', 'posizione',
] as const satisfies readonly (keyof ProductData)[];

const SELECT = `SELECT id, ${COLUMNS.join(', ')} FROM products`;

export function createProductRepository(sql: Sql) {
  return {
    /** The station's products of one category, in the order the station keeps them. */
    list(stationId: number, categoria: ProductCategory): Promise<ProductRecord[]> {
      return sql.all<ProductRecord>(`${SELECT} WHERE station_id = ? AND categoria = ? ORDER BY posizione, id`, [stationId, categoria]);
    },
    find(stationId: number, id: number): Promise<ProductRecord | undefined> {
      return sql.one<ProductRecord>(`${SELECT} WHERE station_id = ? AND id = ?`, [stationId, id]);
    },
    async add(stationId: number, product: ProductData): Promise<number> {
      const row = await sql.one<{ id: number }>(
        `INSERT INTO products (station_id, ${COLUMNS.join(', ')}) VALUES (?, ${placeholders(COLUMNS.length)}) RETURNING id`,
        [stationId, ...valuesOf(product, COLUMNS)],
      );
      return row!.id;
    },
    /**
     * Sets the prices of the station's fuels, all or none: false (nothing changed) when an id is not
     * its fuel. In a transaction of its own; called inside the caller's, that caller rolls back on false.
     */
    async setFuelPrices(stationId: number, changes: readonly PriceChange[]): Promise<boolean> {
      try {
        await atomically(sql, async (tx) => {
          for (const change of changes) {
            const changed = await tx.run(
              `UPDATE products SET prezzo_benzinaio_millesimi = ?, prezzo_millesimi = ?
               WHERE station_id = ? AND id = ? AND categoria = 'CARBURANTI'`,
              [change.prezzo_benzinaio_millesimi, change.prezzo_millesimi, stationId, change.id],
            );
            if (changed !== 1) throw new UnknownFuel();
          }
        });
        return true;
      } catch (error) {
        if (error instanceof UnknownFuel) return false;
        throw error;
      }
    },
  };
}

class UnknownFuel extends Error {}

export type ProductRepository = ReturnType<typeof createProductRepository>;
