/** Validates a file against the official schema with libxml2's xmllint, offline through the catalog. */
import { spawnSync } from 'node:child_process';
import { fatturapaFile } from './material-dir';

export interface SchemaVerdict {
  readonly valid: boolean;
  readonly errors: string;
}

const SCHEMA = 'Schema_del_file_xml_FatturaPA_v1.2.2.xsd';

/** Throws, naming the folder looked in and ZENTAVO_FATTURAPA_DIR, when the schema is not there. */
export function validateAgainstSchema(xml: string, env: NodeJS.ProcessEnv = process.env): SchemaVerdict {
  const schema = fatturapaFile(SCHEMA, env);
  const catalog = fatturapaFile('catalog.xml', env);
  const result = spawnSync(
    'xmllint',
    ['--nonet', '--noout', '--catalogs', '--schema', schema, '-'],
    { input: xml, encoding: 'utf8', env: { ...process.env, XML_CATALOG_FILES: catalog } },
  );
  if (result.error) {
    throw new Error(`xmllint could not run (Debian: apt-get install -y libxml2-utils): ${result.error.message}`);
  }
  const errors = result.stderr.split('\n').filter((line) => line !== '' && !line.includes('SGML_CATALOG_FILES') && !line.endsWith(' validates')).join('\n');
  return { valid: result.status === 0, errors };
}
