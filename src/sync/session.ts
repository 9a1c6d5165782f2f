/** What sync needs of the server session. */
import type { JsonMap } from '../core/settings';

export interface ApiSession {
  /** The app version of the device identity. */
  readonly appVersion: string;
  /** One JSON call to the maker's server, with the device's API token as bearer when `token`. */
  call(method: 'GET' | 'POST', path: string, options: { body?: JsonMap; timeoutMs?: number; token: boolean }): Promise<JsonMap>;
}
