import type { FastifyInstance } from 'fastify';
import { CAPPATTERN, PROVINCIAPATTERN } from '../../src/shared/patterns';
import { routesPath } from '../http/paths';
import { record, text } from '../http/reply-schemas';

const bare = { replyShape: 'bare' } as const;
const place = record({ comune: text, provincia: text });
const placeOrFalse = { response: { 200: { anyOf: [place, { type: 'boolean' }] } } };
const trueOrFalse = { response: { 200: { type: 'boolean' } } };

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
  app.post(routesPath('validate/cap/'), { schema: placeOrFalse, config: bare }, async (request) => {
    const cap = field(request.body, 'cap');
    return (CAPPATTERN.test(cap) && app.municipalities.placeOfCap(cap)) || false;
  });

  app.post(routesPath('validate/provincia/'), { schema: trueOrFalse, config: bare }, async (request) => {
    const provincia = field(request.body, 'provincia');
    return PROVINCIAPATTERN.test(provincia) && app.municipalities.isProvince(provincia);
  });
}
