// The maker's public directory site and the web map search page, as this edition names them.
import { MAKER_SITE_URL } from '../setup/site.shared';

export const DIRECTORY_SITE_NAME = 'Kavelo';
export const DIRECTORY_SITE_URL = MAKER_SITE_URL;
export const DIRECTORY_SITE_HOST = new URL(MAKER_SITE_URL).host;
export const WEB_MAP_HOST = 'https://www.google.com';
