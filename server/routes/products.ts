import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, list, number, record, text } from '../http/reply-schemas';
import type { ProductCategory, ProductRecord } from '../repositories/products';

const CATEGORIES: readonly ProductCategory[] = ['CARBURANTI', 'ARTICOLI'];
/** Both kinds of entry in one record: a fuel leaves out the VAT rate, an article the fuel's fields. */
const productEntry = record({
  id: number, codice: text, descrizione: text, prezzo: number, prezzo_benzinaio: number, unita_misura: text, aliquota_iva: number,
});
const listSchema = {
  body: formSchema({ ...TOKEN_LIMIT, categoria: 20 }),
  response: { 200: envelope({ prodotti: list(productEntry) }) },
};

/** What both lists show of a product: `prezzo` is the served price per litre or the unit price, with VAT. */
function entry(p: ProductRecord) {
  return { id: p.id, codice: p.codice, descrizione: p.descrizione, prezzo: p.prezzo_millesimi / 1000 };
}

/** A fuel also with its self-service price and its unit (litres, or kilograms for natural gas). */
function fuelEntry(p: ProductRecord) {
  return { ...entry(p), prezzo_benzinaio: (p.prezzo_benzinaio_millesimi ?? 0) / 1000, unita_misura: p.unita_misura };
}

/** An article also with its VAT rate. */
function articleEntry(p: ProductRecord) {
  return { ...entry(p), aliquota_iva: p.aliquota_iva };
}

/**
 * products/get and customer/get/product answer the same list for the same category, so that
 * whichever of the sale screen's two loads arrives last fills the fuel choice the same way.
 */
export async function productRoutes(app: ApiApp): Promise<void> {
  for (const endpoint of ['products/get', 'customer/get/product']) {
    app.post(apiPath(endpoint), { schema: listSchema, config: { auth: true } }, async (request) => {
      const categoria = request.body.categoria.trim().toUpperCase();
      if (!CATEGORIES.includes(categoria as ProductCategory)) {
        throw new Refusal('Categoria non valida: indicare CARBURANTI o ARTICOLI.');
      }
      const products = await app.repos.products.list(request.stationId, categoria as ProductCategory);
      const entry: (p: ProductRecord) => object = categoria === 'CARBURANTI' ? fuelEntry : articleEntry;
      return success({ prodotti: products.map(entry) });
    });
  }
}
