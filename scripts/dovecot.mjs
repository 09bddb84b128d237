// Finds Dovecot, the IMAP server the tests read the PEC mailboxes from, installing Debian's dovecot-imapd when running
// as root. The tests never use the system's Dovecot service: each test file starts its own with a throwaway
// configuration in a temporary folder (server/test/imap-server.ts), so the service the package brings is stopped and
// disabled at install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { ensureDebianTool, onPath } from './debian-tool.mjs';

// Debian puts it in /usr/sbin, which is not on every user's PATH.
const DEBIAN_PATH = '/usr/sbin/dovecot';
const POLICY = '/usr/sbin/policy-rc.d';

/** Dovecot's program: DOVECOT_BIN when set, else Debian's, else one on PATH. */
export function findDovecot() {
  const fromSetting = process.env.DOVECOT_BIN;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  if (existsSync(DEBIAN_PATH)) return DEBIAN_PATH;
  return onPath('dovecot');
}

/** Returns Dovecot's program, installing Debian's dovecot-imapd first when running as root. */
export function ensureDovecot() {
  if (process.env.DOVECOT_BIN && !existsSync(process.env.DOVECOT_BIN)) {
    throw new Error(`DOVECOT_BIN=${process.env.DOVECOT_BIN} is no file.`);
  }
  if (findDovecot()) return findDovecot();
  const madePolicy = forbidServiceStarts();
  try {
    return ensureDebianTool({
      label: 'Dovecot',
      debianPackage: 'dovecot-imapd',
      find: findDovecot,
      howToInstall:
        'Install it (Debian/Ubuntu: sudo apt-get install -y dovecot-imapd) or set DOVECOT_BIN to its dovecot program.',
    });
  } finally {
    if (madePolicy) rmSync(POLICY, { force: true });
    disableSystemService();
  }
}

/**
 * Debian's way to keep a package's install from starting its service: a policy-rc.d that answers 101. Written only
 * when the machine has none (a container usually has one already) and only as root; removed after the install.
 */
function forbidServiceStarts() {
  if (process.getuid?.() !== 0 || existsSync(POLICY)) return false;
  writeFileSync(POLICY, '#!/bin/sh\n# Written by the Zentavo tests while installing Dovecot, removed after.\nexit 101\n', { mode: 0o755 });
  return true;
}

/** The package enables its service for the next boot: the tests need it neither now nor then. */
function disableSystemService() {
  if (process.getuid?.() !== 0) return;
  const quietly = (command, args) => spawnSync(command, args, { stdio: 'ignore' });
  if (existsSync('/run/systemd/system') && onPath('systemctl')) {
    quietly('systemctl', ['disable', '--now', 'dovecot.service', 'dovecot.socket']);
  } else if (onPath('update-rc.d') && existsSync('/etc/init.d/dovecot')) {
    quietly('/etc/init.d/dovecot', ['stop']);
    try {
      execFileSync('update-rc.d', ['dovecot', 'disable'], { stdio: 'ignore' });
    } catch {
      // Nothing to disable where the init scripts are not in use.
    }
  }
}
