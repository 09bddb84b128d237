import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway certificate authority and one server certificate it signed for 127.0.0.1 and localhost, made with
 * OpenSSL (Dovecot's package depends on it). The test servers speak TLS with it, as a PEC provider does, and the
 * client trusts it through ZENTAVO_PEC_CA = `caFile`: the client's TLS path is the production one, checks on.
 */
export interface TestCertificates {
  /** The authority's certificate (PEM), the file ZENTAVO_PEC_CA names. */
  caFile: string;
  ca: string;
  /** The server's certificate and key (PEM) and their files. */
  cert: string;
  key: string;
  certFile: string;
  keyFile: string;
}

let shared: TestCertificates | undefined;

/** The authority of this test file's servers: one per process, so that one ZENTAVO_PEC_CA covers them all. */
export function testCertificates(): TestCertificates {
  shared ??= makeCertificates('Zentavo test CA');
  return shared;
}

/** Another authority, which no client of the tests trusts: a server presenting its certificate must be refused. */
export function untrustedCertificates(): TestCertificates {
  return makeCertificates('Untrusted test CA');
}

function makeCertificates(authorityName: string): TestCertificates {
  const folder = mkdtempSync(join(tmpdir(), 'zentavo-certs-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const file = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl('req', '-x509', ...ecKey, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2',
    '-subj', `/CN=${authorityName}`,
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  openssl('req', ...ecKey, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost');
  writeFileSync(file('server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n');
  openssl('x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'),
    '-CAcreateserial', '-days', '2', '-extfile', file('server.ext'), '-out', file('server.pem'));
  return {
    caFile: file('ca.pem'),
    ca: readFileSync(file('ca.pem'), 'utf8'),
    cert: readFileSync(file('server.pem'), 'utf8'),
    key: readFileSync(file('server.key'), 'utf8'),
    certFile: file('server.pem'),
    keyFile: file('server.key'),
  };
}
