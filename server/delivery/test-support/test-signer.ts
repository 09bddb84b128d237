/**
 * A test key and its self-signed certificate, made once per test process with Debian's openssl, that
 * sign the test material as the real senders do: a PEC provider's envelope with a detached S/MIME
 * signature (CMS, smime.p7s), an exchange system's receipt file with an enveloped XML signature.
 */
import { spawnSync } from 'node:child_process';
import { createHash, createSign } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface TestKey {
  keyFile: string;
  certFile: string;
  keyPem: string;
  certBase64: string;
}

let made: TestKey | undefined;

function openssl(args: string[], input?: Buffer): Buffer {
  const result = spawnSync('openssl', args, { input });
  if (result.error) throw new Error(`openssl could not run (Debian: apt-get install -y openssl): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr.toString()}`);
  return result.stdout;
}

function testKey(): TestKey {
  if (made) return made;
  const dir = mkdtempSync(path.join(tmpdir(), 'zentavo-test-signer-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2',
    '-subj', '/C=IT/O=Gestore PEC di prova/CN=posta-certificata.pec.example']);
  const certPem = readFileSync(certFile, 'utf8');
  made = {
    keyFile,
    certFile,
    keyPem: readFileSync(keyFile, 'utf8'),
    certBase64: certPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''),
  };
  return made;
}

/** A detached S/MIME signature (DER) of the MIME entity's exact bytes. */
export function smimeSignature(entity: Buffer): Buffer {
  const key = testKey();
  return openssl(['cms', '-sign', '-binary', '-md', 'sha256', '-signer', key.certFile, '-inkey', key.keyFile, '-outform', 'DER'], entity);
}

const DSIG = 'http://www.w3.org/2000/09/xmldsig#';
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#';

/**
 * The file with an enveloped signature as the last child of its root. The file is written in
 * canonical form (no declaration inside the root, attributes in order, no empty-element tags) and the
 * signature declares its own namespace, so the digest is the one a verifier recomputes.
 */
export function withEnvelopedSignature(rootElement: string, closingTag: string): string {
  const key = testKey();
  const digest = createHash('sha256').update(rootElement).digest('base64');
  const signedInfo =
    `<ds:SignedInfo xmlns:ds="${DSIG}">` +
    `<ds:CanonicalizationMethod Algorithm="${EXC_C14N}"></ds:CanonicalizationMethod>` +
    '<ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#rsa-sha256"></ds:SignatureMethod>' +
    '<ds:Reference URI=""><ds:Transforms>' +
    '<ds:Transform Algorithm="http://www.w3.org/2000/09/xmldsig#enveloped-signature"></ds:Transform>' +
    `<ds:Transform Algorithm="${EXC_C14N}"></ds:Transform>` +
    '</ds:Transforms><ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>' +
    `<ds:DigestValue>${digest}</ds:DigestValue></ds:Reference></ds:SignedInfo>`;
  const value = createSign('RSA-SHA256').update(signedInfo).sign(key.keyPem, 'base64');
  const signature =
    `<ds:Signature xmlns:ds="${DSIG}">${signedInfo.replace(` xmlns:ds="${DSIG}"`, '')}` +
    `<ds:SignatureValue>${value}</ds:SignatureValue>` +
    `<ds:KeyInfo><ds:X509Data><ds:X509Certificate>${key.certBase64}</ds:X509Certificate></ds:X509Data></ds:KeyInfo>` +
    '</ds:Signature>';
  if (!rootElement.endsWith(closingTag)) throw new Error(`the element does not end with ${closingTag}`);
  return rootElement.slice(0, -closingTag.length) + signature + closingTag;
}
