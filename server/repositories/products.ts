import type { Db } from '../db/open-database';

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

export function createProductRepository(db: Db) {
  const SELECT = `SELECT id, ${COLUMNS.join(', ')} FROM products`;
  const byCategory = db.prepare(
    `${SELECT} WHERE station_id = ? AND categoria = ? ORDER BY posizione, id`,
  );
  const byId = db.prepare(`${SELECT} WHERE station_id = ? AND id = ?`);
  const insert = db.prepare(
    `INSERT INTO products (station_id, ${COLUMNS.join(', ')})
     VALUES (@station, ${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const setPrices = db.prepare(
    `UPDATE products SET prezzo_benzinaio_millesimi = @prezzo_benzinaio_millesimi,
       prezzo_millesimi = @prezzo_millesimi
     WHERE station_id = @station AND id = @id AND categoria = 'CARBURANTI'`,
  );

  return {
    /** The station's products of one category, in the order the station keeps them. */
    list(stationId: number, categoria: ProductCategory): ProductRecord[] {
      return byCategory.all(stationId, categoria) as ProductRecord[];
    },
    find(stationId: number, id: number): ProductRecord | undefined {
      return byId.get(stationId, id) as ProductRecord | undefined;
    },
    add(stationId: number, product: ProductData): number {
      return Number(insert.run({ station: stationId, ...product }).lastInsertRowid);
    },
    /** Sets the prices of the station's fuels, all or none: false (nothing changed) when an id is not its fuel. */
    setFuelPrices(stationId: number, changes: readonly PriceChange[]): boolean {
      try {
        db.transaction(() => {
          for (const change of changes) {
            if (setPrices.run({ station: stationId, ...change }).changes !== 1) throw new UnknownFuel();
          }
        })();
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
