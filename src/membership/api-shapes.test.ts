// The membership entries refuse values outside their shapes through the host's call, before any row is touched.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccessContext } from '../core/access';
import { testClock } from '../core/clock.shared';
import { insertRow, queryOne } from '../core/db';
import { callEntry } from '../core/engine-module';
import { newId, nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { installAppModules } from '../app/engine/modules';
import { addCustomer, addReceivable, cashStore } from '../../test/fixtures/cash';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT } from '../../test/fixtures/boundary';
import { checkoutStore } from '../../test/fixtures/checkout';
import { addFreeze, addMember, addPlan, addSubscription } from '../../test/fixtures/membership';
import { addStaff, contextOf, createTestStore } from '../../test/fixtures/staff';
import { api } from './api';
import { savePlanFreezeRules } from './freeze-rules';
import { recordHealthConsent } from './health';

type Entry = keyof typeof api;

interface Case {
  /** A fresh store, the caller and the good arguments. */
  readonly setUp: () => { ctx: AccessContext; good: unknown[] };
  readonly options?: Parameters<typeof badCalls>[1];
  /** Variants the shapes let through, for the service to answer (an optional object left null). */
  readonly leftToService?: readonly string[];
}

const LONG_NOTE = 'x'.repeat(1001);
const LONG_NAME = 'x'.repeat(121);
const cash = (amount: number) => [{ method: 'CASH', amount }];

beforeEach(() => testClock.set('2025-01-10T03:00:00.000Z'));
afterEach(() => {
  testClock.reset();
  installAppModules();
});

/** A shop store with a plan at 250000, a member, and a product at 15000. */
function shop() {
  const s = checkoutStore();
  const planId = addPlan(s.ownerCtx, { prices: { UMUM: 250_000 } });
  const memberId = addMember(s.ownerCtx, { name: 'Sari' });
  const variantId = s.product({ name: 'Air mineral', sellPrice: 15_000 });
  return { ...s, planId, memberId, variantId };
}

/** A manager, a member on a one-month plan whose freeze costs 50000. */
function freezeStore() {
  const s = checkoutStore();
  const managerCtx = contextOf(s.db, addStaff(s.db, { name: 'Manajer Uji', username: 'manajer', pin: '5555', roleId: s.roleIds.MANAGER! }));
  const memberId = addMember(s.ownerCtx, { name: 'Sari' });
  const planId = addPlan(s.ownerCtx);
  savePlanFreezeRules(s.ownerCtx, planId, 50_000);
  const subId = addSubscription(s.db, { memberId, planId, startOn: '2025-01-01', endOn: '2025-01-31' });
  return { ...s, managerCtx, memberId, planId, subId };
}

/** A member who agreed to body measurements and the health declaration, both switched on. */
function healthStore() {
  const s = createTestStore();
  writeSetting(s.db, 'gym', { bodyLog: true, healthForm: true }, nowIso());
  const memberId = addMember(s.ownerCtx, { name: 'Sari' });
  recordHealthConsent(s.ownerCtx, memberId, 'GYM_BODY');
  recordHealthConsent(s.ownerCtx, memberId, 'GYM_HEALTH');
  return { ...s, memberId };
}

