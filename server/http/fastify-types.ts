import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Repositories } from '../repositories';
import type { Municipalities } from '../lookups/municipalities';
import type { CopyRenderer } from '../fatturapa/copy/render-pool';

/** The app as its route modules see it: each request's body and reply typed by the route's schemas. */
export type ApiApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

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
    /** The route issues a sale's invoice: an unknown outcome is settled by sending the same sale again. */
    sale?: boolean;
  }
  interface FastifyInstance {
    repos: Repositories;
    municipalities: Municipalities;
    /** Milliseconds since the epoch; replaceable in tests. */
    now: () => number;
    /** How many days before today an invoice may still be dated. */
    maxInvoiceAgeDays: number;
    dataDir: string;
    /** The threads that render the invoices' readable copies (page and PDF). */
    copies: CopyRenderer;
    /** The invoice sender of this process (doing nothing when it runs none). */
    delivery: {
      /** Something was queued: look for due sends now. */
      wake(): void;
      /** One round of sending, resolved once it has ended. */
      round(): Promise<void>;
    };
  }
  interface FastifyRequest {
    stationId: number;
  }
}
