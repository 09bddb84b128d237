/**
 * Where the official FatturaPA material lives (schema, catalog, stylesheets): outside the
 * repository, in `../shared/fatturapa` next to it, or wherever ZENTAVO_FATTURAPA_DIR points.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function fatturapaDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(REPOSITORY_ROOT, env.ZENTAVO_FATTURAPA_DIR || '../shared/fatturapa');
}
