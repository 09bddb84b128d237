/**
 * What the look-ups' replies do to the station profile. A CAP the server doesn't know is emptied
 * without a word (the profile differs here from the customer dialog); a refused province is
 * emptied with a notice.
 */
import { PROVINCE_NOT_FOUND, type AddressRules } from '../../ui/address-lookups';
import { setProfileFields, type ProfileFormState } from './settings-form';

export const PROFILE_ADDRESS_RULES: AddressRules<ProfileFormState> = {
  cap: (state, reading) => {
    if (!reading.known) return { state: setProfileFields(state, { cap: '' }) };
    const place: { citta?: string; provincia?: string } = {};
    if (reading.comune !== undefined) place.citta = reading.comune;
    if (reading.provincia !== undefined) place.provincia = reading.provincia;
    return { state: setProfileFields(state, place) };
  },
  provinceRefused: (state) => ({ state: setProfileFields(state, { provincia: '' }), notice: PROVINCE_NOT_FOUND }),
};
