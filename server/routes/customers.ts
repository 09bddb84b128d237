import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { customerRegistry } from '../customers/customer-registry';
import { customerListCache } from '../customers/customer-list-cache';
import { customerReplySchemas as replies } from '../customers/customer-reply-schemas';
import { editCustomerSchema, insertCustomerSchema } from '../customers/customer-wire';

const withToken = { auth: true } as const;

export async function customerRoutes(app: ApiApp): Promise<void> {
  const registry = customerRegistry(app.repos, app.municipalities);
  const lists = customerListCache(app.repos.customers);

  // The reply is the kept text of the list, which the response schema serialized once.
  app.post<{ Reply: string }>(
    apiPath('customer/get/user'),
    { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: replies.list } }, config: withToken },
    async (request, reply) => {
      const text = await lists.reply(request.stationId, async () =>
        reply.serialize(success({ customer: await app.repos.customers.list(request.stationId) })) as string,
      );
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post(
    apiPath('customer/search/user'),
    { schema: { body: formSchema({ ...TOKEN_LIMIT, cf: 100, piva: 100 }), response: { 200: replies.search } }, config: withToken },
    async (request) => {
      const { cf, piva } = request.body;
      return success({ customer: (await registry.search(request.stationId, { cf, piva })) ?? false });
    },
  );

  app.post(
    apiPath('customer/insert/user'),
    { schema: { body: insertCustomerSchema, response: { 200: replies.insert } }, config: withToken },
    async (request) => {
      const customer = await registry.insert(request.stationId, request.body);
      return success({ message: 'Cliente inserito correttamente', customer });
    },
  );

  app.post(
    apiPath('customer/edit/user'),
    { schema: { body: editCustomerSchema, response: { 200: replies.edit } }, config: withToken },
    async (request) => {
      const { body } = request;
      const id = /^[0-9]{1,15}$/.test(body.id.trim()) ? Number(body.id.trim()) : NaN;
      if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('Cliente non trovato.');
      await registry.edit(request.stationId, id, body);
      return success({ message: 'Cliente modificato correttamente' });
    },
  );
}
