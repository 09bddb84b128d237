/** Validates a receipt file against the exchange system's published schema of its messages, with libxml2's xmllint. */
import { spawnSync } from 'node:child_process';
import { fatturapaFile } from '../../fatturapa/test-support/material-dir';
import type { SchemaVerdict } from '../../fatturapa/test-support/schema-validation';

export function validateReceiptAgainstSchema(xml: string): SchemaVerdict {
  // The schema imports the signature schema beside it by a relative location: nothing is fetched.
  const schema = fatturapaFile('sdi/MessaggiTypes_v1.1.xsd');
  const result = spawnSync('xmllint', ['--nonet', '--noout', '--schema', schema, '-'], { input: xml, encoding: 'utf8' });
  if (result.error) throw new Error(`xmllint could not run (Debian: apt-get install -y libxml2-utils): ${result.error.message}`);
  const errors = result.stderr.split('\n').filter((line) => line !== '' && !line.endsWith(' validates')).join('\n');
  return { valid: result.status === 0, errors };
}
