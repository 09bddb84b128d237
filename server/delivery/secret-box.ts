import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/*
 * Secrets the server must give back to a third party (the PEC mailbox's password) are kept sealed with AES-256-GCM.
 * The key comes from ZENTAVO_SECRET_KEY (every server process on one PostgreSQL database needs the same) or, when
 * that is not set, from a key file the server creates in its data folder. There is no built-in key.
 *
 * Several keys may be given, the first one seals and all of them open: a key is rotated by putting a new one first
 * and keeping the old ones until every secret has been sealed again.
 */

/** The file the key is kept in when ZENTAVO_SECRET_KEY is not set. */
export const KEY_FILE_NAME = 'secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 'gcm1';

export interface SecretBox {
  /** The id of the key that seals (a digest of the key: naming it tells nothing of the key). */
  readonly sealingKeyId: string;
  /** `plain` sealed for `purpose` (say "pec-password:12"): opened only with the same purpose, so never moved elsewhere. */
  seal(plain: string, purpose: string): string;
  /** The plain text; throws SecretBoxError when the key is missing or the text was altered. */
  open(sealed: string, purpose: string): string;
}

export class SecretBoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretBoxError';
  }
}

/**
 * The keys of `value`: separated by commas or new lines, each 32 bytes written as 64 hexadecimal digits or in
 * base64 (44 characters). Throws naming `source` and the key's position, never the key.
 */
export function parseSecretKeys(value: string, source: string): Buffer[] {
  const written = value.split(/[,\n]/).map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
  if (written.length === 0) throw new Error(`${source} holds no key: expected 32 bytes as 64 hex digits or base64.`);
  return written.map((text, index) => {
    const key = decodeKey(text);
    if (!key) {
      throw new Error(
        `${source}: key ${index + 1} is not 32 bytes as 64 hex digits or base64 ` +
          '(make one with: node -e "console.log(require(\'crypto\').randomBytes(32).toString(\'base64\'))").',
      );
    }
    return key;
  });
}

function decodeKey(text: string): Buffer | undefined {
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) {
    const key = Buffer.from(text, 'base64');
    return key.length === KEY_BYTES ? key : undefined;
  }
  return undefined;
}

function keyId(key: Buffer): string {
  return createHash('sha256').update('zentavo secret key id\0').update(key).digest('hex').slice(0, 12);
}

/** A box sealing with the first key and opening with any of them. */
export function secretBox(keys: readonly Buffer[]): SecretBox {
  if (keys.length === 0 || keys.some((key) => key.length !== KEY_BYTES)) throw new Error('A secret box needs 32-byte keys.');
  const byId = new Map(keys.map((key) => [keyId(key), key]));
  const sealingKeyId = keyId(keys[0]);
  const sealingKey = keys[0];
  return {
    sealingKeyId,
    seal(plain, purpose) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealingKey, iv);
      cipher.setAAD(Buffer.from(purpose, 'utf8'));
      const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      const parts = [iv, cipher.getAuthTag(), ciphertext].map((part) => part.toString('base64url'));
      return [FORMAT, sealingKeyId, ...parts].join(':');
    },
    open(sealed, purpose) {
      const [format, id, iv, tag, ciphertext, ...rest] = sealed.split(':');
      if (format !== FORMAT || rest.length > 0 || ciphertext === undefined) {
        throw new SecretBoxError('The sealed secret is not in a form this server reads.');
      }
      const key = byId.get(id);
      if (!key) {
        throw new SecretBoxError(
          `The secret was sealed with key ${id}, which is not among the configured keys (ZENTAVO_SECRET_KEY or the key file).`,
        );
      }
      try {
        // The whole 16-byte tag is required: GCM would otherwise take a shortened one, which is easier to forge.
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'), { authTagLength: TAG_BYTES });
        decipher.setAAD(Buffer.from(purpose, 'utf8'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64url')), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretBoxError(`The secret sealed with key ${id} does not open: it was altered, or sealed for something else.`);
      }
    },
  };
}

export interface SecretKeySettings {
  /** ZENTAVO_SECRET_KEY as written (validated by readSettings). */
  secretKey?: string;
  dataDir: string;
}

/** The box of the server's keys: ZENTAVO_SECRET_KEY, else the data folder's key file, made on first use. */
export function loadSecretBox(settings: SecretKeySettings): SecretBox {
  if (settings.secretKey) return secretBox(parseSecretKeys(settings.secretKey, 'ZENTAVO_SECRET_KEY'));
  const file = path.join(settings.dataDir, KEY_FILE_NAME);
  if (!fs.existsSync(file)) createKeyFile(file);
  return secretBox(parseSecretKeys(readKeyFile(file), file));
}

/** The key file's text; a file that others than the server's user may read is a key that may have leaked. */
function readKeyFile(file: string): string {
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(`${file} may be read by other users (mode ${mode.toString(8)}): make it private with chmod 600 ${file}.`);
  }
  return fs.readFileSync(file, 'utf8');
}

/**
 * A new random key, written whole to a private file before it takes the file's name (link() fails when the name is
 * taken): two processes starting together end up with the one key that won, never with half a file.
 */
function createKeyFile(file: string): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const draft = path.join(folder, `.${KEY_FILE_NAME}.${process.pid}.${randomBytes(4).toString('hex')}`);
  const text =
    '# The key that seals the PEC passwords (ZENTAVO_SECRET_KEY takes its place when set). A new key goes on the\n' +
    '# first line; keep the old ones below it until every password has been saved again. Lost key: passwords lost.\n' +
    `${randomBytes(KEY_BYTES).toString('base64')}\n`;
  fs.writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
