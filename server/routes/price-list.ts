import { Type } from 'typebox';
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, repeatedField, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, list, number, record, text } from '../http/reply-schemas';
import { readPriceChanges } from '../sale/price-list-save';

const MAX_ROWS = 200;
// A field sent once is one text, sent more often a list; the pairing reads both. An empty table sends none.
const repeated = Type.Optional(repeatedField(50, MAX_ROWS));
const saveSchema = Type.Object({
  authtoken: Type.String({ maxLength: TOKEN_LIMIT.authtoken }),
  'id[]': repeated,
  'prezzo_benzinaio[]': repeated,
  'prezzo[]': repeated,
});
const listReply = envelope({
  listino: list(record({ id: number, descrizione: text, prezzo_benzinaio: number, prezzo: number })),
});

/** The station's fuel price list: self-service (`prezzo_benzinaio`) and served (`prezzo`) price per litre. */
export async function priceListRoutes(app: ApiApp): Promise<void> {
  const { products } = app.repos;

  app.post(
    apiPath('customer/get/listino'),
    { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: listReply } }, config: { auth: true } },
    async (request) => {
      const listino = (await products.list(request.stationId, 'CARBURANTI')).map((fuel) => ({
        id: fuel.id,
        descrizione: fuel.descrizione,
        prezzo_benzinaio: (fuel.prezzo_benzinaio_millesimi ?? 0) / 1000,
        prezzo: fuel.prezzo_millesimi / 1000,
      }));
      return success({ listino });
    },
  );

  const saved = { body: saveSchema, response: { 200: envelope() } };
  app.post(apiPath('customer/edit/listino'), { schema: saved, config: { auth: true } }, async (request) => {
    const fuels = await products.list(request.stationId, 'CARBURANTI');
    const changes = readPriceChanges(request.body, fuels);
    // All rows in one transaction, each written only where it is still one of the station's fuels:
    // a fuel gone since the list was read refuses the whole table.
    if (!(await products.setFuelPrices(request.stationId, changes))) {
      throw new Refusal('Listino non salvato: un carburante non è più nel listino. Riaprire il listino e riprovare.');
    }
    return success({ message: 'Listino prezzi aggiornato.' });
  });
}
