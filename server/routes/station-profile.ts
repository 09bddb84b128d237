import type { ApiApp } from '../http/fastify-types';
import { apiPath } from '../http/paths';
import { Refusal, success } from '../http/refusal';
import { formSchema, sameLimit, TOKEN_LIMIT } from '../http/form-schema';
import { envelope } from '../http/reply-schemas';
import { validateProfile, type ProfileWire } from '../station/validate-profile';
import { PROFILE_FORM_FIELDS } from '../../src/shared/form-fields';

// Generous bounds against oversized input; the real limits, with their messages, are checked later.
const WIRE_LIMIT = 1000;
const WIRE_FIELDS = [...PROFILE_FORM_FIELDS, 'brevano_id', 'rifamm'] as const satisfies readonly (keyof ProfileWire)[];

const profileSchema = formSchema({
  ...TOKEN_LIMIT,
  ...sameLimit(WIRE_FIELDS, WIRE_LIMIT),
});

/**
 * The station's own profile. The station is the token's: `brevano_id` travels with the request
 * but names nothing here, so a request can never change another station's profile.
 */
export async function stationProfileRoutes(app: ApiApp): Promise<void> {

  app.post(
    apiPath('customer/edit-with-sezionale'),
    { schema: { body: profileSchema, response: { 200: envelope() } }, config: { auth: true } },
    async (request) => {
      // The checks read the profile as stored (its type): read and written in one transaction, the
      // row locked, so that the profile written is checked against the one it replaces.
      await app.repos.transaction(async ({ stations }) => {
        const current = await stations.lockProfile(request.stationId);
        if (!current) throw new Refusal('Stazione non trovata.');
        const profile = validateProfile(request.body, {
          currentType: current.tipo,
          isProvince: (code) => app.municipalities.isProvince(code),
        });
        await stations.updateProfile(request.stationId, profile);
      });
      return success({ message: 'Modifica eseguita correttamente' });
    },
  );
}
