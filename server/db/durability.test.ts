import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './open-database';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-durability-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// The SQLite build opens an existing WAL database with synchronous NORMAL (1), where a power cut
// may drop the last commits; only the open that creates the file got FULL (2) on its own.
it('syncs every commit to disk on every open, the first one and each later one', async () => {
  const file = path.join(root, 'zentavo.sqlite');
  const settings = [];
  for (let open = 1; open <= 3; open++) {
    const db = await openDatabase(file);
    settings.push({ ...(await db.one<object>('PRAGMA journal_mode')), ...(await db.one<object>('PRAGMA synchronous')) });
    await db.close();
  }
  expect(settings).toEqual(Array(3).fill({ journal_mode: 'wal', synchronous: 2 }));
});
