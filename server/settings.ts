import { isIP } from 'node:net';
import path from 'node:path';
import { isOrigin } from './http/cors';
import { DEFAULT_MAX_INVOICE_AGE_DAYS } from './invoices/invoice-dates';
import { parseSecretKeys } from './delivery/secret-box';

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
  /** The keys that seal the PEC passwords, as written (checked here); the data folder's key file when unset. */
  secretKey?: string;
  /** More certificate authorities (a PEM file) trusted for the PEC providers, beside the standard ones. */
  pecCaPath?: string;
  /** Where a station's first invoice goes; later ones go to the address the exchange system answered from. */
  sdiFirstAddress: string;
  /** How often each station's PEC mailbox is read for receipts. */
  pecPollSeconds: number;
  /** How often this process looks for invoices due to be sent (issuing one sends it at once). */
  pecSendSeconds: number;
  /** The senders (from the certified message's data) taken as the exchange system; others are kept aside. */
  sdiSenderPattern: RegExp;
  /** The proxies in front whose X-Forwarded-* headers are believed (Fastify's trustProxy); none when false. */
  trustProxy: boolean | string[];
}

export const DEFAULT_SDI_FIRST_ADDRESS = 'sdi01@pec.fatturapa.it';
export const DEFAULT_SDI_SENDER_PATTERN = '^sdi[0-9]{2}@pec\\.fatturapa\\.it$';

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
 * ZENTAVO_MAX_INVOICE_AGE_DAYS 12 (0 allows only today's date),
 * ZENTAVO_SECRET_KEY none (32 bytes as 64 hex digits or base64; several separated by commas, the first sealing:
 * the data folder's secret.key, made with mode 0600, when unset; several server processes need it set),
 * ZENTAVO_PEC_CA none (a PEM file of authorities trusted for the PEC providers' certificates beside the standard ones),
 * ZENTAVO_SDI_FIRST_ADDRESS sdi01@pec.fatturapa.it (where a station's first invoice is sent),
 * ZENTAVO_PEC_POLL_SECONDS 300 (how often the PEC mailboxes are read, 1 to 86400),
 * ZENTAVO_PEC_SEND_SECONDS 10 (how often each server process looks for invoices due to be sent, 1 to 3600),
 * ZENTAVO_SDI_SENDER_PATTERN ^sdi[0-9]{2}@pec\.fatturapa\.it$ (a regular expression, case ignored, for tests),
 * ZENTAVO_TRUST_PROXY none (the reverse proxy in front: its addresses or ranges separated by commas, such as
 * 127.0.0.1 or loopback, or true for any peer: then X-Forwarded-Proto says whether the browser used HTTPS, and the
 * office's cookies are marked Secure).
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
    secretKey: readSecretKey(env.ZENTAVO_SECRET_KEY),
    pecCaPath: env.ZENTAVO_PEC_CA ? path.resolve(env.ZENTAVO_PEC_CA) : undefined,
    sdiFirstAddress: readSdiFirstAddress(env.ZENTAVO_SDI_FIRST_ADDRESS),
    pecPollSeconds: readPollSeconds(env.ZENTAVO_PEC_POLL_SECONDS),
    pecSendSeconds: readSendSeconds(env.ZENTAVO_PEC_SEND_SECONDS),
    sdiSenderPattern: readSenderPattern(env.ZENTAVO_SDI_SENDER_PATTERN),
    trustProxy: readTrustProxy(env.ZENTAVO_TRUST_PROXY),
  };
}

/** Checked at start: a key mistyped would otherwise show only when a password is opened. */
function readSecretKey(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  parseSecretKeys(value, 'ZENTAVO_SECRET_KEY');
  return value;
}

/** The names proxy-addr (Fastify's trustProxy) gives the private and local ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Who may say, in X-Forwarded-*, what the browser asked for: nobody (unset or false), any peer
 * (true: only for a server that nothing but the proxy can reach), or the listed addresses and ranges.
 */
function readTrustProxy(value: string | undefined): boolean | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  const entries = text.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      'ZENTAVO_TRUST_PROXY must be the proxy\'s addresses or ranges separated by commas (such as 127.0.0.1,10.0.0.0/8 or loopback), ' +
        `or true; got "${value}"`,
    );
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function readSdiFirstAddress(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_SDI_FIRST_ADDRESS;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new Error(`ZENTAVO_SDI_FIRST_ADDRESS must be an e-mail address such as ${DEFAULT_SDI_FIRST_ADDRESS}, got "${value}"`);
  }
  return value;
}

function readPollSeconds(value: string | undefined): number {
  if (value === undefined || value === '') return 300;
  const seconds = Number(value);
  if (!/^[0-9]+$/.test(value) || seconds < 1 || seconds > 86_400) {
    throw new Error(`ZENTAVO_PEC_POLL_SECONDS must be a whole number of seconds from 1 to 86400, got "${value}"`);
  }
  return seconds;
}

function readSendSeconds(value: string | undefined): number {
  if (value === undefined || value === '') return 10;
  const seconds = Number(value);
  if (!/^[0-9]+$/.test(value) || seconds < 1 || seconds > 3600) {
    throw new Error(`ZENTAVO_PEC_SEND_SECONDS must be a whole number of seconds from 1 to 3600, got "${value}"`);
  }
  return seconds;
}

function readSenderPattern(value: string | undefined): RegExp {
  const pattern = value === undefined || value === '' ? DEFAULT_SDI_SENDER_PATTERN : value;
  try {
    return new RegExp(pattern, 'i');
  } catch {
    throw new Error(`ZENTAVO_SDI_SENDER_PATTERN is not a regular expression: "${pattern}"`);
  }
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
