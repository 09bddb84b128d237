import type { FastifyReply, FastifyRequest } from 'fastify';
import { monthExport } from './month-export';
import { readExportMonth } from './month-export-period';
import '../http/fastify-types';

/**
 * The office's download of a month (`?mese=2026-12`) for the station `stationOf` names: the one
 * the office's login opened, never a value of the request's own. A month that is not one is
 * answered 400 with the reason in Italian; otherwise the ZIP streams as it is made (it is
 * compressed already, and holds customers' data: kept out of any cache).
 */
export function monthExportHandler(stationOf: (request: FastifyRequest) => number) {
  return async function sendMonthExport(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { repos, now } = request.server;
    const reading = readExportMonth((request.query as { mese?: unknown } | undefined)?.mese, now());
    if (!reading.ok) return reply.code(400).type('text/plain; charset=utf-8').send(reading.message);
    const zip = monthExport(repos.monthRegister, stationOf(request), reading.month, { now: now() });
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="${zip.fileName}"`)
      .header('Cache-Control', 'no-store')
      .send(zip.stream);
  };
}
