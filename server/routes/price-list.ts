import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { readPriceChanges, type PriceListFields } from '../sale/price-list-save';

const MAX_ROWS = 200;
// A field sent once is one text, sent more often a list; the pairing below reads both.
const repeated = {
  anyOf: [
    { type: 'string', maxLength: 50 },
    { type: 'array', maxItems: MAX_ROWS, items: { type: 'string', maxLength: 50 } },
  ],
} as const;
const saveSchema = {
  type: 'object',
  required: ['authtoken'],
  properties: {
    authtoken: { type: 'string', maxLength: TOKEN_LIMIT.authtoken },
    'id[]': repeated,
    'prezzo_benzinaio[]': repeated,
    'prezzo[]': repeated,
  },
} as const;

/** The station's fuel price list: self-service (`prezzo_benzinaio`) and served (`prezzo`) price per litre. */
export async function priceListRoutes(app: FastifyInstance): Promise<void> {
  const { products } = app.repos;

  app.post(
    apiPath('customer/get/listino'),
    { schema: { body: formSchema(TOKEN_LIMIT) }, config: { auth: true } },
    async (request) => {
      const listino = products.list(request.stationId, 'CARBURANTI').map((fuel) => ({
        id: fuel.id,
        descrizione: fuel.descrizione,
        prezzo_benzinaio: (fuel.prezzo_benzinaio_millesimi ?? 0) / 1000,
        prezzo: fuel.prezzo_millesimi / 1000,
      }));
      return success({ listino });
    },
  );

  app.post(apiPath('customer/edit/listino'), { schema: { body: saveSchema }, config: { auth: true } }, async (request) => {
    const fuels = products.list(request.stationId, 'CARBURANTI');
    const changes = readPriceChanges(request.body as PriceListFields, fuels);
    if (!products.setFuelPrices(request.stationId, changes)) {
      throw new Refusal('Listino non salvato: un carburante non è più nel listino. Riaprire il listino e riprovare.');
    }
    return success({ message: 'Listino prezzi aggiornato.' });
  });
}
