/*
 * Registers two endpoints with one shared handler that lists the invoice series of the requesting
 * station. The station comes from `request.stationId`, not from a field of the body.
 */
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, list, number, record, text } from '../http/reply-schemas';

const seriesReply = envelope({ serie: list(record({ id_serie: number, descrizione: text, codice: text })) });

/** serie/get and serie/get/all answer the same series: the sale screen loads them twice. */
export async function seriesRoutes(app: ApiApp): Promise<void> {
  for (const endpoint of ['serie/get', 'serie/get/all']) {
    app.post(
      apiPath(endpoint),
      { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: seriesReply } }, config: { auth: true } },
      async (request) => {
        // The fields are picked one by one and `id` goes out as `id_serie`; a station without
        // series gets an empty list.
        const serie = (await app.repos.invoiceSeries.list(request.stationId)).map((s) => ({
          id_serie: s.id, descrizione: s.descrizione, codice: s.codice,
        }));
        return success({ serie });
      },
    );
  }
}
