import pg from 'pg';

/** The SQLSTATE of an error PostgreSQL answered, or undefined (a lost connection, a local error). */
export function sqlState(error: unknown): string | undefined {
  return error instanceof pg.DatabaseError ? error.code : undefined;
}

/** A deadlock or a serialization failure: PostgreSQL rolled the transaction back, and a rerun may pass. */
export function isRerunnable(error: unknown): boolean {
  const code = sqlState(error);
  return code === '40001' || code === '40P01';
}

/** What Node answers when the connection cannot be made or goes away. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH',
  'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL',
]);
/** What `pg` itself answers when a connection ends under a statement, or is already gone. */
const LOST_CONNECTION = /Connection terminated|not queryable|connection timeout|timeout expired/i;

/**
 * The connection ended, or the server ended it: the statement's outcome was never answered. An
 * error answered with severity FATAL or PANIC ends the connection too (a shutdown, class 57, or a
 * connection fault, class 08), and its statement may have had its effect: a backend told to stop
 * while it waits for a standby has already committed locally. A cancelled statement (57014) is an
 * ordinary error, as is a protocol violation PostgreSQL answers with severity ERROR.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    // A protocol violation answered as an ordinary error (a statement with more parameters than
    // the protocol carries) leaves the connection as it was.
    const ordinary = code === '57014' || (code === '08P01' && error.severity === 'ERROR');
    const classLost = (code.startsWith('08') || code.startsWith('57')) && !ordinary;
    return classLost || error.severity === 'FATAL' || error.severity === 'PANIC';
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && SOCKET_CODES.has(code)) || (typeof message === 'string' && LOST_CONNECTION.test(message));
}

/** A line for the log that names the fault without the connection's settings (no password). */
export function describeFault(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' ? `${code}: ${text}` : text;
}
