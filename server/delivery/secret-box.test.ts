/*
 * Exercises sealing, key parsing and the key file with fresh random keys and real temporary
 * folders. A sealed secret is five parts joined by colons (format, key id, IV, tag, ciphertext),
 * and several tests split it to inspect or alter one. In the key file tests the order of calls
 * matters: the first `loadSecretBox` on a folder creates the key that later calls reuse.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { KEY_FILE_NAME, loadSecretBox, parseSecretKeys, secretBox, SecretBoxError } from './secret-box';

/**
 * A function, so that two calls give two unrelated keys.
 */
const key = () => randomBytes(32);
/**
 * The accented letter tests the UTF-8 round trip, and the colon shows that the separator may occur
 * in the plain text.
 */
const PASSWORD = 'Pàssword PEC: 3x!';

describe('sealing a secret', () => {
  it('opens what it sealed, for the same purpose only, and never seals the same text alike twice', () => {
    const box = secretBox([key()]);
    const sealed = box.seal(PASSWORD, 'pec-password:1');
    expect(box.open(sealed, 'pec-password:1')).toBe(PASSWORD);
    expect(sealed).not.toContain(PASSWORD);
    expect(sealed.split(':').slice(0, 2)).toEqual(['gcm1', box.sealingKeyId]);
    // Each sealing draws a new random IV, so equal texts give different results.
    expect(box.seal(PASSWORD, 'pec-password:1')).not.toBe(sealed);
    // Moved onto another station's row, it does not open.
    expect(() => box.open(sealed, 'pec-password:2')).toThrow(SecretBoxError);
  });

  // Indexes 2, 3 and 4 are the IV, the tag and the ciphertext. The 8-byte tag is a true prefix of
  // the right one, so it is refused only because `open` demands all 16 bytes. Four base64url
  // characters leave 3 of the IV's 12 bytes.
  it.each<[string, (parts: string[]) => void]>([
    ['its ciphertext altered', (parts) => (parts[4] = flipFirst(parts[4]))],
    ['its tag altered', (parts) => (parts[3] = flipFirst(parts[3]))],
    ['its IV altered', (parts) => (parts[2] = flipFirst(parts[2]))],
    ['its tag cut to 8 bytes', (parts) => (parts[3] = Buffer.from(parts[3], 'base64url').subarray(0, 8).toString('base64url'))],
    ['its IV cut short', (parts) => (parts[2] = parts[2].slice(0, 4))],
  ])('refuses a secret with %s', (_what, alter) => {
    const box = secretBox([key()]);
    const parts = box.seal(PASSWORD, 'p').split(':');
    alter(parts);
    expect(() => box.open(parts.join(':'), 'p')).toThrow(SecretBoxError);
  });

  it('refuses a secret of a key it lacks, naming the key id, and text of another form', () => {
    const sealed = secretBox([key()]).seal(PASSWORD, 'p');
    const other = secretBox([key()]);
    expect(() => other.open(sealed, 'p')).toThrow(`sealed with key ${sealed.split(':')[1]}, which is not among the configured keys`);
    // Text without colons fails on its format, before any key is looked up.
    expect(() => other.open('plain text', 'p')).toThrow(SecretBoxError);
  });

  it('rotates: a new key first seals, the old one still opens what it sealed', () => {
    const [oldKey, newKey] = [key(), key()];
    const before = secretBox([oldKey]).seal(PASSWORD, 'p');
    const rotated = secretBox([newKey, oldKey]);
    expect(rotated.open(before, 'p')).toBe(PASSWORD);
    const after = rotated.seal(PASSWORD, 'p');
    // The id depends on the key alone, so a separate box of the new key gives the id to expect.
    expect(after.split(':')[1]).toBe(secretBox([newKey]).sealingKeyId);
    expect(() => secretBox([oldKey]).open(after, 'p')).toThrow(SecretBoxError);
  });
});

/**
 * Flips one bit of the decoded bytes, so the part keeps its length and stays valid base64url:
 * authentication has to catch it, not a form check. The part must not be empty, or nothing
 * changes.
 */
