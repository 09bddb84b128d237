import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    apiPath('payments/get'),
    { schema: { body: formSchema(TOKEN_LIMIT) }, config: { auth: true } },
    async (request) => {
      const payments = app.repos.paymentMethods
        .list(request.stationId)
        .map(({ id_pagamento, codice, descrizione }) => ({ id_pagamento, codice, descrizione }));
      return success({ payments });
    },
  );
}
