/**
 * The membership vocabulary and defaults of the embedded product configuration: the
 * gym policy, the segments, the plan kinds and quota units, the member defaults and
 * the gym's prepared texts.
 */
import { gymAppConfig, modulesConfig } from '../core/product-config';
import { isJsonMap, type JsonMap } from '../core/settings';

/** The gym policy as built in; settings never override it. */
export function gymPolicyConfig(): JsonMap {
  const p = gymAppConfig().policy;
  return isJsonMap(p) ? p : {};
}

/** A whole number of the policy, or the fallback when it is missing or not a number. */
export function policyNumber(key: string, fallback: number): number {
  const v = gymPolicyConfig()[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** The `member` section of the configuration. */
export function memberConfig(): JsonMap {
  return modulesConfig().section('member');
}

/** The member defaults (card alphabet and length). */
export function memberDefaults(): JsonMap {
  const d = memberConfig().defaults;
  return isJsonMap(d) ? d : {};
}

export interface CodeLabel {
  readonly code: string;
  readonly label: string;
}

function codeLabels(list: unknown): CodeLabel[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((e) => ({ code: String(e.code), label: String(e.label) }));
}

/** The built-in segments in their order (UMUM first). */
export function gymSegments(): CodeLabel[] {
  return codeLabels(gymAppConfig().segments);
}

export interface PlanKindInfo extends CodeLabel {
  readonly door: boolean;
  readonly classes: boolean;
}

export function planKinds(): PlanKindInfo[] {
  const list = memberConfig().planKinds;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((e) => ({ code: String(e.code), label: String(e.label), door: e.door === true, classes: e.classes === true }));
}

/** The gym's prepared texts (rules, risk statement, consent texts, message drafts). */
export function gymDraftTexts(): JsonMap {
  const d = gymAppConfig().drafts;
  return isJsonMap(d) ? d : {};
}

/** One prepared text; empty when missing. */
export function draftText(key: string): string {
  const v = gymDraftTexts()[key];
  return typeof v === 'string' ? v : '';
}