function flipFirst(base64url: string): string {
  const bytes = Buffer.from(base64url, 'base64url');
  bytes[0] ^= 1;
  return bytes.toString('base64url');
}

describe('the keys from ZENTAVO_SECRET_KEY', () => {
  const raw = key();
  it.each([
    ['64 hex digits', raw.toString('hex')],
    ['base64', raw.toString('base64')],
    ['base64url', raw.toString('base64url')],
  ])('reads 32 bytes written as %s', (_form, text) => {
    expect(parseSecretKeys(text, 'X')).toEqual([raw]);
  });

  it('reads several, the first one sealing', () => {
    const second = key();
    const keys = parseSecretKeys(` ${raw.toString('hex')} , ${second.toString('base64')} `, 'X');
    // Order matters here, since `secretBox` seals with the first key.
    expect(keys).toEqual([raw, second]);
  });

  // 31 bytes make 62 hex digits. 33 bytes make 44 base64 characters without padding, whereas a
  // 32-byte key has 43 and an optional "=".
  it.each([
    ['31 bytes', randomBytes(31).toString('hex')],
    ['33 bytes', randomBytes(33).toString('base64')],
    ['a passphrase', 'la mia chiave segreta'],
    ['nothing but commas', ' , '],
  ])('is refused at start, without showing the value, when it is %s', (_what, value) => {
    const attempt = () => readSettings({ ZENTAVO_SECRET_KEY: value });
    expect(attempt).toThrow(/^ZENTAVO_SECRET_KEY.*(32 bytes as 64 hex digits or base64)/);
    // The commas-only value is left out, as it holds no key text that could leak.
    if (value.trim().replace(/,/g, '')) expect(attempt).not.toThrow(value);
  });
});

describe('the key file of the data folder, without ZENTAVO_SECRET_KEY', () => {
  // The returned folder does not exist yet, so the code under test has to create it and set its
  // mode.
  const dataDir = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-keys-')), 'data');

  it('is made once, private (file 0600, folder 0700), and reused by every later start', () => {
    const dir = dataDir();
    const sealed = loadSecretBox({ dataDir: dir }).seal(PASSWORD, 'p');
    const file = path.join(dir, KEY_FILE_NAME);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const written = fs.readFileSync(file, 'utf8');
    expect(loadSecretBox({ dataDir: dir }).open(sealed, 'p')).toBe(PASSWORD);
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
    // Also proves that the draft file was removed after linking.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE_NAME]);
  });

  it('is not made when ZENTAVO_SECRET_KEY gives the key', () => {
    const dir = dataDir();
    const secretKey = key().toString('base64');
    const sealed = loadSecretBox({ dataDir: dir, secretKey }).seal(PASSWORD, 'p');
    expect(fs.existsSync(path.join(dir, KEY_FILE_NAME))).toBe(false);
    expect(loadSecretBox({ dataDir: dir, secretKey }).open(sealed, 'p')).toBe(PASSWORD);
    // Without the setting this call creates a key file with a new random key, whose id is not the
    // one in the sealed text.
    expect(() => loadSecretBox({ dataDir: dir }).open(sealed, 'p')).toThrow(SecretBoxError);
  });

  it('is refused when other users may read it, and when it holds no key', () => {
    const dir = dataDir();
    loadSecretBox({ dataDir: dir });
    const file = path.join(dir, KEY_FILE_NAME);
    fs.chmodSync(file, 0o644);
    expect(() => loadSecretBox({ dataDir: dir })).toThrow(`chmod 600 ${file}`);
    fs.writeFileSync(file, '# only a comment\n', { mode: 0o600 });
    // The mode given to `writeFileSync` applies only to a file it creates. This one still has
    // 0644, and without the chmod the permission check would throw before the content is read.
    fs.chmodSync(file, 0o600);
    expect(() => loadSecretBox({ dataDir: dir })).toThrow('holds no key');
  });
});
