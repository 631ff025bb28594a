import type {
  NAME_MAX as SERVER_NAME_MAX,
  QUANTITY_MAX as SERVER_QUANTITY_MAX,
} from '@trovalo/contracts';

/**
 * The server's bound on names (trips, destinations, templates, categories, items), for the
 * fields' `maxlength`. Its type is the contract's value, so the two cannot drift apart.
 */
export const NAME_MAX: typeof SERVER_NAME_MAX = 200;

/** The largest quantity the server takes; typed by the contract like `NAME_MAX`. */
export const QUANTITY_MAX: typeof SERVER_QUANTITY_MAX = 999;
