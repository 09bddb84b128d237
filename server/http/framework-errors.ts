import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiUrl } from './paths';
import { SECURITY_HEADERS } from './security-headers';
import { refusal } from './refusal';

export const BAD_URL = 'Indirizzo della richiesta non valido.';

/** Requests the HTTP parser turns down, before any route sees them. */
function clientErrorReply(error: { code?: string }): { status: number; message: string } {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'Richiesta scaduta: i dati sono arrivati troppo lentamente.' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'Intestazioni della richiesta troppo grandi.' };
    default:
      return { status: 400, message: 'Richiesta non valida.' };
  }
}

/**
 * Written straight to the socket, which is then closed: the request could not be read, so no
 * route and no hook will answer it. Still in the reply format and with the security headers.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorReply(error);
  this.log.info({ code: error.code }, 'refused unreadable request');
  if (socket.writable) {
    const body = JSON.stringify(refusal(message));
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
      ...SECURITY_HEADERS,
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

/** A request that was read but can't be routed (a malformed address): as the routes would refuse it. */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'refused unroutable request');
  const message = error.code === 'FST_ERR_BAD_URL' ? BAD_URL : 'Richiesta non valida.';
  void reply
    .code(isApiUrl(request.raw.url ?? '') ? 200 : 400)
    .headers(SECURITY_HEADERS)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(refusal(message)));
}

export interface ServerTimeouts {
  /** A whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** A connection without any traffic for this long is closed. */
  connectionMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = { requestMs: 30_000, connectionMs: 60_000 };

/** Fastify's options for timeouts and for the failures that happen before a route runs. */
export function connectionOptions(timeouts: ServerTimeouts) {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    clientErrorHandler,
    frameworkErrors,
  };
}

/**
 * What Fastify leaves at Node's defaults, set on the server (HTTP or HTTPS) before it listens:
 * Node's 60 s for the headers, when longer than the request time, keeps the request time from
 * applying, and Node looks for late requests only every 30 s.
 */
export function enforceRequestTime(server: http.Server, timeouts: ServerTimeouts): void {
  server.headersTimeout = timeouts.requestMs;
  // A server option that Node reads when the server starts listening (not in its typings).
  (server as http.Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    Math.min(timeouts.requestMs, 5_000);
}
