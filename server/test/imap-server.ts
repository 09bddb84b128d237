import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { findDovecot } from '../../scripts/dovecot.mjs';
import { freePort } from './free-port';
import { testCertificates, type TestCertificates } from './test-certificates';

/** A mailbox of the test server: the login and password an account's IMAP side uses. */
export interface ImapUser {
  user: string;
  password: string;
}

export type ImapSecurity = 'tls' | 'starttls' | 'none';

export interface ImapServer {
  host: '127.0.0.1';
  /** Implicit TLS (an account's security "tls"). */
  tlsPort: number;
  /** Plain IMAP offering STARTTLS (security "starttls", or "none" on this loopback address). */
  plainPort: number;
  /** The port an account of that security connects to. */
  portFor(security: ImapSecurity): number;
  /** The authority of the server's certificate (its caFile is what ZENTAVO_PEC_CA names). */
  certificates: TestCertificates;
  /** How long the server took to start and accept connections, in milliseconds. */
  startMs: number;
  /** A new mailbox user with a random password; `name` is its login (a PEC address by default). */
  addUser(name?: string): ImapUser;
  /** Puts a message in the user's INBOX (IMAP APPEND as that user) and tells its UID. */
  append(user: ImapUser, raw: string | Buffer, options?: { flags?: string[]; date?: Date }): Promise<{ uid: number; uidValidity: bigint }>;
  /** The user's INBOX removed, so that the next session finds it new with another UIDVALIDITY. */
  recreateInbox(user: ImapUser): void;
  /** Stops Dovecot through its pid file and removes the folder. */
  stop(): Promise<void>;
}

interface Owner {
  name: string;
  group: string;
  uid: number;
  gid: number;
}

/** As root, the mail processes run as nobody; otherwise as the current user (Dovecot then runs without privileges). */
function mailOwner(): Owner {
  if (process.getuid?.() === 0) {
    const id = (flag: string) => execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim();
    return { name: 'nobody', group: id('-gn'), uid: Number(id('-u')), gid: Number(id('-g')) };
  }
  const me = userInfo();
  const group = execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim();
  return { name: me.username, group, uid: me.uid, gid: me.gid };
}

let userCount = 0;

/**
 * Starts Dovecot (Debian's, found by scripts/dovecot.mjs) with a throwaway configuration in a new temporary folder:
 * IMAP only, on 127.0.0.1 and two free ports (implicit TLS and STARTTLS), the certificate of `testCertificates()`,
 * users in a passwd-file, a static userdb, Maildir folders that Dovecot creates itself. Nothing of a Dovecot the
 * machine may run is used or touched. Call `stop()` at the end (afterAll); a killed run is cleaned by a watcher.
 */
