// The maker's public web site and its two legal pages; no imports, so screens can use it too.
export const MAKER_SITE_URL = 'https://kavelo.id';
export const TERMS_PAGE_URL = `${MAKER_SITE_URL}/syarat-layanan`;
export const PRIVACY_PAGE_URL = `${MAKER_SITE_URL}/kebijakan-privasi`;