const CASES: Partial<Record<Entry, Case>> = {
  createMember: {
    setUp: () => {
      const s = createTestStore();
      const input = {
        name: 'Budi Santoso',
        phone: '0812-3456-7890',
        gender: 'L',
        segment: 'UMUM',
        birthOn: '2010-07-05',
        guardianName: 'Ibu Sari',
        guardianPhone: '0811 222 333',
        note: 'Lutut kiri pernah cedera',
        rulesAgreed: true,
      };
      return { ctx: s.ownerCtx, good: [input] };
    },
    options: {
      required: ['0.name', '0.phone'],
      extra: [
        ['0.phone', SQL_TEXT],
        ['0.phone', "0812' OR '1'='1"],
        ['0.phone', '0812 3456 7890 0812 3456 7890 0'],
        ['0.guardianPhone', SQL_TEXT],
        ['0.name', LONG_NAME],
        ['0.note', LONG_NOTE],
        ['0.gender', 'X'],
        ['0.rulesAgreed', 'ya'],
        // The service's own phone rule stays: 9 to 15 digits.
        ['0.phone', '0812345'],
      ],
    },
  },
  savePlan: {
    setUp: () => {
      const s = createTestStore();
      const options = { periodUnit: 'MONTH', periodCount: 3, quota: 12, quotaPer: 'MONTH', guestsPerMonth: 2, startRule: 'TODAY', accessJson: '{"days":[1,2,3]}', active: true };
      return { ctx: s.ownerCtx, good: ['MEMBERSHIP', 'Member 3 bulan', { UMUM: 600_000, PELAJAR: 500_000 }, options] };
    },
    options: {
      positive: ['2.UMUM', '2.PELAJAR', '3.periodCount', '3.quota', '3.guestsPerMonth'],
      required: ['2.UMUM'],
      extra: [
        ['0', SQL_TEXT],
        ['1', LONG_NAME],
        ['2.UMUM', 1.5],
        ['3.guestsPerMonth', 1.5],
        ['3.periodUnit', SQL_TEXT],
        ['3.location', 42],
        ['3.active', 'ya'],
      ],
    },
  },
  savePlanFreezeRules: {
    setUp: () => {
      const s = createTestStore();
      return { ctx: s.ownerCtx, good: [addPlan(s.ownerCtx), 50_000, 30, 2] };
    },
    options: { positive: ['1', '2', '3'], extra: [['1', 0.5]] },
  },
  prepareMembershipSale: {
    setUp: () => {
      const s = shop();
      const payments = [{ method: 'CASH', amount: 280_000 }];
      return { ctx: s.ownerCtx, good: [newId(), s.memberId, payments, s.planId, null, { start: 'today', products: [{ variantId: s.variantId, count: 2 }] }] };
    },
    options: {
      positive: ['2.0.amount', '5.products.0.count'],
      required: ['2.0.method', '2.0.amount', '5.products.0.variantId'],
      extra: [
        ['2.0.method', 'cash'],
        ['2.0.method', 'BITCOIN'],
        ['2.0.method', SQL_TEXT],
        ['2.0', null],
        ['5.start', 'later'],
        ['5.startDate', PATH_TEXT],
        ['5.startDate', SQL_TEXT],
        ['5.allowUnpaid', 'ya'],
      ],
    },
  },
  sellPlanPay: {
    setUp: () => {
      const s = shop();
      const selection = { planId: s.planId, start: 'today', startDate: null, products: [{ variantId: s.variantId, count: 2 }] };
      return { ctx: s.ownerCtx, good: [newId(), s.memberId, selection, 'CASH', null, null] };
    },
    options: {
      positive: ['2.products.0.count'],
      required: ['2.planId', '2.start', '2.products'],
      extra: [
        ['3', 'cash'],
        ['3', 'BITCOIN'],
        ['4', 1e308],
        ['4', 2 ** 53 + 2],
        ['4', -1],
        ['4', '1000'],
        // The start date is read only for a chosen date, yet a path is never one.
        ['2.startDate', PATH_TEXT],
        ['2.start', SQL_TEXT],
        ['5', 42],
      ],
    },
  },
  payMemberBills: {
    setUp: () => {
      const s = cashStore();
      const customerId = addCustomer(s.db, 'Budi Santoso');
      insertRow(s.db, 'mbr_members', { id: 'm1', customer_id: customerId, card_code: 'K-M1', created_at: nowIso(), updated_at: nowIso() });
      addReceivable(s.db, { customerId, amount: 50_000 });
      return { ctx: s.cashierCtx, good: ['m1', 30_000, 'CASH'] };
    },
    options: { positive: ['1'], extra: [['1', 0], ['1', 0.5], ['2', 'cash'], ['2', 'BITCOIN'], ['2', SQL_TEXT]] },
  },
  requestFreeze: {
    setUp: () => {
      const s = freezeStore();
      return { ctx: s.managerCtx, good: [s.subId, '2025-01-10', '2025-01-16', 'Sakit', null, newId(), cash(50_000)] };
    },
    options: {
      positive: ['6.0.amount'],
      extra: [
        ['1', PATH_TEXT],
        ['2', SQL_TEXT],
        ['2', '2025-1-16'],
        ['3', LONG_NOTE],
        ['4', { username: 'owner', pin: 1234 }],
        ['4', 'owner'],
        ['6.0.method', 'BITCOIN'],
        ['6', 'CASH'],
      ],
    },
  },
  approveFreezeRequest: {
    setUp: () => {
      const s = freezeStore();
      return { ctx: s.managerCtx, good: [addFreeze(s.db, s.subId, '2025-01-10', '2025-01-16', 'REQUESTED'), newId(), cash(50_000)] };
    },
    options: { positive: ['2.0.amount'], extra: [['2.0.method', 'BITCOIN'], ['2', { method: 'CASH', amount: 50_000 }]] },
  },
  rejectFreeze: {
    setUp: () => {
      const s = freezeStore();
      return { ctx: s.managerCtx, good: [addFreeze(s.db, s.subId, '2025-01-10', '2025-01-16', 'REQUESTED'), 'Tidak ada surat dokter'] };
    },
    options: { extra: [['1', LONG_NOTE]] },
  },
  changeEndDate: {
    setUp: () => {
      const s = createTestStore();
      const cashier = contextOf(s.db, addStaff(s.db, { name: 'Kasir', username: 'kasir', pin: '1111', roleId: s.roleIds.CASHIER! }));
      const subId = addSubscription(s.db, { memberId: addMember(s.ownerCtx), planId: addPlan(s.ownerCtx), startOn: '2025-01-01', endOn: '2025-01-31' });
      return { ctx: cashier, good: [subId, '2025-02-15', { username: 'owner', pin: '1234' }, 'Hadiah member'] };
    },
    options: {
      required: ['2.username', '2.pin'],
      extra: [
        ['1', PATH_TEXT],
        ['1', SQL_TEXT],
        ['2', 'owner:1234'],
        ['3', LONG_NOTE],
      ],
    },
    // Without an approval the service asks for one.
    leftToService: ['2 = null'],
  },
  saveBodyLog: {
    setUp: () => {
      const s = healthStore();
      return { ctx: s.ownerCtx, good: [s.memberId, { weightKg: '72,5', heightCm: '170', waistCm: '' }] };
    },
    options: { extra: [['1.weightKg', 'x'.repeat(21)], ['1', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, '1']))]] },
  },
  submitHealthDeclaration: {
    setUp: () => {
      const s = healthStore();
      return { ctx: s.ownerCtx, good: [s.memberId, [false, false, true, false, false, false, false]] };
    },
    options: { extra: [['1', null], ['1', 'tidak'], ['1.2', 'ya'], ['1.2', 1], ['1', Array.from({ length: 101 }, () => false)]] },
  },
  markReminder: {
    setUp: () => {
      const s = createTestStore();
      const memberId = addMember(s.ownerCtx, { name: 'Sari' });
      return { ctx: s.ownerCtx, good: [{ candidate: { kind: 'BIRTHDAY', key: `birthday|${memberId}|2025`, memberId }, text: 'Selamat ulang tahun, Sari!' }, false] };
    },
    // A name of the object's prototype is no reminder kind.
    options: { required: ['0.candidate.kind', '0.candidate.key'], extra: [['0.candidate.kind', 'toString'], ['0.candidate.kind', '__proto__'], ['1', 'ya']] },
  },
  recordHealthConsent: {
    setUp: () => {
      const s = createTestStore();
      writeSetting(s.db, 'gym', { bodyLog: true, healthForm: true }, nowIso());
      return { ctx: s.ownerCtx, good: [addMember(s.ownerCtx), 'GYM_BODY'] };
    },
    options: { extra: [['1', 'gym_body'], ['1', SQL_TEXT]] },
  },
};

