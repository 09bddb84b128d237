import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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

/**
 * One line a request, written once its reply has gone: what it asked (through the serializer
 * above), how it was answered and how long it took. Fastify's default writes a second line as
 * each request comes in, which says nothing the last one does not, at the cost of a write on the
 * busy path of every invoice; a request is bounded by the server's request timeout, so its line
 * always comes.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  /** Fastify's own line for a route it does not know would hold the query. */
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.method}:${pathOnly(request.url)} not found`);
  }
}

/** Holds no state of its own: one for every server. */
export const REQUEST_LOG = new RequestLog();
