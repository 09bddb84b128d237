/**
 * Where the tests find the official FatturaPA material (schema, catalog, examples): outside the
 * repository, in `../shared/fatturapa` next to it, or wherever ZENTAVO_FATTURAPA_DIR points. The
 * server never reads it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const DEFAULT_DIR = '../shared/fatturapa';

export function fatturapaDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(REPOSITORY_ROOT, env.ZENTAVO_FATTURAPA_DIR || DEFAULT_DIR);
}

/** A file of the material; throws, naming the folder and the setting, when it is not there. */
export function fatturapaFile(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const dir = fatturapaDir(env);
  const file = path.join(dir, name);
  if (!existsSync(file)) {
    const source = env.ZENTAVO_FATTURAPA_DIR ? `ZENTAVO_FATTURAPA_DIR=${env.ZENTAVO_FATTURAPA_DIR}` : `${DEFAULT_DIR} beside the repository (ZENTAVO_FATTURAPA_DIR unset)`;
    throw new Error(
      `The official FatturaPA material is missing: ${name} is not in ${dir} (from ${source}). ` +
        'Put the official schema, its catalog and examples there, or set ZENTAVO_FATTURAPA_DIR to the folder that holds them.',
    );
  }
  return file;
}
