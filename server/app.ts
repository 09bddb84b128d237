import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db/open-database';
import { createRepositories } from './repositories';
import { italianMunicipalities, type Municipalities } from './lookups/municipalities';
import { installBodyParsing } from './http/body-parsing';
import { installErrorHandler } from './http/error-handler';
import { installAuthentication } from './http/authentication';
import { installSecurityHeaders } from './http/security-headers';
import { installCors } from './http/cors';
import { LOGGER_OPTIONS } from './http/logger-options';
import { sessionRoutes } from './routes/session';
import { passwordRecoveryRoutes } from './routes/password-recovery';
import { customerRoutes } from './routes/customers';
import { paymentRoutes } from './routes/payments';
import { lookupRoutes } from './routes/lookups';
import { staticAppRoutes } from './routes/static-app';
import './http/fastify-types';

export interface AppOptions {
  db: Db;
  /** Where the outbox of written mails lives. */
  dataDir: string;
  /** The built web app; answered with a hint when missing. */
  staticDir?: string;
  logger?: boolean;
  /** Milliseconds since the epoch; tests move time on with it. */
  now?: () => number;
  municipalities?: Municipalities;
  /** Certificate and key in PEM: the server speaks HTTPS. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Origins beyond the phone app's own that may read the replies. */
  corsOrigins?: readonly string[];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ? LOGGER_OPTIONS : false,
    // The app's fields never need more; invoices with many lines stay far below.
    bodyLimit: 1024 * 1024,
  });

  app.decorate('repos', createRepositories(options.db));
  app.decorate('municipalities', options.municipalities ?? italianMunicipalities());
  app.decorate('now', options.now ?? Date.now);
  app.decorate('dataDir', options.dataDir);

  installCors(app, options.corsOrigins);
  installBodyParsing(app);
  installErrorHandler(app);
  installAuthentication(app);
  installSecurityHeaders(app);

  await app.register(sessionRoutes);
  await app.register(passwordRecoveryRoutes);
  await app.register(customerRoutes);
  await app.register(paymentRoutes);
  await app.register(lookupRoutes);
  await app.register(staticAppRoutes, { staticDir: options.staticDir });
  return app;
}
