// Finds PostgreSQL's server programs (initdb, pg_ctl) for the throwaway clusters of the tests and the benchmarks,
// installing Debian's postgresql package when running as root. The tests never use a cluster of the system: each run
// makes its own in a temporary folder, on a port of its own.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianTool } from './debian-tool.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const HAS_PROGRAMS = (bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));

/** The folder of initdb and pg_ctl: POSTGRES_BIN when set, else Debian's highest version. */
export function findPostgres() {
  const fromSetting = process.env.POSTGRES_BIN;
  if (fromSetting) return HAS_PROGRAMS(fromSetting) ? fromSetting : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && HAS_PROGRAMS(join(DEBIAN_ROOT, name, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN_ROOT, versions[0], 'bin') : undefined;
}

/** Returns the folder of PostgreSQL's programs, installing Debian's package first when running as root. */
export function ensurePostgres() {
  if (process.env.POSTGRES_BIN && !HAS_PROGRAMS(process.env.POSTGRES_BIN)) {
    throw new Error(`POSTGRES_BIN=${process.env.POSTGRES_BIN} holds no initdb and pg_ctl.`);
  }
  const before = systemClusters();
  const bin = ensureDebianTool({
    label: 'PostgreSQL',
    debianPackage: 'postgresql',
    find: findPostgres,
    howToInstall:
      'Install it (Debian/Ubuntu: sudo apt-get install -y postgresql) ' +
      'or set POSTGRES_BIN to the folder that holds its initdb and pg_ctl.',
  });
  dropClustersMadeSince(before);
  return bin;
}

/** The clusters Debian's tools manage, as "version/name". */
function systemClusters() {
  const root = '/etc/postgresql';
  if (!existsSync(root)) return new Set();
  return new Set(readdirSync(root).flatMap((version) => readdirSync(join(root, version)).map((name) => `${version}/${name}`)));
}

/**
 * Debian's package makes (and may start) a "main" cluster of its own at install. Nothing here uses it: a cluster
 * that the install just made holds no data, so it is dropped rather than left running on port 5432.
 */
function dropClustersMadeSince(before) {
  for (const cluster of systemClusters()) {
    if (before.has(cluster)) continue;
    const [version, name] = cluster.split('/');
    console.log(`Dropping the empty cluster ${cluster} that the install made (the tests make their own).`);
    try {
      execFileSync('pg_dropcluster', ['--stop', version, name], { stdio: 'inherit' });
    } catch (error) {
      console.warn(`Could not drop cluster ${cluster}: ${error instanceof Error ? error.message : error}`);
    }
  }
}
