/*
 * Searches the sources under server, src and scripts for text naming the shared test material or a
 * stylesheet processor, and on failure lists each match with its file and line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three folders up: copy, fatturapa, server.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(relative);
    // Test files are left out, this one among them: its own search pattern would match itself.
    return /\.(ts|mts|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [relative] : [];
  });
}

describe('the server runs from its own repository', () => {
  it('reads nothing of the test material beside it, and renders without a stylesheet processor', () => {
    const reaching = sourceFiles('server').concat(sourceFiles('src'), sourceFiles('scripts')).flatMap((file) =>
      readFileSync(path.join(ROOT, file), 'utf8')
        .split('\n')
        .flatMap((line, i) => (/shared\/(fatturapa|anchors|tools)|material-dir|xslt-processor/.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
    );
    expect(reaching).toEqual([]);
  });
});
