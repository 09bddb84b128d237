import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, number, record, text } from '../http/reply-schemas';

const paymentsReply = envelope({
  payments: { type: 'array', items: record({ id_pagamento: number, codice: text, descrizione: text }) },
});

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    apiPath('payments/get'),
    { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: paymentsReply } }, config: { auth: true } },
    async (request) => {
      const payments = app.repos.paymentMethods
        .list(request.stationId)
        .map(({ id_pagamento, codice, descrizione }) => ({ id_pagamento, codice, descrizione }));
      return success({ payments });
    },
  );
}
