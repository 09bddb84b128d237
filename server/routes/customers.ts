/*
 * Registers four POST routes through which a station lists, searches, adds and edits its
 * customers, with request.stationId deciding whose customers they are. The list comes from a cache
 * as ready bytes in the coding the client accepts; the other three go through the registry and
 * answer an object for the response schema to write. Registry and cache are built once, when the
 * routes are registered, so requests share them.
 */
import type { FastifyReply } from 'fastify';
import type { ApiApp } from '../http/fastify-types';
import { preferredEncoding } from '../http/accept-encoding';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, TOKEN_LIMIT } from '../http/form-schema';
import { customerRegistry } from '../customers/customer-registry';
import { customerListCache, LIST_ENCODINGS, type ListWriter } from '../customers/customer-list-cache';
import { customerReplySchemas as replies } from '../customers/customer-reply-schemas';
import type { CustomerRecord } from '../repositories/customers';
import { editCustomerSchema, insertCustomerSchema } from '../customers/customer-wire';

const withToken = { auth: true } as const;

/**
 * The list's reply as its response schema writes it, a page at a time: each page is written whole,
 * in the envelope of a list, and its customers cut out of the envelope.
 */
function listWriter(reply: FastifyReply): ListWriter {
  const write = (customer: CustomerRecord[]) => reply.serialize(success({ customer })) as string;
  // An empty list leaves '[]' where the customers would stand, so splitting there gives the text
  // before and after them.
  const [head, tail] = write([]).split('[]');
  return {
    head: `${head}[`,
    tail: `]${tail}`,
    // The extra 1 on both sides drops the brackets too. With a head of {"customer": (12
    // characters) and a tail of }, the page {"customer":[A,B]} is sliced from 13 to -2, leaving
    // A,B to be joined with other pages.
    records: (customers) => write(customers).slice(head.length + 1, -tail.length - 1),
  };
}

export async function customerRoutes(app: ApiApp): Promise<void> {
  const registry = customerRegistry(app.repos, app.municipalities);
  const lists = customerListCache(app.repos.customers);

  // The reply is the kept list in the coding asked for, made once: not compressed again per request.
  app.post<{ Reply: Buffer }>(
    apiPath('customer/get/user'),
    { schema: { body: formSchema(TOKEN_LIMIT), response: { 200: replies.list } }, config: withToken, compress: false },
    async (request, reply) => {
      // The writer is passed as a function, so it is built from this reply only if the cache calls
      // for it.
      const list = await lists.reply(request.stationId, () => listWriter(reply));
      const encoding = preferredEncoding(request.headers['accept-encoding'], LIST_ENCODINGS);
      const bytes = await list.bytes(encoding);
      // Set for identity as well: the bytes depend on the request's accept-encoding, and a shared
      // HTTP cache must not hand one coding to a client that asked for another.
      reply.header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );

  app.post(
    apiPath('customer/search/user'),
    { schema: { body: formSchema({ ...TOKEN_LIMIT, cf: 100, piva: 100 }), response: { 200: replies.search } }, config: withToken },
    async (request) => {
      const { cf, piva } = request.body;
      // A search without a result answers customer: false rather than null.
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
      // At most 15 digits keeps the number below 2^53, so Number() is exact. ' 42 ' gives 42,
      // while '12a' or '-3' gives NaN.
      const id = /^[0-9]{1,15}$/.test(body.id.trim()) ? Number(body.id.trim()) : NaN;
      // '0' passes the pattern and is stopped here, before the registry is asked to edit anything.
      if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('Cliente non trovato.');
      await registry.edit(request.stationId, id, body);
      return success({ message: 'Cliente modificato correttamente' });
    },
  );
}
