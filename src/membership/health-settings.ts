/**
 * What the gym does with members' health data: body measurements on or off, the health
 * declaration on or off, and how long the data is kept. Only the owner changes them.
 */
import type { AccessContext } from '../core/access';
import { AppError, invalidError } from '../core/errors.shared';
import { gymSettings } from '../core/dates';
import type { Db } from '../core/db';
import type { JsonMap } from '../core/settings';
import { saveGymSettings } from '../setup';
import { policyNumber } from './config';

export interface HealthSettings {
  readonly bodyLog: boolean;
  readonly healthForm: boolean;
  readonly purgeMonths: number;
}

export function healthSettings(db: Db): HealthSettings {
  const g = gymSettings(db);
  const stored = g.purgeMonths;
  return {
    bodyLog: g.bodyLog === true,
    healthForm: g.healthForm === true,
    purgeMonths: typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : policyNumber('purgeMonths', 12),
  };
}

export interface HealthSettingsPatch {
  readonly bodyLog?: boolean;
  readonly healthForm?: boolean;
  readonly purgeMonths?: number;
}

/** Saves the given health settings; the owner only. */
export function saveHealthSettings(ctx: AccessContext, patch: HealthSettingsPatch): void {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa mengubah setelan data kesehatan');
  const p = patch.purgeMonths;
  if (p !== undefined && (!Number.isInteger(p) || p < 3 || p > 24)) throw invalidError('Masa simpan 3 sampai 24 bulan');
  const out: JsonMap = {};
  if (patch.bodyLog !== undefined) out.bodyLog = patch.bodyLog === true;
  if (patch.healthForm !== undefined) out.healthForm = patch.healthForm === true;
  if (p !== undefined) out.purgeMonths = p;
  saveGymSettings(ctx, out, 'GYM_HEALTH_SETTINGS');
}
