/*
 * Gives access to the product configuration, a JSON text bundled as a string by the ?raw import.
 * modulesConfig() parses it and keeps one shared instance, from which the functions after it read.
 * A section or list that is missing or of the wrong type comes back empty, while a document that
 * is not a JSON object throws.
 */
import configText from '../../assets/product-config.json?raw';
import { isJsonMap, type JsonMap } from './settings';

/** A staff position: code, label and rank (0 highest). */
export interface Position {
  code: string;
  label: string;
  tier: number;
}

/** The embedded product configuration, parsed on first use. */
export class ModulesConfig {
  readonly doc: JsonMap;
  /**
   * null means not built yet; an empty list is a finished result and is not built again.
   */
  private positionList: Position[] | null = null;

  constructor(doc: JsonMap) {
    this.doc = doc;
  }

  section(name: string): JsonMap {
    const v = this.doc[name];
    return isJsonMap(v) ? v : {};
  }

  get positions(): Position[] {
    if (!this.positionList) {
      const raw = this.doc.positions;
      this.positionList = Array.isArray(raw)
        ? raw.filter(isJsonMap).map((p) => ({ code: String(p.code), label: String(p.label), tier: Number(p.tier) }))
        : [];
    }
    return this.positionList;
  }
}

let instance: ModulesConfig | null = null;

export function modulesConfig(): ModulesConfig {
  if (!instance) {
    const parsed: unknown = JSON.parse(configText);
    if (!isJsonMap(parsed)) throw new TypeError('konfigurasi produk bukan objek JSON');
    // Set only after the check, so a failed parse leaves no instance behind and the next call
    // throws again.
    instance = new ModulesConfig(parsed);
  }
  return instance;
}

/** The gym edition's section. */
export function gymAppConfig(): JsonMap {
  return modulesConfig().section('gym');
}

/** Permission keys in the document's order. */
export function allPermissionKeys(): string[] {
  const v = modulesConfig().doc.allPermissions;
  return Array.isArray(v) ? v.map(String) : [];
}

