/** Keys of settings that more than one subsystem reads or writes. */

/** The public pages' base address, as the server last gave it (`{ baseUrl, fetchedAt }`). */
export const TRACK_SETTING_KEY = 'serviceOrders.track';
