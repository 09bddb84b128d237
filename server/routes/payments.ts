/*
 * Lists the payment methods of the station that the session belongs to.
 */
import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { envelope, list, number, record, text } from '../http/reply-schemas';

const paymentsReply = envelope({
  payments: list(record({ id_pagamento: number, codice: text, descrizione: text })),
});

export async function paymentRoutes(app: ApiApp): Promise<void> {
  app.post(
    apiPath('payments/get'),
    { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: paymentsReply } }, config: { auth: true } },
    async (request) => {
      // Copies just the three fields that the reply schema declares, so a column added to the
      // stored row does not reach the client until it is named here and in the schema.
      const payments = (await app.repos.paymentMethods.list(request.stationId)).map(({ id_pagamento, codice, descrizione }) => ({ id_pagamento, codice, descrizione }));
      return success({ payments });
    },
  );
}
