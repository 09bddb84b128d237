/**
 * A number as the server's replies and the app's own records carry it: as a number or as its
 * numeric text. Kept and sent back exactly as received.
 */
export type Loose = string | number;
