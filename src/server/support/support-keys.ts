/** Where support and the device report keep their state: device meta, and one setting. */
export const SUPPORT_INSTALL_KEY = 'support_install_key';
export const SUPPORT_QUEUE_KEY = 'support_queue';
export const SUPPORT_CACHE_KEY = 'support_cache';
export const SUPPORT_SEEN_KEY = 'support_seen';
export const TELEMETRY_SETTING_KEY = 'telemetry';