export async function startImapServer(options: { certificates?: TestCertificates } = {}): Promise<ImapServer> {
  const dovecot = findDovecot();
  if (!dovecot) throw new Error('Dovecot not found: run `npm test` as root once, install dovecot-imapd, or set DOVECOT_BIN.');
  const started = performance.now();
  const certificates = options.certificates ?? testCertificates();
  const owner = mailOwner();
  const folder = mkdtempSync(join(tmpdir(), 'zentavo-imap-'));
  // The mail processes (another user when run as root) reach their homes below the folder, and read nothing else.
  chmodSync(folder, 0o711);
  const mailRoot = join(folder, 'mail');
  mkdirSync(mailRoot, { mode: 0o700 });
  if (process.getuid?.() === 0) chownSync(mailRoot, owner.uid, owner.gid);
  // One passwd-file per user: Dovecot looks a file up again at most once a second, but opens a new one at once.
  const usersFolder = join(folder, 'users');
  mkdirSync(usersFolder, { mode: 0o755 });
  const baseDir = join(folder, 'run');
  const pidFile = join(baseDir, 'master.pid');
  const logFile = join(folder, 'dovecot.log');
  const configFile = join(folder, 'dovecot.conf');

  // Started before Dovecot, so that a run killed at any point leaves no server behind.
  const watchdog = stopWhenProcessEnds(pidFile, folder);
  try {
    const ports = await startOnFreePorts(dovecot, configFile, logFile, (plainPort, tlsPort) =>
      configuration({ folder, baseDir, logFile, usersFolder, mailRoot, owner, certificates, plainPort, tlsPort }),
    );
    await waitUntilListening(ports.plainPort, logFile);
    const startMs = performance.now() - started;
    let stopped = false;
    const server: ImapServer = {
      host: '127.0.0.1',
      ...ports,
      portFor: (security) => (security === 'tls' ? ports.tlsPort : ports.plainPort),
      certificates,
      startMs,
      addUser(name) {
        const user = name ?? `stazione${++userCount}-${randomBytes(3).toString('hex')}@pec.test`;
        if (!/^[A-Za-z0-9._@+-]+$/.test(user)) throw new Error(`"${user}" is no login the test server takes.`);
        const password = randomBytes(12).toString('base64url');
        // Kept plain: only the tests read it.
        writeFileSync(join(usersFolder, user), `${user}:{PLAIN}${password}::::::\n`, { mode: 0o644 });
        return { user, password };
      },
      async append(user, raw, appendOptions = {}) {
        const client = new ImapFlow({
          host: '127.0.0.1', port: ports.plainPort, secure: false, doSTARTTLS: false,
          auth: { user: user.user, pass: user.password }, logger: false,
        });
        await client.connect();
        try {
          const result = await client.append('INBOX', raw, appendOptions.flags ?? [], appendOptions.date);
          if (!result || !result.uid || result.uidValidity === undefined) throw new Error('The IMAP server told no UID for the message.');
          return { uid: result.uid, uidValidity: result.uidValidity };
        } finally {
          await client.logout().catch(() => client.close());
        }
      },
      recreateInbox(user) {
        // Everything of the INBOX goes but the record of the last UIDVALIDITY given, so that the next is another
        // (Dovecot counts from the clock's seconds, which a quick test would meet again).
        const maildir = join(mailRoot, user.user, 'Maildir');
        if (!existsSync(maildir)) return;
        for (const entry of readdirSync(maildir)) {
          if (!entry.startsWith('dovecot-uidvalidity')) rmSync(join(maildir, entry), { recursive: true, force: true });
        }
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await stopByPidFile(pidFile);
        watchdog?.kill();
        rmSync(folder, { recursive: true, force: true });
      },
    };
    return server;
  } catch (error) {
    await stopByPidFile(pidFile).catch(() => undefined);
    watchdog?.kill();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

interface ConfigurationParts {
  folder: string;
  baseDir: string;
  logFile: string;
  usersFolder: string;
  mailRoot: string;
  owner: Owner;
  certificates: TestCertificates;
  plainPort: number;
  tlsPort: number;
}

function configuration(parts: ConfigurationParts): string {
  const { owner, certificates } = parts;
  return `# A throwaway Dovecot for one test file: nothing of the system's configuration is read.
protocols = imap
listen = 127.0.0.1
base_dir = ${parts.baseDir}
state_dir = ${join(parts.folder, 'state')}
log_path = ${parts.logFile}
instance_name = zentavo-test-${parts.plainPort}
ssl = yes
ssl_cert = <${certificates.certFile}
ssl_key = <${certificates.keyFile}
ssl_min_protocol = TLSv1.2
# The plain port serves the accounts without TLS, which only a loopback host may have.
disable_plaintext_auth = no
auth_mechanisms = plain login
# A wrong password is told at once (the tests try some on purpose).
auth_failure_delay = 0
default_internal_user = ${owner.name}
default_internal_group = ${owner.group}
default_login_user = ${owner.name}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${parts.usersFolder}/%u
}
userdb {
  driver = static
  args = uid=${owner.uid} gid=${owner.gid} home=${parts.mailRoot}/%u
}
mail_location = maildir:~/Maildir
first_valid_uid = 1
service imap-login {
  chroot =
  inet_listener imap {
    address = 127.0.0.1
    port = ${parts.plainPort}
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${parts.tlsPort}
    ssl = yes
  }
}
service anvil {
  chroot =
  # No growing delay for logins from an address after a failed one: the tests try wrong passwords on purpose.
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
`;
}

/**
 * Runs Dovecot's master, which binds its listeners and then leaves for the background. Its output goes to a file:
 * the background process keeps the descriptors it was given, and a pipe would never close.
 */
function startMaster(dovecot: string, configFile: string, outputFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output = openSync(outputFile, 'w');
    const child = spawn(dovecot, ['-c', configFile], { cwd: tmpdir(), stdio: ['ignore', output, output] });
    closeSync(output);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      const said = existsSync(outputFile) ? readFileSync(outputFile, 'utf8') : '';
      reject(new Error(`${dovecot} -c ${configFile} failed (${signal ?? code}): ${said}`));
    });
  });
}

/** Dovecot binds its listeners before it leaves the foreground: a port taken meanwhile is traded for another. */
async function startOnFreePorts(
  dovecot: string,
  configFile: string,
  logFile: string,
  config: (plainPort: number, tlsPort: number) => string,
): Promise<{ plainPort: number; tlsPort: number }> {
  for (let attempt = 1; ; attempt++) {
    const plainPort = await freePort();
    let tlsPort = await freePort();
    while (tlsPort === plainPort) tlsPort = await freePort();
    writeFileSync(configFile, config(plainPort, tlsPort));
    try {
      await startMaster(dovecot, configFile, `${configFile}.out`);
      return { plainPort, tlsPort };
    } catch (error) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= 5 || !/in use/i.test(message + log)) throw new Error(`${message}\n${log.slice(-2000)}`, { cause: error });
    }
  }
}

async function waitUntilListening(port: number, logFile: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      throw new Error(`Dovecot did not accept connections on port ${port} within 10 s.\n${log.slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function readPid(pidFile: string): number | undefined {
  if (!existsSync(pidFile)) return undefined;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * Whether a process of the group still runs. Dovecot's master leads the group of all its processes; a dead one that
 * waits to be reaped (a zombie, which holds no port and writes no file) does not count.
 */
function groupIsRunning(group: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp …": the name may hold spaces, so the fields are read after its ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') return true;
  }
  return false;
}

/**
 * Ends the master named by the pid file and every process it started. A graceful SIGTERM makes the master wait
 * 1.5–3 s for its children; the server is thrown away with its folder, so its whole group is killed instead.
 */
async function stopByPidFile(pidFile: string): Promise<void> {
  const pid = readPid(pidFile);
  if (pid === undefined || !groupIsRunning(pid)) return;
  // Its processes share the group the master leads; one signal reaches them all at once.
  process.kill(-pid, 'SIGKILL');
  const deadline = Date.now() + 10_000;
  while (groupIsRunning(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A test run that is killed never calls stop(): a small watcher stops Dovecot and removes the folder once it is gone. */
function stopWhenProcessEnds(pidFile: string, folder: string) {
  if (!existsSync(`/proc/${process.pid}`)) return undefined;
  const script =
    'while [ -d "/proc/$1" ]; do sleep 1; done; [ -f "$2" ] && kill -KILL "-$(cat "$2")" 2>/dev/null; rm -rf "$3"';
  const watcher = spawn('sh', ['-c', script, 'sh', String(process.pid), pidFile, folder], {
    detached: true,
    stdio: 'ignore',
    cwd: tmpdir(),
  });
  watcher.unref();
  return watcher;
}
