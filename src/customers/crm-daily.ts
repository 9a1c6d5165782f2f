/**
 * The daily customer-relations run, started at every staff sign-in: once per local day
 * the points expiry, the tiers and the birthday rewards; between two daily runs the
 * birthday rewards alone, at most every 10 minutes. Birthday rows carry ids derived from
 * the customer and the year, so repeated runs and several devices meet as one row.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { AccessContext } from '../core/access';
import { localFields, localOffsetMin, nowMs } from '../core/clock.shared';
import { DAY_MS, instantMs, localDateOf, ymdOf, type Instant } from '../core/dates.shared';
import { insertRow, queryOne, runInTransaction, selectRows } from '../core/db';
import { stableIdFromKey, toIsoUtc } from '../core/ids';
import { readSetting, writeSetting, isJsonMap } from '../core/settings';
import { addLoyaltyPoints } from './ledger';
import { loyaltyEnabled, loyaltySettings, type BirthdayVoucherRule, type LoyaltyTier } from './loyalty-settings';
import { isModuleEnabled } from './module-flags';
import { expireLoyaltyPoints } from './points-expiry';
import { recomputeAllTiers } from './tiers';

/** Settings key of this device's last daily run. */
export const CRM_DAILY_KEY = 'crm.daily';

const MS_PER_MINUTE = 60_000;
const BIRTHDAY_INTERVAL_MS = 10 * MS_PER_MINUTE;
const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// Start of the last birthday job outside the daily run, for the life of the process.
let lastBirthdayRun = 0;

/** Test hook: forget the last birthday job, as a restarted app would. */
export function resetBirthdayRunClock(): void {
  lastBirthdayRun = 0;
}

/** The sign-in entry: the daily run, else the birthday job when 10 minutes have passed. */
export function runCrmJobs(ctx: AccessContext): void {
  const now = nowMs();
  if (runDailyCrm(ctx, now)) return;
  if (now - lastBirthdayRun < BIRTHDAY_INTERVAL_MS) return;
  lastBirthdayRun = now;
  if (loyaltyEnabled(ctx)) grantBirthdayRewards(ctx, now);
}

function lastDailyRun(ctx: AccessContext): string | null {
  let v: unknown;
  try {
    v = readSetting(ctx.db, CRM_DAILY_KEY);
  } catch {
    // Stored text that is not JSON: as if never run.
    return null;
  }
  return isJsonMap(v) && typeof v.lastRun === 'string' ? v.lastRun : null;
}

/** The day's run when it was not yet done on this device today; true when it ran now. */
export function runDailyCrm(ctx: AccessContext, now: Instant): boolean {
  const today = localDateOf(now);
  if (lastDailyRun(ctx) === today) return false;
  if (!isModuleEnabled(ctx, 'loyalty')) return false;
  runInTransaction(ctx.db, () => {
    if (loyaltySettings(ctx).enabled) {
      expirePointsIfDue(ctx, now);
      recomputeAllTiers(ctx, now);
      grantBirthdayRewards(ctx, now);
    }
    writeSetting(ctx.db, CRM_DAILY_KEY, { lastRun: today }, toIsoUtc(instantMs(now)));
  });
  return true;
}

/** Expires the points earned before the programme's expiry months, when it has one. */
export function expirePointsIfDue(ctx: AccessContext, now: Instant): void {
  const months = loyaltySettings(ctx).expiryMonths;
  if (months <= 0) return;
  if (!loyaltyEnabled(ctx)) return;
  const cutoff = toIsoUtc(shiftMonthsLocal(now, -months));
  expireLoyaltyPoints(ctx, cutoff, now);
}

/** The instant of local calendar fields; days beyond the month carry over. */
function localInstant(y: number, month: number, d: number, hh: number, mi: number, ss: number, ms: number): number {
  const fieldsMs = Date.UTC(y, month - 1, d, hh, mi, ss, ms);
  const guess = fieldsMs - localOffsetMin(fieldsMs) * MS_PER_MINUTE;
  return fieldsMs - localOffsetMin(guess) * MS_PER_MINUTE;
}

/** The instant with its local month moved and every other local field kept (31 Mar − 1 month = 3 Mar in a 28-day year). */
export function shiftMonthsLocal(instant: Instant, months: number): number {
  const f = localFields(instantMs(instant));
  const total = f.year * 12 + (f.month - 1) + Math.trunc(months);
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return localInstant(year, month, f.day, f.hour, f.minute, f.second, f.millisecond);
}

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

const BIRTH_RE = /^\d{4}-(\d{2})-(\d{2})$/;

