import { execFile, execFileSync, spawn } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres } from '../../scripts/postgres.mjs';
import { freePort } from './free-port';

export interface ClusterOptions {
  /**
   * Keep fsync and synchronous commit on, as a real server has them (benchmarks). Off by default:
   * a test cluster is thrown away, and a crash of the machine loses nothing that matters.
   */
  durable?: boolean;
  /** The first port to try; another free one is taken when it is in use. */
  port?: number;
  /** More server settings (postgresql.conf names). */
  settings?: Record<string, string | number>;
}

export interface Cluster {
  /** The administrator's URL: user zentavo (trusted, no password), database postgres. */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the server (fast: open connections are ended) and removes its folder. */
  stop(): Promise<void>;
  /** Stops and starts the server again on the same port and data; every connection is ended. */
  restart(): Promise<void>;
}

interface Owner {
  uid: number;
  gid: number;
}

/** initdb refuses root: as root, the cluster belongs to nobody; otherwise to the current user. */
function unprivilegedOwner(): Owner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function runAs(owner: Owner | undefined, file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const options = { cwd: tmpdir(), encoding: 'utf8' as const, ...owner };
    execFile(file, args, options, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(' ')} failed: ${stderr || stdout || error.message}`));
      else resolve(stdout);
    });
  });
}

function confValue(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;
}

/**
 * Starts a PostgreSQL cluster of its own in a new temporary folder, listening on 127.0.0.1 only,
 * with its socket in that folder: nothing of a cluster the machine may run is used or touched.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL not found: run `npm test` as root once, install postgresql, or set POSTGRES_BIN.');
  const owner = unprivilegedOwner();
  const folder = mkdtempSync(join(tmpdir(), 'zentavo-pg-'));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const pgCtl = join(bin, 'pg_ctl');
  try {
    await runAs(owner, join(bin, 'initdb'), [
      '-D', dataDir, '-U', 'zentavo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions',
    ]);
    const durable = options.durable ?? false;
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: folder,
      max_connections: 300,
      fsync: durable ? 'on' : 'off',
      synchronous_commit: durable ? 'on' : 'off',
      full_page_writes: durable ? 'on' : 'off',
      ...options.settings,
    };
    const lines = Object.entries(settings).map(([name, value]) => `${name} = ${confValue(value)}\n`);
    appendFileSync(join(dataDir, 'postgresql.conf'), `\n# The throwaway cluster's own settings\n${lines.join('')}`);

    const port = await startOnFreePort(owner, pgCtl, dataDir, logFile, options.port);
    const watchdog = stopWhenProcessEnds(owner, pgCtl, dataDir, folder);
    let stopped = false;
    return {
      url: `postgres://zentavo@127.0.0.1:${port}/postgres`,
      port,
      dataDir,
      async stop() {
        if (stopped) return;
        stopped = true;
        await runAs(owner, pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
        watchdog?.kill();
        rmSync(folder, { recursive: true, force: true });
      },
      async restart() {
        await runAs(owner, pgCtl, ['-D', dataDir, '-l', logFile, '-m', 'fast', '-w', 'restart']);
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Starts the server; a port taken between the choice and the start is traded for another. */
async function startOnFreePort(owner: Owner | undefined, pgCtl: string, dataDir: string, logFile: string, first?: number) {
  for (let attempt = 1; ; attempt++) {
    const port = attempt === 1 && first ? first : await freePort();
    try {
      await runAs(owner, pgCtl, ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port}`, 'start']);
      return port;
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      if (attempt >= 5 || !/could not (bind|create any TCP\/IP sockets)|already in use/i.test(log)) {
        throw new Error(`${error instanceof Error ? error.message : error}\n${log.slice(-2000)}`, { cause: error });
      }
    }
  }
}

/**
 * A test run that is killed never calls stop(): a small watcher, as the cluster's owner, stops
 * the server and removes its folder once this process is gone.
 */
function stopWhenProcessEnds(owner: Owner | undefined, pgCtl: string, dataDir: string, folder: string) {
  if (!existsSync(`/proc/${process.pid}`)) return undefined;
  const script = 'while [ -d "/proc/$1" ]; do sleep 1; done; "$2" -D "$3" -m immediate stop >/dev/null 2>&1; rm -rf "$4"';
  const watcher = spawn('sh', ['-c', script, 'sh', String(process.pid), pgCtl, dataDir, folder], {
    detached: true,
    stdio: 'ignore',
    cwd: tmpdir(),
    ...owner,
  });
  watcher.unref();
  return watcher;
}
