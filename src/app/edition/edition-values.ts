/**
 * The edition's addresses and support number, fixed when the app is built. Every
 * other module reads them from the `AppIdentity`; this is the one place they are set.
 * A build sets them with the environment variables below (Vite reads them at build
 * time); the defaults are the maker's production values.
 *
 *   VITE_KAVELO_SERVER_URL     base URL of the maker's API server
 *   VITE_KAVELO_UPDATE_URL     base URL of this edition's release feed
 *   VITE_KAVELO_SUPPORT_PHONE  WhatsApp support number, international form without "+"
 */

export interface EditionValues {
  readonly serverBaseUrl: string;
  readonly updateBaseUrl: string;
  readonly supportPhone: string;
}

const DEFAULT_EDITION_VALUES: EditionValues = Object.freeze({
  serverBaseUrl: 'https://api.kavelo.id',
  updateBaseUrl: 'https://rilis.kavelo.id/gym',
  supportPhone: '6281119990001',
});

function given(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The values of this build: each set variable replaces its default. */
function editionValuesOf(env: Record<string, unknown>): EditionValues {
  const stripSlash = (u: string) => u.replace(/\/+$/, '');
  return Object.freeze({
    serverBaseUrl: stripSlash(given(env.VITE_KAVELO_SERVER_URL) ?? DEFAULT_EDITION_VALUES.serverBaseUrl),
    updateBaseUrl: stripSlash(given(env.VITE_KAVELO_UPDATE_URL) ?? DEFAULT_EDITION_VALUES.updateBaseUrl),
    supportPhone: (given(env.VITE_KAVELO_SUPPORT_PHONE) ?? DEFAULT_EDITION_VALUES.supportPhone).replace(/^\+/, ''),
  });
}

export const EDITION_VALUES: EditionValues = editionValuesOf(import.meta.env as Record<string, unknown>);
