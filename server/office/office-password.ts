import type { Repositories } from '../repositories';
import { hashPassword, verifyPassword } from '../security/passwords';

/*
 * The office's own password: set with the station command, changed in the office. It must not be
 * the attendants' password (every attendant knows the station's login to the app), and setting it
 * ends the office's other sessions of the station.
 */

export const OFFICE_PASSWORD_MIN_LENGTH = 10;
export const OFFICE_PASSWORD_MAX_LENGTH = 1024;

/** Why this cannot be the station's office password; undefined when it can. */
export async function officePasswordProblem(password: string, attendantsHash: string): Promise<string | undefined> {
  if ([...password].length < OFFICE_PASSWORD_MIN_LENGTH) {
    return `La password dell'ufficio deve avere almeno ${OFFICE_PASSWORD_MIN_LENGTH} caratteri.`;
  }
  if (password.length > OFFICE_PASSWORD_MAX_LENGTH) return `La password dell'ufficio può avere al massimo ${OFFICE_PASSWORD_MAX_LENGTH} caratteri.`;
  // A control character cannot be typed in a form, and one pasted is a mistake.
  if ([...password].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) {
    return "La password dell'ufficio non può contenere caratteri di controllo.";
  }
  if (await verifyPassword(password, attendantsHash)) {
    return "La password dell'ufficio deve essere diversa da quella con cui gli addetti accedono all'app.";
  }
  return undefined;
}

/**
 * Stores the password's hash (null closes the office) and ends the station's office sessions, all
 * of them or all but the one it was changed from, in one transaction.
 */
export async function setOfficePassword(
  repos: Pick<Repositories, 'transaction'>, stationId: number, password: string | null, keptSessionId?: number,
): Promise<void> {
  const hash = password === null ? null : await hashPassword(password);
  await repos.transaction(async (tx) => {
    await tx.stations.setOfficePasswordHash(stationId, hash);
    if (keptSessionId === undefined) await tx.officeSessions.endAllOfStation(stationId);
    else await tx.officeSessions.endOthers(stationId, keptSessionId);
  });
}
