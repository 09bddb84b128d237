import type { FastifyInstance } from 'fastify';
import { CAPPATTERN, PROVINCIAPATTERN } from '../../src/shared/patterns';
import { routesPath } from '../http/paths';

const bare = { replyShape: 'bare' } as const;

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The two look-ups answer with a bare value: the place, or true, when known;
 * false otherwise, also for a missing or malformed field. "00000" (abroad)
 * and "EE" (abroad) are not Italian, so they are unknown here.
 */
export async function lookupRoutes(app: FastifyInstance): Promise<void> {
  app.post(routesPath('validate/cap/'), { config: bare }, async (request) => {
    const cap = field(request.body, 'cap');
    return (CAPPATTERN.test(cap) && app.municipalities.placeOfCap(cap)) || false;
  });

  app.post(routesPath('validate/provincia/'), { config: bare }, async (request) => {
    const provincia = field(request.body, 'provincia');
    return PROVINCIAPATTERN.test(provincia) && app.municipalities.isProvince(provincia);
  });
}
