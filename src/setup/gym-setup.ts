/**
 * The gym setup checklist (which of the five first steps are done) and what the
 * checklist page and the gym settings page start from.
 */
import type { AccessContext } from '../core/access';
import { contextHasPermission } from '../core/access';
import { gymSettings, gymTzOffsetMin } from '../core/dates';
import { queryOne, type Db } from '../core/db';
import { gymAppConfig } from '../core/product-config';
import { isJsonMap } from '../core/settings';
import { gymKinds, gymOpeningHours, reminderDefaults, storedReminderSettings } from './gym-settings';

/** One item of the checklist. */
export interface SetupStepStatus {
  readonly code: string;
  readonly done: boolean;
  readonly label: string;
}

/** The five steps, always in this order. */
export function setupReadiness(db: Db): SetupStepStatus[] {
  const g = gymSettings(db);
  const plans = queryOne(db, "SELECT count(*) AS n FROM mbr_plans WHERE app = 'GYM' AND deleted_at IS NULL AND active = 1");
  return [
    { code: 'KINDS', done: gymKinds(db).length > 0, label: 'Jenis tempat' },
    { code: 'HOURS', done: gymOpeningHours(db).set, label: 'Jam buka & zona waktu' },
    { code: 'PLANS', done: Number(plans?.n ?? 0) >= 1, label: 'Paket & harga' },
    { code: 'PAY', done: g.payDone === true, label: 'Rekening & QRIS' },
    { code: 'TAX', done: g.taxDone === true, label: 'Pajak daerah' },
  ];
}

/** The checklist page's first values (the segments and plans come from membership). */
export interface GymSetupForm {
  readonly kinds: string[];
  readonly openFrom: string;
  readonly openTo: string;
  readonly tzOffsetMin: number;
  readonly bank: string;
  readonly number: string;
  readonly holder: string;
  readonly qris: boolean;
  readonly taxEnabled: boolean;
  /** The note under the tax switch. */
  readonly taxText: string;
}

function textField(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Whether the gym's regional tax is on: the stored choice, else the built-in default. */
function gymTaxEnabled(db: Db): boolean {
  const stored = gymSettings(db).tax;
  if (isJsonMap(stored)) return stored.enabled === true;
  const policy = gymAppConfig().policy;
  const tax = isJsonMap(policy) ? policy.tax : null;
  return isJsonMap(tax) && tax.enabled === true;
}

export function loadGymSetupForm(db: Db): GymSetupForm {
  const pay = gymSettings(db).pay;
  const p = isJsonMap(pay) ? pay : {};
  const hours = gymOpeningHours(db);
  const drafts = gymAppConfig().drafts;
  return {
    kinds: gymKinds(db),
    openFrom: hours.openFrom,
    openTo: hours.openTo,
    tzOffsetMin: gymTzOffsetMin(db),
    bank: textField(p.bank),
    number: textField(p.number),
    holder: textField(p.holder),
    qris: p.qris === true,
    taxEnabled: gymTaxEnabled(db),
    taxText: isJsonMap(drafts) ? textField(drafts.tax) : '',
  };
}

/** The key deposit of a locker in rupiah; 0 when none is taken. */
export function lockerDepositAmount(db: Db): number {
  const v = gymSettings(db).lockerDepositIdr;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** What the gym settings page shows of setup's settings (health settings come from membership). */
export interface GymSettingsView {
  readonly isOwner: boolean;
  readonly canManage: boolean;
  readonly steps: number[];
  /** The steps offered: the product's default ones. */
  readonly stepChoices: number[];
  readonly birthday: boolean;
  readonly deposit: number;
}

const wholeSteps = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n)) : []);

export function gymSettingsView(ctx: AccessContext): GymSettingsView {
  const reminders = storedReminderSettings(ctx.db);
  return {
    isOwner: ctx.user.systemRole === 'OWNER',
    canManage: contextHasPermission(ctx, 'settings.manage'),
    steps: wholeSteps(reminders.steps),
    stepChoices: wholeSteps(reminderDefaults().steps),
    birthday: reminders.birthday === true,
    deposit: lockerDepositAmount(ctx.db),
  };
}
