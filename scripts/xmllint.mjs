// Finds libxml2's xmllint, which the server tests use to validate invoices against the official schema.
import { ensureDebianTool, onPath } from './debian-tool.mjs';

/** Returns xmllint's path, installing Debian's libxml2-utils first when running as root. */
export function ensureXmllint() {
  return ensureDebianTool({
    label: 'xmllint',
    debianPackage: 'libxml2-utils',
    find: () => onPath('xmllint'),
    howToInstall: 'Install it (Debian/Ubuntu: sudo apt-get install -y libxml2-utils).',
  });
}
