import { Type } from 'typebox';
import type { ApiApp } from '../http/fastify-types';
import { CAPPATTERN, PROVINCIAPATTERN } from '../../src/shared/patterns';
import { routesPath } from '../http/paths';
import { formSchema } from '../http/form-schema';
import { record, text } from '../http/reply-schemas';

const bare = { replyShape: 'bare' } as const;
// Far beyond any postcode or province code: a longer text is not one.
const TYPED_LIMIT = 100;
const place = record({ comune: text, provincia: text });
const capSchema = {
  body: formSchema({ cap: TYPED_LIMIT }),
  response: { 200: Type.Union([place, Type.Boolean()]) },
};
const provinciaSchema = { body: formSchema({ provincia: TYPED_LIMIT }), response: { 200: Type.Boolean() } };

/**
 * The two look-ups answer with a bare value: the place, or true, when known;
 * false otherwise, also for a missing or malformed field (the refusal of this
 * reply shape). "00000" (abroad) and "EE" (abroad) are not Italian, so they
 * are unknown here.
 */
export async function lookupRoutes(app: ApiApp): Promise<void> {
  app.post(routesPath('validate/cap/'), { schema: capSchema, config: bare }, async (request) => {
    const cap = request.body.cap.trim();
    return (CAPPATTERN.test(cap) && app.municipalities.placeOfCap(cap)) || false;
  });

  app.post(routesPath('validate/provincia/'), { schema: provinciaSchema, config: bare }, async (request) => {
    const provincia = request.body.provincia.trim();
    return PROVINCIAPATTERN.test(provincia) && app.municipalities.isProvince(provincia);
  });
}
