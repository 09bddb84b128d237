/** Validates a file against the official schema with libxml2's xmllint, offline through the catalog. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fatturapaDir } from '../material-dir';

export interface SchemaVerdict {
  readonly valid: boolean;
  readonly errors: string;
}

export function validateAgainstSchema(xml: string): SchemaVerdict {
  const dir = fatturapaDir();
  const result = spawnSync(
    'xmllint',
    ['--nonet', '--noout', '--catalogs', '--schema', path.join(dir, 'Schema_del_file_xml_FatturaPA_v1.2.2.xsd'), '-'],
    { input: xml, encoding: 'utf8', env: { ...process.env, XML_CATALOG_FILES: path.join(dir, 'catalog.xml') } },
  );
  if (result.error) {
    throw new Error(`xmllint could not run (Debian: apt-get install -y libxml2-utils): ${result.error.message}`);
  }
  const errors = result.stderr.split('\n').filter((line) => line !== '' && !line.includes('SGML_CATALOG_FILES') && !line.endsWith(' validates')).join('\n');
  return { valid: result.status === 0, errors };
}
