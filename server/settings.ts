import path from 'node:path';

export interface Credentials {
  username: string;
  password: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  staticDir: string;
  demo: Credentials;
  /** A second station, so that the separation between stations can be shown. */
  demo2: Credentials;
}

/**
 * Reads the server's settings from the environment. Defaults:
 * PORT 8100, HOST 127.0.0.1, ZENTAVO_DATA_DIR ./data,
 * ZENTAVO_DB <dataDir>/zentavo.sqlite, ZENTAVO_STATIC_DIR ./www,
 * ZENTAVO_DEMO_USER / ZENTAVO_DEMO_PASSWORD demo / demo,
 * ZENTAVO_DEMO2_USER / ZENTAVO_DEMO2_PASSWORD demo2 / demo2.
 * The demo credentials only matter when a new database is seeded.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.ZENTAVO_DATA_DIR || './data');
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: path.resolve(env.ZENTAVO_DB || path.join(dataDir, 'zentavo.sqlite')),
    staticDir: path.resolve(env.ZENTAVO_STATIC_DIR || './www'),
    demo: {
      username: env.ZENTAVO_DEMO_USER || 'demo',
      password: env.ZENTAVO_DEMO_PASSWORD || 'demo',
    },
    demo2: {
      username: env.ZENTAVO_DEMO2_USER || 'demo2',
      password: env.ZENTAVO_DEMO2_PASSWORD || 'demo2',
    },
  };
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}
