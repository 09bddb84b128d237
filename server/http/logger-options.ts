import type { FastifyRequest } from 'fastify';

/** The path without its query: customer/get carries the account handle there, a secret. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Request logs keep method, path and address; never bodies, queries or headers. */
export const LOGGER_OPTIONS = {
  level: 'info',
  serializers: {
    req(request: FastifyRequest) {
      return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
    },
  },
};
