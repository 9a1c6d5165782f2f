/**
 * Device credentials that never leave the phone in a backup copy: these, and every key
 * a module declares secret among its owned keys.
 */

/** `mobile_meta` keys holding secrets (the owner's cloud session, the device's API token, both wrapped). */
export const DEVICE_SECRET_META_KEYS: readonly string[] = ['owner_session', 'device_api_token'];

/** `settings` keys holding secrets (the device's server credentials, field "token"). */
export const DEVICE_SECRET_SETTING_KEYS: readonly string[] = ['device.credentials'];
