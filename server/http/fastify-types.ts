import type { Repositories } from '../repositories';
import type { Municipalities } from '../lookups/municipalities';

/** How a route reads its body and answers a refusal. */
export type BodyFormat = 'form' | 'json';
/** `status`: the usual envelope; `code`: password recovery; `bare`: the look-ups (false). */
export type ReplyShape = 'status' | 'code' | 'bare';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body of a form content type is JSON text for this route. */
    body?: BodyFormat;
    replyShape?: ReplyShape;
    /** The route carries `authtoken`, resolved to `request.stationId` before validation. */
    auth?: boolean;
  }
  interface FastifyInstance {
    repos: Repositories;
    municipalities: Municipalities;
    /** Milliseconds since the epoch; replaceable in tests. */
    now: () => number;
    /** How many days before today an invoice may still be dated. */
    maxInvoiceAgeDays: number;
    dataDir: string;
  }
  interface FastifyRequest {
    stationId: number;
  }
}
