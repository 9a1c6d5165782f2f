/**
 * The loyalty programme's configuration: settings key `loyalty`, read afresh on every
 * call. Anything wrong in the stored value gives the built-in defaults whole, which
 * switch the programme off.
 */
import { readSetting } from '../core/settings';
import { isModuleEnabled, type DbContext } from './module-flags';

export interface BirthdayVoucherRule {
  /** "AMOUNT" (rupiah off) or "PERCENT" (basis points of the spend). */
  readonly kind: 'AMOUNT' | 'PERCENT';
  readonly value: number;
  readonly minSpend: number;
  readonly validDays: number;
  readonly maxDiscount: number | null;
}

export interface LoyaltyTier {
  readonly key: string;
  readonly name: string;
  readonly minSpendYear: number;
  readonly multiplierBps: number;
  readonly discountBps: number;
  readonly birthdayPoints: number;
  readonly birthdayVoucher: BirthdayVoucherRule | null;
}

export interface LoyaltySettings {
  readonly enabled: boolean;
  readonly earnPerRupiah: number;
  readonly minSpend: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  readonly expiryMonths: number;
  readonly tiers: readonly LoyaltyTier[];
}

function tier(key: string, name: string, minSpendYear: number, multiplierBps: number): LoyaltyTier {
  return Object.freeze({ key, name, minSpendYear, multiplierBps, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null });
}

export const DEFAULT_LOYALTY_TIERS: readonly LoyaltyTier[] = Object.freeze([
  tier('SILVER', 'Silver', 0, 10000),
  tier('GOLD', 'Gold', 5000000, 12500),
  tier('PLATINUM', 'Platinum', 15000000, 15000),
]);

export const DEFAULT_LOYALTY_SETTINGS: LoyaltySettings = Object.freeze({
  enabled: false,
  earnPerRupiah: 10000,
  minSpend: 0,
  redeemValue: 100,
  minRedeem: 10,
  expiryMonths: 12,
  tiers: DEFAULT_LOYALTY_TIERS,
});

// Thrown inside the parse only; the reader turns it into the defaults.
class BadSetting extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function has(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** A present key must be an integer of at least `min`; an absent one gives the default. */
function intAtLeast(o: JsonObject, key: string, min: number, fallback: number): number {
  if (!has(o, key)) return fallback;
  const v = o[key];
  if (!isInteger(v) || v < min) throw new BadSetting(key);
  return v;
}

/** An integer, or null/absent for the default. */
function optionalInt(o: JsonObject, key: string, fallback: number): number;
function optionalInt(o: JsonObject, key: string, fallback: null): number | null;
function optionalInt(o: JsonObject, key: string, fallback: number | null): number | null {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (!isInteger(v)) throw new BadSetting(key);
  return v;
}

function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new BadSetting(key);
  return v;
}

function requiredInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isInteger(v)) throw new BadSetting(key);
  return v;
}

/** Trimmed, upper-cased, inner runs of white space as one "_". */
export function normalizeTierKey(key: string): string {
  return key.trim().toUpperCase().replace(/\s+/g, '_');
}

/** A voucher rule, or null when the value is no usable rule; a bad optional number fails the whole settings. */
export function parseBirthdayVoucher(value: unknown): BirthdayVoucherRule | null {
  if (!isObject(value)) return null;
  const kind = value.kind;
  if (kind !== 'AMOUNT' && kind !== 'PERCENT') return null;
  const amount = value.value;
  if (!isInteger(amount) || amount < 1) return null;
  return Object.freeze({
    kind,
    value: amount,
    minSpend: optionalInt(value, 'minSpend', 0),
    validDays: optionalInt(value, 'validDays', 30),
    maxDiscount: optionalInt(value, 'maxDiscount', null),
  });
}

export function parseLoyaltyTier(o: JsonObject): LoyaltyTier {
  return Object.freeze({
    key: normalizeTierKey(requiredText(o, 'key')),
    name: requiredText(o, 'name').trim(),
    minSpendYear: requiredInt(o, 'minSpendYear'),
    multiplierBps: requiredInt(o, 'multiplierBps'),
    discountBps: optionalInt(o, 'discountBps', 0),
    birthdayPoints: optionalInt(o, 'birthdayPoints', 0),
    birthdayVoucher: parseBirthdayVoucher(o.birthdayVoucher),
  });
}

function parseTiers(o: JsonObject): readonly LoyaltyTier[] {
  const v = o.tiers;
  if (v === undefined || v === null) return DEFAULT_LOYALTY_TIERS;
  if (!Array.isArray(v)) throw new BadSetting('tiers');
  return Object.freeze(
    v.map((t: unknown) => {
      if (!isObject(t)) throw new BadSetting('tiers');
      return parseLoyaltyTier(t);
    }),
  );
}

/** The settings of a stored value; the defaults whole for anything bad. */
export function parseLoyaltySettings(value: unknown): LoyaltySettings {
  if (!isObject(value)) return DEFAULT_LOYALTY_SETTINGS;
  try {
    let enabled = false;
    if (has(value, 'enabled')) {
      if (typeof value.enabled !== 'boolean') throw new BadSetting('enabled');
      enabled = value.enabled;
    }
    return Object.freeze({
      enabled,
      earnPerRupiah: intAtLeast(value, 'earnPerRupiah', 1, DEFAULT_LOYALTY_SETTINGS.earnPerRupiah),
      minSpend: intAtLeast(value, 'minSpend', 0, DEFAULT_LOYALTY_SETTINGS.minSpend),
      redeemValue: intAtLeast(value, 'redeemValue', 1, DEFAULT_LOYALTY_SETTINGS.redeemValue),
      minRedeem: intAtLeast(value, 'minRedeem', 1, DEFAULT_LOYALTY_SETTINGS.minRedeem),
      expiryMonths: intAtLeast(value, 'expiryMonths', 0, DEFAULT_LOYALTY_SETTINGS.expiryMonths),
      tiers: parseTiers(value),
    });
  } catch (e) {
    if (e instanceof BadSetting) return DEFAULT_LOYALTY_SETTINGS;
    throw e;
  }
}

/** The programme's settings as stored now; never fails. */
export function loyaltySettings(ctx: DbContext): LoyaltySettings {
  let value: unknown;
  try {
    value = readSetting(ctx.db, 'loyalty');
  } catch {
    // Stored text that is not JSON.
    return DEFAULT_LOYALTY_SETTINGS;
  }
  return parseLoyaltySettings(value);
}

/** The module `loyalty` is on and the settings switch the programme on. */
export function loyaltyEnabled(ctx: DbContext): boolean {
  return isModuleEnabled(ctx, 'loyalty') && loyaltySettings(ctx).enabled;
}

/** The first tier with that key, or null. */
export function tierByKey(settings: LoyaltySettings, key: string | null | undefined): LoyaltyTier | null {
  if (key == null) return null;
  return settings.tiers.find((t) => t.key === key) ?? null;
}
