import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
}

const FROM = 'Zentavo <noreply@zentavo.invalid>';

/** Header values never carry a line break, whatever the stored data holds. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

/**
 * The server sends no mail: it writes each message it would send as an .eml
 * file into <dataDir>/outbox/, named by time and a random suffix (never by
 * anything a request carries). Returns the file's path.
 */
export async function writeToOutbox(dataDir: string, mail: OutgoingMail, now: Date): Promise<string> {
  const dir = path.join(dataDir, 'outbox');
  // A reset mail carries a live code: only the server's user may read the outbox.
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
  const text = [
    `From: ${FROM}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.body,
  ].join('\r\n');
  await fs.writeFile(file, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return file;
}
