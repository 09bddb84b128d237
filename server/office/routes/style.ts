import type { FastifyInstance } from 'fastify';
import { OFFICE_STYLE } from '../office-pages';

/** The office's stylesheet; its address in the pages names its content, so it may be kept for a year. */
export async function styleRoutes(app: FastifyInstance): Promise<void> {
  app.get('/stile.css', { config: { cacheable: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=31536000, immutable').send(OFFICE_STYLE));
}
