import type { FastifyInstance } from 'fastify';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { customerRegistry } from '../customers/customer-registry';
import { editCustomerSchema, insertCustomerSchema, type CustomerWire } from '../customers/customer-wire';

const withToken = { auth: true } as const;

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const registry = customerRegistry(app.repos, app.municipalities);

  app.post(
    apiPath('customer/get/user'),
    { schema: { body: formSchema(TOKEN_LIMIT) }, config: withToken },
    async (request) => success({ customer: app.repos.customers.list(request.stationId) }),
  );

  app.post(
    apiPath('customer/search/user'),
    { schema: { body: formSchema({ ...TOKEN_LIMIT, cf: 100, piva: 100 }) }, config: withToken },
    async (request) => {
      const { cf, piva } = request.body as { cf: string; piva: string };
      return success({ customer: registry.search(request.stationId, { cf, piva }) ?? false });
    },
  );

  app.post(
    apiPath('customer/insert/user'),
    { schema: { body: insertCustomerSchema }, config: withToken },
    async (request) => {
      const customer = registry.insert(request.stationId, request.body as CustomerWire);
      return success({ message: 'Cliente inserito correttamente', customer });
    },
  );

  app.post(
    apiPath('customer/edit/user'),
    { schema: { body: editCustomerSchema }, config: withToken },
    async (request) => {
      const body = request.body as CustomerWire & { id: string };
      const id = /^[0-9]{1,15}$/.test(body.id.trim()) ? Number(body.id.trim()) : NaN;
      if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('Cliente non trovato.');
      registry.edit(request.stationId, id, body);
      return success({ message: 'Cliente modificato correttamente' });
    },
  );
}
