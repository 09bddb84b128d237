import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { connectDatabase } from './db/connect';
import { seedDemo } from './db/seed-demo';
import { readSettings } from './settings';
import { deliveryOptions } from './delivery/delivery-settings';
import { mailboxOptions } from './delivery/mailbox-accounts';

const settings = readSettings();
const db = await connectDatabase(settings);
const seeded = await seedDemo(db, settings.demo, settings.demo2);
const delivery = deliveryOptions(settings);
const app = await buildApp({
  db,
  dataDir: settings.dataDir,
  staticDir: settings.staticDir,
  logger: true,
  https: settings.tls && { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) },
  corsOrigins: settings.corsOrigins,
  maxInvoiceAgeDays: settings.maxInvoiceAgeDays,
  delivery,
  mailbox: mailboxOptions(settings, delivery),
  office: { box: delivery.box, trust: delivery.trust, demoUsernames: [settings.demo.username, settings.demo2.username] },
  trustProxy: settings.trustProxy,
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: chiusura in corso`);
  try {
    await app.close();
  } finally {
    await db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error(error);
  await db.close();
  process.exit(1);
}

const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
console.log(`Zentavo: ${settings.tls ? 'https' : 'http'}://localhost:${port}`);
if (!settings.tls && settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
  // A phone's browser gives the camera and WebCrypto only to a secure page.
  console.log('Senza HTTPS (ZENTAVO_TLS_CERT, ZENTAVO_TLS_KEY) un telefono non può usare fotocamera e accesso.');
}
if (seeded) console.log(`Database nuovo creato e popolato: ${settings.databaseUrl ? 'PostgreSQL (ZENTAVO_DATABASE_URL)' : settings.dbPath}`);
// Demo credentials from the settings, printed on purpose so the demo can be tried at once.
console.log(`Accesso demo: username "${settings.demo.username}", password "${settings.demo.password}"`);
console.log(`Seconda stazione: username "${settings.demo2.username}", password "${settings.demo2.password}"`);
