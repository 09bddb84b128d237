/**
 * The codes that stand for a value a customer or station does not have, as the exchange system
 * reads them. The customer dialog, the station profile, the server's checks and the invoice file
 * all take them from here.
 */

/**
 * The recipient code of an Italian customer or station without one of its own: the invoice goes to
 * the PEC address, or to the tax drawer.
 */
export const RECIPIENT_CODE_NONE = '0000000';

/** The recipient code of every customer abroad. */
export const RECIPIENT_CODE_FOREIGN = 'XXXXXXX';

/** The province of an address abroad; no Italian province is called so. */
export const PROVINCE_ABROAD = 'EE';

/** The postcode of an address abroad. */
export const CAP_ABROAD = '00000';
