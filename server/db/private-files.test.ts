/*
 * Checks on real files in a fresh temporary directory that opening a database and writing a mail
 * leave no permission bits for group or others, and that an existing file is tightened on opening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './open-database';
import { writeToOutbox } from '../mail/outbox';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-modes-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const mode = (file: string) => fs.statSync(file).mode & 0o777;

it('creates the database, its WAL and the outbox readable by the server user only', async () => {
  const dataDir = path.join(root, 'data');
  const file = path.join(dataDir, 'zentavo.sqlite');
  const db = await openDatabase(file);
  await db.exec('CREATE TABLE probe (x)');
  await db.run('INSERT INTO probe VALUES (1)');
  const mail = await writeToOutbox(dataDir, { to: 'a@b.example', subject: 's', body: 'b' }, new Date());

  // Must run before close: SQLite normally removes the -wal and -shm files when the last
  // connection closes, and statSync would then throw.
  expect(fs.existsSync(`${file}-wal`)).toBe(true);
  expect([dataDir, path.dirname(mail)].map(mode)).toEqual([0o700, 0o700]);
  expect([file, `${file}-wal`, `${file}-shm`, mail].map(mode)).toEqual([0o600, 0o600, 0o600, 0o600]);
  await db.close();
});

it('closes up a database file left readable by others', async () => {
  const file = path.join(root, 'old.sqlite');
  fs.writeFileSync(file, '', { mode: 0o644 });
  // The umask can narrow the mode given at creation; chmod is not subject to it, so the file does
  // start at 644.
  fs.chmodSync(file, 0o644);
  await (await openDatabase(file)).close();
  expect(mode(file)).toBe(0o600);
});
