import path from 'node:path';
import { isOrigin } from './http/cors';
import { DEFAULT_MAX_INVOICE_AGE_DAYS } from './invoices/invoice-dates';

export interface Credentials {
  username: string;
  password: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  /** PostgreSQL shared by several server processes (postgres://…); the SQLite file at `dbPath` when unset. */
  databaseUrl?: string;
  /** How long a PostgreSQL statement waits for a connection before the request is answered as the database out of reach. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL connections this process keeps at most. */
  dbPoolSize: number;
  staticDir: string;
  demo: Credentials;
  /** A second station, so that the separation between stations can be shown. */
  demo2: Credentials;
  /** Certificate and key (PEM files) to serve HTTPS; plain HTTP without them. */
  tls?: { certPath: string; keyPath: string };
  /** Page origins beyond the phone app's own whose calls may read the replies. */
  corsOrigins: string[];
  /** How many days before today an invoice may still be dated (that day included). */
  maxInvoiceAgeDays: number;
}

/**
 * Reads the server's settings from the environment. Defaults:
 * PORT 8100, HOST 127.0.0.1, ZENTAVO_DATA_DIR ./data,
 * ZENTAVO_DB <dataDir>/zentavo.sqlite, ZENTAVO_DATABASE_URL none (postgres://user:password@host:port/db
 * instead of the SQLite file), ZENTAVO_DB_CONNECT_TIMEOUT_MS 5000 (how long a request waits for a PostgreSQL
 * connection before it is answered that the database is out of reach), ZENTAVO_DB_POOL_SIZE 10 (PostgreSQL
 * connections per process: mind PostgreSQL's max_connections across all the processes), ZENTAVO_STATIC_DIR ./www,
 * ZENTAVO_DEMO_USER / ZENTAVO_DEMO_PASSWORD demo / demo,
 * ZENTAVO_DEMO2_USER / ZENTAVO_DEMO2_PASSWORD demo2 / demo2,
 * ZENTAVO_TLS_CERT / ZENTAVO_TLS_KEY none (both set: HTTPS with that certificate and key),
 * ZENTAVO_CORS_ORIGINS none (comma-separated origins such as https://cassa.example:8443),
 * ZENTAVO_MAX_INVOICE_AGE_DAYS 12 (0 allows only today's date).
 * The demo credentials only matter when a new database is seeded.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.ZENTAVO_DATA_DIR || './data');
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: path.resolve(env.ZENTAVO_DB || path.join(dataDir, 'zentavo.sqlite')),
    databaseUrl: readDatabaseUrl(env.ZENTAVO_DATABASE_URL),
    dbConnectTimeoutMs: readWholeNumber('ZENTAVO_DB_CONNECT_TIMEOUT_MS', env.ZENTAVO_DB_CONNECT_TIMEOUT_MS, 5000, 1, 600_000),
    dbPoolSize: readWholeNumber('ZENTAVO_DB_POOL_SIZE', env.ZENTAVO_DB_POOL_SIZE, 10, 1, 1000),
    staticDir: path.resolve(env.ZENTAVO_STATIC_DIR || './www'),
    demo: {
      username: env.ZENTAVO_DEMO_USER || 'demo',
      password: env.ZENTAVO_DEMO_PASSWORD || 'demo',
    },
    demo2: {
      username: env.ZENTAVO_DEMO2_USER || 'demo2',
      password: env.ZENTAVO_DEMO2_PASSWORD || 'demo2',
    },
    tls: readTls(env.ZENTAVO_TLS_CERT, env.ZENTAVO_TLS_KEY),
    corsOrigins: readOrigins(env.ZENTAVO_CORS_ORIGINS),
    maxInvoiceAgeDays: readMaxInvoiceAge(env.ZENTAVO_MAX_INVOICE_AGE_DAYS),
  };
}

function readTls(cert: string | undefined, key: string | undefined): Settings['tls'] {
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('ZENTAVO_TLS_CERT and ZENTAVO_TLS_KEY must be set together');
  return { certPath: path.resolve(cert), keyPath: path.resolve(key) };
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Told below without the value, which may hold a password.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('ZENTAVO_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/zentavo');
  }
  return value;
}

function readOrigins(value: string | undefined): string[] {
  const origins = (value ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
  const wrong = origins.find((origin) => !isOrigin(origin));
  if (wrong) throw new Error(`ZENTAVO_CORS_ORIGINS: "${wrong}" is not an origin such as https://host:port`);
  return origins;
}

/** A whole number of days; more than a year back is no invoice of a sale. */
function readMaxInvoiceAge(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_INVOICE_AGE_DAYS;
  const days = Number(value);
  if (!/^[0-9]+$/.test(value) || days > 366) {
    throw new Error(`ZENTAVO_MAX_INVOICE_AGE_DAYS must be a whole number of days from 0 to 366, got "${value}"`);
  }
  return days;
}

/** A whole number from `min` to `max`; `fallback` when unset. */
function readWholeNumber(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return number;
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}
