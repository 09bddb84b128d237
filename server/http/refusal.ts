/** A request the server turns down with a message for the attendant (HTTP 200). */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SESSION_INVALID = 'Sessione scaduta o non valida: accedi di nuovo.';

export function success<T extends object>(fields: T): { status: 'success' } & T {
  return { status: 'success', ...fields };
}

export function refusal(message: string): { status: 'error'; message: string } {
  return { status: 'error', message };
}
