import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';

/** serie/get and serie/get/all answer the same series: the sale screen loads them twice. */
export async function seriesRoutes(app: FastifyInstance): Promise<void> {
  for (const endpoint of ['serie/get', 'serie/get/all']) {
    app.post(
      apiPath(endpoint),
      { schema: { body: formSchema(TOKEN_LIMIT) }, config: { auth: true } },
      async (request) => {
        const serie = app.repos.invoiceSeries
          .list(request.stationId)
          .map((s) => ({ id_serie: s.id, descrizione: s.descrizione, codice: s.codice }));
        return success({ serie });
      },
    );
  }
}