/** The birthday of a year as yyyy-MM-dd (29 Feb on 28 Feb outside leap years); null for a malformed date. */
export function birthdayInYear(year: number, birthDate: string): string | null {
  const g = typeof birthDate === 'string' ? BIRTH_RE.exec(birthDate) : null;
  if (!g) return null;
  const month = Number(g[1]);
  let day = Number(g[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (month === 2 && day === 29 && !isLeapYear(year)) day = 28;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The birthday whose window (the day and the six after it) holds today, this year or the year before. */
export function birthdayWindowHit(birthDate: string, now: Instant): { date: string; year: number } | null {
  const today = localDateOf(now);
  const thisYear = Number(today.slice(0, 4));
  for (const year of [thisYear, thisYear - 1]) {
    const date = birthdayInYear(year, birthDate);
    if (date === null) continue;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // Six days after the birthday at noon: no clock change moves that across a date.
    const end = ymdOf(Date.UTC(y, m - 1, d, 12) + 6 * DAY_MS);
    if (today >= date && today <= end) return { date, year };
  }
  return null;
}

/** "B" and seven letters of the digest: the same code for the same customer and year on every device. */
export function birthdayVoucherCode(digest: Uint8Array): string {
  let code = 'B';
  for (let j = 0; j < 7; j += 1) code += VOUCHER_ALPHABET[digest[j]! % 32];
  return code;
}

/** Writes one birthday voucher row under the tier's rule. */
export function insertBirthdayVoucher(
  ctx: AccessContext,
  code: string,
  customerId: string,
  voucherId: string,
  note: string,
  now: Instant,
  rule: BirthdayVoucherRule,
): void {
  const ms = instantMs(now);
  const at = toIsoUtc(ms);
  insertRow(ctx.db, 'loyalty_vouchers', {
    id: voucherId,
    code,
    customer_id: customerId,
    source: 'BIRTHDAY',
    redemption_id: null,
    kind: rule.kind,
    value: rule.value,
    max_discount: rule.maxDiscount,
    min_spend: rule.minSpend,
    valid_from: at,
    expires_at: toIsoUtc(ms + rule.validDays * DAY_MS),
    status: 'ACTIVE',
    note,
    created_at: at,
    updated_at: at,
  });
}

export interface BirthdayRewardCounts {
  customers: number;
  points: number;
  vouchers: number;
}

function hasBirthdayReward(t: LoyaltyTier): boolean {
  return t.birthdayPoints >= 1 || t.birthdayVoucher !== null;
}

/** Birthday points and vouchers of the customers whose birthday window holds today; each once a year. */
export function grantBirthdayRewards(ctx: AccessContext, now: Instant): BirthdayRewardCounts {
  const counts: BirthdayRewardCounts = { customers: 0, points: 0, vouchers: 0 };
  if (!loyaltyEnabled(ctx)) return counts;
  const tiers = loyaltySettings(ctx).tiers.filter(hasBirthdayReward);
  if (tiers.length === 0) return counts;
  const db = ctx.db;
  return runInTransaction(db, () => {
    const rows = selectRows(
      db,
      `SELECT id, name, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND birth_date IS NOT NULL AND tier IN (${tiers.map(() => '?').join(', ')})`,
      tiers.map((t) => t.key),
    );
    const at = toIsoUtc(instantMs(now));
    for (const r of rows) {
      const hit = birthdayWindowHit(String(r.birth_date), now);
      if (hit === null) continue;
      const tier = tiers.find((t) => t.key === String(r.tier))!;
      const customerId = String(r.id);
      const key = `birthday:${customerId}:${hit.year}`;
      let rewarded = false;
      if (tier.birthdayPoints >= 1) {
        const pointsId = stableIdFromKey(key);
        if (queryOne(db, 'SELECT id FROM loyalty_ledger WHERE id = ?', [pointsId]) === null) {
          addLoyaltyPoints(ctx, customerId, 'EARN', `Bonus ulang tahun ${hit.year} (${tier.name})`, tier.birthdayPoints, 'birthday_bonus', ctx.user.id, pointsId, String(hit.year), at);
          counts.points += tier.birthdayPoints;
          rewarded = true;
        }
      }
      if (tier.birthdayVoucher !== null) {
        const voucherId = stableIdFromKey(`${key}:voucher`);
        if (queryOne(db, 'SELECT id FROM loyalty_vouchers WHERE id = ?', [voucherId]) === null) {
          const code = birthdayVoucherCode(sha256(utf8ToBytes(`voucher:${key}`)));
          insertBirthdayVoucher(ctx, code, customerId, voucherId, `Voucher ulang tahun ${hit.year}`, now, tier.birthdayVoucher);
          counts.vouchers += 1;
          rewarded = true;
        }
      }
      if (rewarded) counts.customers += 1;
    }
    return counts;
  });
}
