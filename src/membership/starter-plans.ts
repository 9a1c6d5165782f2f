/** The first plans of a new gym, made from a handful of prices on the setup checklist. */
import type { AccessContext } from '../core/access';
import { runInTransaction } from '../core/db';
import { invalidError } from '../core/errors.shared';
import { parseWrittenAmount } from '../core/money.shared';
import { saveGymSettings, saveJoinFee } from '../setup';
import { enabledSegments, savePlan } from './plans';

export interface StarterPrices {
  /** 0 when the field was empty. */
  readonly member1: number;
  /** Each absent (undefined or null) when its field held no digit. */
  readonly member1Student?: number | null;
  readonly member3?: number | null;
  readonly dayPass?: number | null;
  readonly joinFee?: number | null;
  readonly classPack?: number | null;
}

const given = (n: number | null | undefined): n is number => n !== undefined && n !== null;
const above0 = (n: number | null | undefined): n is number => given(n) && n > 0;

/** Creates the starter plans, the join fee and the student segment, all or nothing; the new plans' ids. */
export function createStarterPlans(ctx: AccessContext, prices: StarterPrices): string[] {
  if (!(prices.member1 >= 1)) throw invalidError('Isi harga member 1 bulan');
  return runInTransaction(ctx.db, () => {
    const ids: string[] = [];
    const member1: Record<string, number> = { UMUM: prices.member1 };
    if (given(prices.member1Student)) member1.PELAJAR = prices.member1Student;
    ids.push(savePlan(ctx, 'MEMBERSHIP', 'Member 1 bulan', member1));
    if (above0(prices.member3)) ids.push(savePlan(ctx, 'MEMBERSHIP', 'Member 3 bulan', { UMUM: prices.member3 }, { periodCount: 3 }));
    if (above0(prices.dayPass)) {
      ids.push(savePlan(ctx, 'DROP_IN', 'Masuk harian', { UMUM: prices.dayPass }, { periodUnit: 'DAY', periodCount: 1, quota: 1, quotaUnit: 'VISIT' }));
    }
    if (above0(prices.classPack)) {
      ids.push(savePlan(ctx, 'CLASS_PACK', 'Paket 8 kelas', { UMUM: prices.classPack }, { periodCount: 1, quota: 8, quotaUnit: 'CLASS' }));
    }
    if (above0(prices.joinFee)) saveJoinFee(ctx, prices.joinFee);
    if (above0(prices.member1Student)) {
      const segments = enabledSegments(ctx.db);
      if (!segments.includes('PELAJAR')) saveGymSettings(ctx, { segments: [...segments, 'PELAJAR'] }, 'GYM_BASICS');
    }
    return ids;
  });
}

/** The texts of the checklist's price fields; a hidden field is passed as null. */
export interface StarterPriceFields {
  readonly member1: string;
  readonly member1Student: string | null;
  readonly member3: string;
  readonly dayPass: string;
  readonly joinFee: string;
  readonly classPack: string | null;
}

/**
 * Each field read as the amount written (empty: absent; member1 then 0), then
 * `createStarterPlans`; a field that is no amount refuses the whole batch.
 */
export function createStarterPlansFromFields(ctx: AccessContext, fields: StarterPriceFields): string[] {
  return createStarterPlans(ctx, {
    member1: parseWrittenAmount(fields.member1, 'Harga member 1 bulan') ?? 0,
    member1Student: parseWrittenAmount(fields.member1Student, 'Harga member 1 bulan pelajar'),
    member3: parseWrittenAmount(fields.member3, 'Harga member 3 bulan'),
    dayPass: parseWrittenAmount(fields.dayPass, 'Harga masuk harian'),
    joinFee: parseWrittenAmount(fields.joinFee, 'Biaya daftar'),
    classPack: parseWrittenAmount(fields.classPack, 'Harga paket 8 kelas'),
  });
}
