/*
 * Turns an amount of money into litres of one fuel and stores nothing. The request is read field
 * by field, the fuel is looked up under the session's station, and one price per litre is picked.
 * Both figures stay whole numbers, cents and thousandths, until they are formatted for the reply.
 * Each failed check throws, which ends the request.
 */
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { bodyObject, invalid, readId, required, requiredFlag } from '../sale/json-body';
import { formatUnits, readAmount } from '../money';
import { litresHundredths } from '../sale/litres';
import { SALE_LIMITS } from '../sale/sale-limits';
import { envelope, text } from '../http/reply-schemas';
import { litresBody } from './sale-body-schemas';

const litresSchema = { body: litresBody, response: { 200: envelope({ litri: text, prezzolitro: text, descprodotto: text }) } };

/**
 * products/litri: the litres an amount buys of one of the station's fuels, at its served price
 * from the price list, or at the price the attendant typed when `manuale` is 1.
 */
export async function litresRoutes(app: ApiApp): Promise<void> {
  app.post(
    apiPath('products/litri'),
    { schema: litresSchema, config: { auth: true, body: 'json' } },
    async (request) => {
      const body = bodyObject(request.body);
      const idValue = required(body, 'id_prodotto');
      // No fuel chosen gets its own message; an id that is present but unreadable is reported as
      // an invalid field instead.
      if (idValue === '' || idValue === null) throw new Refusal('Selezionare il carburante.');
      const id = readId(idValue);
      if (id === undefined) throw invalid('id_prodotto');
      const manuale = requiredFlag(body, 'manuale');
      const amountCents = readAmount(required(body, 'prezzo_tot'), {
        label: 'Importo', decimals: 2, max: SALE_LIMITS.fuelAmount, comma: true,
      });

      const fuel = await app.repos.products.find(request.stationId, id);
      if (!fuel || fuel.categoria !== 'CARBURANTI') throw new Refusal('Carburante non trovato.');
      const priceThousandths =
        manuale === 1
          ? readAmount(required(body, 'prezzo_litro'), {
              label: 'Prezzo al litro', decimals: 3, max: SALE_LIMITS.pricePerLitre, comma: true,
            })
          : fuel.prezzo_millesimi;
      // A zero price, stored or typed, would leave the litres without a finite value.
      if (priceThousandths === 0) {
        throw new Refusal(`Prezzo di ${fuel.descrizione} non impostato: aggiornare il listino prezzi.`);
      }
      // For 20.00 at 1.799, 2000 cents and 1799 thousandths give 1112 hundredths, shown as 11.12.
      return success({
        litri: formatUnits(litresHundredths(amountCents, priceThousandths), 2),
        prezzolitro: formatUnits(priceThousandths, 3),
        descprodotto: fuel.descrizione,
      });
    },
  );
}
