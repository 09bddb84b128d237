import type { ReplyShape } from './fastify-types';

/** A request the server turns down with a message for the attendant (HTTP 200). */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SESSION_INVALID = 'Sessione scaduta o non valida: accedi di nuovo.';

/*
 * Every reply body of the app's protocol is built here, so that its three shapes stay one each:
 * the usual envelope (`status`), password recovery's (`code`) and the look-ups' bare value.
 */

export function success<T extends object>(fields: T): { status: 'success' } & T {
  return { status: 'success', ...fields };
}

export function refusal(message: string): { status: 'error'; message: string } {
  return { status: 'error', message };
}

/** Password recovery's success: only the number 0 is one. */
export function codeSuccess(message: string): { code: 0; message: string } {
  return { code: 0, message };
}

/** The refusal in the shape the route answers with: a look-up's is a plain false. */
export function refusalIn(
  shape: ReplyShape | undefined,
  message: string,
): ReturnType<typeof refusal> | { code: 1; message: string } | false {
  if (shape === 'code') return { code: 1, message };
  if (shape === 'bare') return false;
  return refusal(message);
}