describe('the membership entries through the host', () => {
  it.each(Object.entries(CASES))('%s takes the good call and refuses every bad variant, leaving the store unchanged', async (name, c) => {
    const entry = api[name as Entry];
    const refused = c!.setUp();
    const bad = badCalls(refused.good, c!.options).filter(([what]) => !c!.leftToService?.includes(what));
    for (const [what, args] of bad) await expectRefusedUnchanged(refused.ctx, entry, args, `${name}: ${what}`);
    const fresh = c!.setUp();
    await callEntry(fresh.ctx, entry, fresh.good);
  });

  it('says which field is wrong in Indonesian', async () => {
    const s = shop();
    const sell = (args: unknown[]) => expectRefusedUnchanged(s.ownerCtx, api.sellPlanPay, args, 'sellPlanPay');
    const selection = { planId: s.planId, start: 'today', startDate: null, products: [] };
    expect(await sell([newId(), s.memberId, selection, 'BITCOIN', null, null])).toBe('Metode pembayaran tidak valid');
    expect(await sell([newId(), s.memberId, selection, 'CASH', 1e308, null])).toBe('Nominal terlalu besar');
    expect(await sell([newId(), s.memberId, { ...selection, startDate: PATH_TEXT }, 'CASH', null, null])).toBe('Tanggal mulai harus tanggal (yyyy-MM-dd)');
    const register = (input: unknown) => expectRefusedUnchanged(s.ownerCtx, api.createMember, [input], 'createMember');
    expect(await register({ name: 42, phone: '081234567890' })).toBe('Nama harus berupa teks');
    expect(await register(null)).toBe('Isian "input" wajib diisi');
    expect(await register({ name: 'Budi', phone: SQL_TEXT })).toBe('Nomor HP tidak valid');
    const plan = (options: unknown) => expectRefusedUnchanged(s.ownerCtx, api.savePlan, ['MEMBERSHIP', 'Member', { UMUM: 250_000 }, options], 'savePlan');
    expect(await plan({ guestsPerMonth: 1e308 })).toBe('Jumlah tamu terlalu besar');
    expect(await expectRefusedUnchanged(s.ownerCtx, api.savePlanFreezeRules, [s.planId, 2 ** 53 + 2], 'savePlanFreezeRules')).toBe('Biaya cuti terlalu besar');
  });

  it.each([
    ['toString', { UMUM: 250_000, toString: 200_000 }],
    ['constructor', { UMUM: 250_000, constructor: 200_000 }],
    ['__proto__', JSON.parse('{"UMUM": 250000, "__proto__": 200000}') as object],
    ['hasOwnProperty', { UMUM: 250_000, hasOwnProperty: 200_000 }],
    ['a segment of no gym', { UMUM: 250_000, VIP: 200_000 }],
    ['a code too long', { UMUM: 250_000, ['P'.repeat(200)]: 200_000 }],
  ])('refuses a price for %s as a segment, leaving the store unchanged', async (_what, prices) => {
    const s = createTestStore();
    expect(await expectRefusedUnchanged(s.ownerCtx, api.savePlan, ['MEMBERSHIP', 'Member', prices, {}], 'savePlan')).toBe('Golongan tidak dikenal');
  });

  it('stores the good values as given', async () => {
    const s = createTestStore();
    const id = (await callEntry(s.ownerCtx, api.savePlan, ['MEMBERSHIP', 'Member', { UMUM: 250_000 }, { guestsPerMonth: 3 }])) as string;
    await callEntry(s.ownerCtx, api.savePlanFreezeRules, [id, 25_000, null, null]);
    const row = queryOne(s.db, 'SELECT guest_per_month, freeze_json FROM mbr_plans WHERE id = ?', [id])!;
    expect([row.guest_per_month, JSON.parse(String(row.freeze_json)).feeIdr]).toEqual([3, 25_000]);
  });
});
