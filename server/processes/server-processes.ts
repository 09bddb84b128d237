/**
 * Real server processes for the tests: `node --import tsx server/server.ts`, each on a port the OS
 * picks, on the PostgreSQL database it is given, spoken to over HTTP as the app speaks to them.
 * Every process started here is stopped by stopServers() (call it in afterEach/afterAll), and by a
 * small watcher if the test run itself is killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO, DEMO2, formBody, type Reply } from '../test/test-app';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const STARTED = /^Zentavo: http:\/\/localhost:(\d+)$/m;
const START_TIMEOUT_MS = 60_000;
/** Kept of a process's output (its log), for the message of a test that fails. */
const OUTPUT_KEPT = 1_000_000;

export interface ServerOptions {
  databaseUrl: string;
  /**
   * The data folder (the recovery mails' outbox): one shared by the processes given here, as on
   * one machine or a shared volume; else a temporary folder of the process's own, as on machines
   * of their own.
   */
  dataDir?: string;
  /** More settings (ZENTAVO_DB_CONNECT_TIMEOUT_MS, …). */
  env?: Record<string, string>;
}

export interface ServerProcess {
  readonly name: string;
  readonly pid: number;
  readonly port: number;
  readonly dataDir: string;
  /** What the process wrote to stdout and stderr so far (the end of it, when long). */
  output(): string;
  /** How it ended; undefined while it runs. */
  exit(): { code: number | null; signal: NodeJS.Signals | null } | undefined;
  /** A form post, as the app sends most requests; rejects when no reply comes (the process died). */
  post(url: string, fields?: Record<string, string | string[]>): Promise<Reply>;
  /** A JSON body under the form content type, as the app sends the invoice request. */
  postJson(endpoint: string, body: unknown): Promise<Reply>;
  send(url: string, contentType: string | undefined, payload: string | undefined): Promise<Reply>;
  /** kill -9, and waits until the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM (the server closes its connections), SIGKILL if it lingers; waits until it is gone. */
  stop(): Promise<void>;
}

const running = new Set<ServerProcess>();

/** The environment of a server: this one's, without any Zentavo setting of the shell, plus the test's. */
function serverEnv(port: number, dataDir: string, options: ServerOptions): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ZENTAVO_')));
  return {
    ...inherited,
    PORT: String(port),
    HOST: '127.0.0.1',
    ZENTAVO_DATA_DIR: dataDir,
    ZENTAVO_STATIC_DIR: path.join(dataDir, 'no-app'),
    ZENTAVO_DATABASE_URL: options.databaseUrl,
    ZENTAVO_DEMO_USER: DEMO.username,
    ZENTAVO_DEMO_PASSWORD: DEMO.password,
    ZENTAVO_DEMO2_USER: DEMO2.username,
    ZENTAVO_DEMO2_PASSWORD: DEMO2.password,
    ...options.env,
  };
}

/**
 * Kills the server with -9 once this process is gone without stopping it (a test run killed):
 * a child is not ended with its parent. Itself killed when the server ends.
 */
function watchOver(child: ChildProcess): ChildProcess {
  const script = 'while [ -d "/proc/$1" ]; do sleep 1; done; kill -9 "$2" 2>/dev/null';
  const watcher = spawn('sh', ['-c', script, 'sh', String(process.pid), String(child.pid)], { detached: true, stdio: 'ignore' });
  watcher.unref();
  return watcher;
}

let started = 0;

/** Starts one server process and waits until it answers over HTTP. */
export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  const name = `server ${++started}`;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: ROOT,
    env: serverEnv(0, dataDir, options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const watcher = watchOver(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = { code, signal };
      watcher.kill();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      resolve();
    }),
  );

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within ${START_TIMEOUT_MS} ms:\n${output.slice(-4000)}`)), START_TIMEOUT_MS);
    const look = () => {
      const match = STARTED.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve(Number(match[1]));
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${name} ended before it started (${JSON.stringify(ended)}):\n${output.slice(-4000)}`));
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    await exited;
    throw error;
  });

  const send = async (url: string, contentType: string | undefined, payload: string | undefined): Promise<Reply> => {
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: contentType ? { 'content-type': contentType } : {},
      body: payload,
    });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // Kept as text: the test says what it expected.
    }
    return { statusCode: response.status, json };
  };

  const server: ServerProcess = {
    name,
    pid: child.pid!,
    port,
    dataDir,
    output: () => output,
    exit: () => ended,
    send,
    post: (url, fields) => send(url, fields ? FORM : undefined, fields && formBody(fields)),
    postJson: (endpoint, body) => send(`/api/routes.php/${endpoint}`, FORM, JSON.stringify(body)),
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(lingering);
      running.delete(server);
    },
  };
  running.add(server);
  // The port is listened on once the line is written; one request shows that the app answers.
  const first = await send('/api/routes.php/serie/get', FORM, '').catch((error: unknown) => error);
  if (!(first && typeof first === 'object' && 'statusCode' in first)) {
    await server.stop();
    throw new Error(`${name} does not answer on port ${port}: ${String(first)}\n${output.slice(-4000)}`);
  }
  return server;
}

/** Several processes started at the same moment on the same database. */
export async function startServers(count: number, options: ServerOptions): Promise<ServerProcess[]> {
  const outcomes = await Promise.allSettled(Array.from({ length: count }, () => startServer(options)));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await stopServers();
    throw failed.reason;
  }
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<ServerProcess>).value);
}

/** Stops every process started here that still runs. */
export async function stopServers(): Promise<void> {
  await Promise.all([...running].map((server) => server.stop()));
}

/** Logs in and reads the account record, as the login screen does: the session's handle and token. */
export async function login(server: ServerProcess, who: { username: string; password: string }): Promise<{ handle: string; token: string }> {
  const reply = await server.post('/api/routes.php/customer/login', who);
  if (reply.json?.status !== 'success') throw new Error(`${server.name}: login of ${who.username} refused: ${JSON.stringify(reply.json)}`);
  const handle: string = reply.json.brevano_id;
  const account = await accountOf(server, handle);
  return { handle, token: account.json.customer.authtoken as string };
}

/** customer/get as the app sends it: JSON body plus the same value in the query. */
export function accountOf(server: ServerProcess, handle: string): Promise<Reply> {
  return server.send(`/api/routes.php/customer/get?${new URLSearchParams({ brevano_id: handle })}`, 'application/json', JSON.stringify({ brevano_id: handle }));
}

/** The database's URL on another port of this machine: a proxy's in front of its server. */
export function viaPort(databaseUrl: string, port: number): string {
  const url = new URL(databaseUrl);
  url.port = String(port);
  return url.toString();
}
