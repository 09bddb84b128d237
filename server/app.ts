import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { Database } from './db/database';
import { createRepositories } from './repositories';
import { italianMunicipalities, type Municipalities } from './lookups/municipalities';
import { installBodyParsing } from './http/body-parsing';
import { installErrorHandler } from './http/error-handler';
import { installAuthentication } from './http/authentication';
import { installSecurityHeaders } from './http/security-headers';
import { installCors } from './http/cors';
import { LOGGER_OPTIONS, REQUEST_LOG } from './http/logger-options';
import { connectionOptions, enforceRequestTime, SERVER_TIMEOUTS, type ServerTimeouts } from './http/framework-errors';
import { sessionRoutes } from './routes/session';
import { passwordRecoveryRoutes } from './routes/password-recovery';
import { customerRoutes } from './routes/customers';
import { paymentRoutes } from './routes/payments';
import { lookupRoutes } from './routes/lookups';
import { stationProfileRoutes } from './routes/station-profile';
import { productRoutes } from './routes/products';
import { seriesRoutes } from './routes/series';
import { litresRoutes } from './routes/litres';
import { invoiceRoutes } from './routes/invoices';
import { priceListRoutes } from './routes/price-list';
import { invoiceFileRoutes } from './routes/invoice-files';
import { invoiceStateRoutes } from './routes/invoice-state';
import { staticAppRoutes } from './routes/static-app';
import { DEFAULT_MAX_INVOICE_AGE_DAYS } from './invoices/invoice-dates';
import { startSender, type SenderOptions } from './delivery/sender';
import { startMailboxPolling, type MailboxPolling, type MailboxPollingOptions } from './delivery/mailbox-polling';
import { mailboxAccounts } from './delivery/mailbox-accounts';
import { storedAccounts } from './delivery/sending-account';
import type { SecretBox } from './delivery/secret-box';
import type { PecTrust } from './delivery/pec-account-connection';
import { copyRenderer } from './fatturapa/copy/render-pool';
import { officePlugin } from './office/office-plugin';
import type { OfficeOptions } from './office/office-types';
import { OFFICE_ROOT } from './office/office-paths';
import './http/fastify-types';

export interface AppOptions {
  db: Database;
  /** Where the outbox of written mails lives. */
  dataDir: string;
  /** The built web app; answered with a hint when missing. */
  staticDir?: string;
  logger?: boolean;
  /** Milliseconds since the epoch; tests move time on with it. */
  now?: () => number;
  municipalities?: Municipalities;
  timeouts?: ServerTimeouts;
  /** Certificate and key in PEM: the server speaks HTTPS. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Origins beyond the phone app's own that may read the replies. */
  corsOrigins?: readonly string[];
  /** How many days back an invoice may be dated; 12 when left out. */
  maxInvoiceAgeDays?: number;
  /** The sender of the invoices by PEC, run by this process; nothing is sent when left out. */
  delivery?: DeliveryOptions;
  /** The reader of the stations' PEC mailboxes for the SDI's receipts, run by this process; none when left out. */
  mailbox?: MailboxOptions;
  /** What the station's office (/ufficio/) needs for its PEC page; without it the page says it is not available. */
  office?: OfficeOptions;
  /**
   * The proxies in front whose X-Forwarded-* headers are believed (Fastify's trustProxy): the request's
   * protocol then is the one the browser used, so the office's cookies are Secure behind an HTTPS proxy.
   */
  trustProxy?: boolean | string[];
}

/** The mailbox reader's settings, with the keys that open the stations' PEC passwords and the authorities their providers' certificates chain to. */
export interface MailboxOptions extends Omit<MailboxPollingOptions, 'repos' | 'now' | 'accounts'> {
  box: SecretBox;
  trust: PecTrust;
}

/** The sender's settings, with the keys that open the stations' PEC passwords and the authorities their providers' certificates chain to. */
export interface DeliveryOptions extends Omit<SenderOptions, 'repos' | 'now' | 'accounts'> {
  box: SecretBox;
  trust: PecTrust;
}

/**
 * The validator takes every value as sent: Fastify's defaults would turn null into 0, "7" into 7
 * and 7 into "7" (`coerceTypes`), fill in defaults and drop unlisted keys, and a body the server
 * passes on or keeps as received must not be changed on the way. Keys a schema doesn't list stay
 * in the body, unread: the handlers take only the fields they name. The first error is enough
 * for the refusal, and looking for more would let one body cost more time.
 */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
} as const;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? SERVER_TIMEOUTS;
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    trustProxy: options.trustProxy ?? false,
    logger: options.logger ? LOGGER_OPTIONS : false,
    logController: REQUEST_LOG,
    // The app's fields never need more; invoices with many lines stay far below.
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: VALIDATOR_OPTIONS },
    ...connectionOptions(timeouts),
  });
  enforceRequestTime(app.server, timeouts);

  const repos = createRepositories(options.db);
  app.decorate('repos', repos);
  app.decorate('municipalities', options.municipalities ?? italianMunicipalities());
  app.decorate('now', options.now ?? Date.now);
  app.decorate('maxInvoiceAgeDays', options.maxInvoiceAgeDays ?? DEFAULT_MAX_INVOICE_AGE_DAYS);
  app.decorate('dataDir', options.dataDir);
  // One set of copy threads for the app's routes and the office's pages, ended with the server.
  const copies = copyRenderer();
  app.decorate('copies', copies);
  app.addHook('onClose', () => copies.close());
  const sender = options.delivery && startSender({
    log: (message: string, error?: unknown) => app.log.error({ err: error }, message),
    ...options.delivery, accounts: storedAccounts(repos, options.delivery.box, options.delivery.trust), repos, now: app.now,
  });
  app.decorate('delivery', {
    wake: () => sender?.wake(),
    round: async () => sender?.round(),
  });
  // Before the database closes: a try under way ends and is marked.
  app.addHook('onClose', async () => sender?.stop());
  const mailbox = options.mailbox;
  if (mailbox) {
    // Its first round once the server is ready, its last ended before the database closes.
    let reader: MailboxPolling | undefined;
    app.addHook('onReady', async () => {
      reader = startMailboxPolling({
        log: (message: string, error?: unknown) => app.log.error({ err: error }, message),
        ...mailbox, accounts: mailboxAccounts(repos, mailbox.box, mailbox.trust), repos, now: app.now,
      });
    });
    app.addHook('onClose', async () => reader?.stop());
  }

  installCors(app, options.corsOrigins);
  installBodyParsing(app);
  installErrorHandler(app);
  installAuthentication(app);
  installSecurityHeaders(app);
  // Before the routes, which it must see registered: the API's replies and the app's files.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(sessionRoutes);
  await app.register(passwordRecoveryRoutes);
  await app.register(customerRoutes);
  await app.register(paymentRoutes);
  await app.register(lookupRoutes);
  await app.register(stationProfileRoutes);
  await app.register(productRoutes);
  await app.register(seriesRoutes);
  await app.register(litresRoutes);
  await app.register(invoiceRoutes);
  await app.register(priceListRoutes);
  await app.register(invoiceFileRoutes);
  await app.register(invoiceStateRoutes);
  await app.register(officePlugin, { prefix: OFFICE_ROOT, ...options.office });
  await app.register(staticAppRoutes, { staticDir: options.staticDir });
  return app;
}
