import type { ModulesConfig } from '../core/product-config';
import { isJsonMap } from '../core/settings';

export interface PresetRole {
  label: string;
  permissions: string[];
}

/** The preset roles of the configuration, in its order; each list a fresh copy. */
export function presetRoles(config: ModulesConfig): Map<string, PresetRole> {
  const section = config.doc.roles;
  const out = new Map<string, PresetRole>();
  if (!isJsonMap(section)) return out;
  for (const [code, raw] of Object.entries(section)) {
    if (!isJsonMap(raw) || typeof raw.label !== 'string' || !Array.isArray(raw.permissions)) {
      throw new TypeError(`role preset ${code} tidak sah`);
    }
    out.set(code, { label: raw.label, permissions: raw.permissions.map(String) });
  }
  return out;
}

/** Fixed role ids by role code ("MANAGER" → "role-manager"). */
export function fixedRoleIds(config: ModulesConfig): Record<string, string> {
  const v = config.doc.fixedRoleIds;
  if (!isJsonMap(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, id] of Object.entries(v)) if (typeof id === 'string') out[k] = id;
  return out;
}
