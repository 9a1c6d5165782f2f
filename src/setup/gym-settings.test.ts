/*
 * Exercises the gym settings, which live as one JSON object under the key `gym`, through their
 * readers and savers. Each case starts from a new store with an emptied audit log, acts through
 * the owner's context, and then looks at both the stored object and the audit rows. Refused calls
 * are followed by checks that nothing was stored or logged. The join fee stands apart, as it also
 * creates and maintains an item with a variant.
 */
import { describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { gymSettings } from '../core/dates';
import { readSetting, writeSetting } from '../core/settings';
import type { AccessContext } from '../core/access';
import {
  gymKinds,
  gymKindsOrDefault,
  gymOpeningHours,
  saveGymBasics,
  saveGymKinds,
  saveGymPayInfo,
  saveGymSettings,
  saveGymTax,
  saveJoinFee,
  saveLockerDeposit,
  saveReminderSettings,
} from './gym-settings';
import { storeDb, userCtx } from '../../test/fixtures/setup';

function owner(): { db: Db; ctx: AccessContext } {
  const { db, ownerId } = storeDb();
  // The setup has already written its own audit row; removing it lets the tests compare the whole
  // log with just the entries they caused.
  db.connection.exec('DELETE FROM audit_logs');
  return { db, ctx: userCtx(db, ownerId) };
}

/**
 * Lists the log in insertion order with the JSON parsed. A null column becomes the text "null" and
 * parses back to null, so it needs no special case.
 */
const audits = (db: Db) =>
  selectMaps(db, 'SELECT action, entity, entity_id, before_json, after_json FROM audit_logs ORDER BY rowid').map((a) => ({
    action: a.action,
    entity: `${a.entity}/${a.entity_id}`,
    before: JSON.parse(String(a.before_json)),
    after: JSON.parse(String(a.after_json)),
  }));

/**
 * Writes the row directly, past the savers' checks and audit, so a test can plant malformed
 * values. The old date makes a later update visible.
 */
const storeGym = (db: Db, value: unknown): void => writeSetting(db, 'gym', value, '2020-01-01T00:00:00.000Z');

describe('saveGymSettings', () => {
  it('merges the patch shallowly and audits the previous values of the patched fields', () => {
    testClock.set('2026-04-01T00:00:00.000Z');
    const { db, ctx } = owner();
    storeGym(db, { openFrom: '07:00', pay: { bank: 'BCA' }, schedule: { on: false } });
    // The merge is one level deep: `pay` is replaced as a whole and loses its `bank`, while
    // `openFrom` and `schedule`, absent from the patch, stay.
    saveGymSettings(ctx, { pay: { number: '123' }, tax: { enabled: true } }, 'GYM_TEST');
    expect(gymSettings(db)).toEqual({ openFrom: '07:00', pay: { number: '123' }, schedule: { on: false }, tax: { enabled: true } });
    expect(queryOne(db, "SELECT updated_at FROM settings WHERE key = 'gym'")!.updated_at).toBe('2026-04-01T00:00:00.000Z');
    // The before-image holds just the patched keys, with null for `tax`, which was not stored
    // until now.
    expect(audits(db)).toEqual([
      { action: 'GYM_TEST', entity: 'settings/gym', before: { pay: { bank: 'BCA' }, tax: null }, after: { pay: { number: '123' }, tax: { enabled: true } } },
    ]);
  });

  it('needs settings.manage and rolls back with the caller', () => {
    const { db, ctx } = owner();
    // A copy of the owner's context with another permission set, which leaves `ctx` itself intact
    // for the next step.
    expect(() => saveGymTax({ ...ctx, user: { ...ctx.user, permissions: new Set(['sales.checkout']) } }, true)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    expect(() =>
      runInTransaction(db, () => {
        // The save succeeds inside the outer transaction and the error comes after it, so the
        // setting and its audit row must both vanish with the caller's rollback.
        saveGymTax(ctx, true);
        throw new Error('batal');
      }),
    ).toThrow('batal');
    expect(readSetting(db, 'gym')).toBeNull();
    expect(audits(db)).toEqual([]);
  });

  it('treats a stored value that is not an object as empty', () => {
    const { db, ctx } = owner();
    // An array is valid JSON but not a settings object. The next save starts from an empty object,
    // so no trace of the array remains in the result.
    storeGym(db, [1, 2]);
    expect(gymKinds(db)).toEqual([]);
    saveGymTax(ctx, false);
    expect(readSetting(db, 'gym')).toEqual({ tax: { enabled: false, rateBps: 1000, mode: 'ADD' }, taxDone: true });
  });
});

describe('readers', () => {
  it('give the defaults without a gym row', () => {
    const { db, ctx } = owner();
    expect(gymOpeningHours(db)).toEqual({ openFrom: '06:00', openTo: '22:00', set: false });
    expect(gymKinds(db)).toEqual([]);
    // `gymKinds` reports an empty choice as it is, while this variant substitutes GYM for callers
    // that need at least one kind.
    expect(gymKindsOrDefault(db)).toEqual(['GYM']);
    saveGymTax(ctx, true);
    expect(readSetting(db, 'gym')).toEqual({ tax: { enabled: true, rateBps: 1000, mode: 'ADD' }, taxDone: true });
  });

  it('keep catalogue kinds in catalogue order', () => {
    const { db } = owner();
    // On reading, the unknown YOGA is dropped, the repeated GYM counts once, and the catalogue
    // decides the order.
    storeGym(db, { kinds: ['PT_SOLO', 'YOGA', 'GYM', 'GYM'], openFrom: 7, openTo: '21:30' });
    expect(gymKinds(db)).toEqual(['GYM', 'PT_SOLO']);
    // Each time falls back by itself: the number 7 is not a clock text and gives 06:00, while the
    // valid 21:30 is kept. With one of them unusable, `set` stays false.
    expect(gymOpeningHours(db)).toEqual({ openFrom: '06:00', openTo: '21:30', set: false });
  });
});

describe('the setup savers', () => {
  it('saveGymKinds orders the codes and refuses unknown or no kinds', () => {
    const { db, ctx } = owner();
    saveGymKinds(ctx, ['COMBAT', 'GYM', 'COMBAT']);
    expect(gymSettings(db).kinds).toEqual(['GYM', 'COMBAT']);
    // Unlike the reader, the saver does not filter: one unknown code refuses the whole list, even
    // beside a valid one.
    expect(() => saveGymKinds(ctx, ['GYM', 'YOGA'])).toThrow(expect.objectContaining({ code: 'INVALID', message: 'Jenis tempat tidak dikenal' }));
    expect(() => saveGymKinds(ctx, [])).toThrow(expect.objectContaining({ message: 'Pilih minimal satu jenis tempat' }));
    expect(gymSettings(db).kinds).toEqual(['GYM', 'COMBAT']);
    // The two refused calls leave no audit row.
    expect(audits(db).map((a) => a.action)).toEqual(['GYM_KINDS']);
  });

  it('saveGymBasics checks the clock texts and the offset and puts UMUM first', () => {
    const { db, ctx } = owner();
    // The rows try a missing leading zero, hour 24 and minute 60. The message must name the
    // opening or the closing time, whichever is wrong.
    for (const [from, to, msg] of [
      ['6:00', '22:00', 'Jam buka tidak valid'],
      ['24:00', '22:00', 'Jam buka tidak valid'],
      ['06:00', '22:60', 'Jam tutup tidak valid'],
    ]) {
      expect(() => saveGymBasics(ctx, from!, to!, [], 420)).toThrow(expect.objectContaining({ message: msg }));
    }
    // The offset is in minutes, and 360 is refused although it is a whole number of hours; 480
    // below is accepted.
    expect(() => saveGymBasics(ctx, '06:00', '22:00', [], 360)).toThrow(expect.objectContaining({ message: 'Zona waktu tidak dikenal' }));
    // Uses the first and last minute of the day, both allowed, and passes UMUM second to show that
    // it is moved to the front.
    saveGymBasics(ctx, '00:00', '23:59', ['PELAJAR', 'UMUM'], 480);
    expect(gymSettings(db)).toEqual({ openFrom: '00:00', openTo: '23:59', tzOffsetMin: 480, segments: ['UMUM', 'PELAJAR'] });
    expect(audits(db).map((a) => a.action)).toEqual(['GYM_BASICS']);
  });

  it('saveGymPayInfo stamps a change of bank, number or holder only', () => {
    testClock.set('2026-04-02T00:00:00.000Z');
    const { db, ctx } = owner();
    // Four digits are too few. The number saved next has five, with a hyphen and a space that are
    // kept as typed, while the bank and holder are trimmed.
    expect(() => saveGymPayInfo(ctx, 'BCA', 'Ani', '1234', false)).toThrow(expect.objectContaining({ message: 'Nomor rekening tidak valid' }));
    saveGymPayInfo(ctx, ' BCA ', ' Ani ', '12-34 5', false);
    expect(gymSettings(db)).toEqual({ pay: { bank: 'BCA', number: '12-34 5', holder: 'Ani', qris: false }, payDone: true });
    saveGymPayInfo(ctx, 'BCA', 'Ani', '12-34 5', true);
    // Neither filling in the details for the first time nor switching `qris` counts as a change of
    // account; the new holder name below does.
    expect(gymSettings(db).payChangedAt).toBeUndefined();
    saveGymPayInfo(ctx, 'BCA', 'Ani W', '12-34 5', true);
    expect(gymSettings(db).payChangedAt).toBe('2026-04-02T00:00:00.000Z');
    // The number is invalid as well, so getting FORBIDDEN shows that the permission is checked
    // before the input.
    expect(() => saveGymPayInfo({ ...ctx, user: { ...ctx.user, permissions: new Set() } }, '', '', 'x', false)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
  });

  it('saveGymPayInfo accepts empty details and marks the step done', () => {
    const { db, ctx } = owner();
    // Empty details are a valid answer, so the five-digit demand applies only once a number is
    // given.
    saveGymPayInfo(ctx, '', '', '', false);
    expect(gymSettings(db).payDone).toBe(true);
  });

  it('saveLockerDeposit keeps to 0..500000', () => {
    const { db, ctx } = owner();
    // One value below the range, one above it, and one inside it that is not a whole number. The
    // upper limit itself is saved further down.
    for (const v of [-1, 500001, 1.5]) {
      expect(() => saveLockerDeposit(ctx, v)).toThrow(expect.objectContaining({ message: 'Uang jaminan 0 sampai Rp500.000' }));
    }
    saveLockerDeposit(ctx, 500000);
    expect(gymSettings(db).lockerDepositIdr).toBe(500000);
    expect(audits(db).map((a) => a.action)).toEqual(['GYM_LOCKER_DEPOSIT']);
  });

  it('saveReminderSettings writes the defaults out with the change', () => {
    const { db, ctx } = owner();
    // Refuses a day too early, an empty list, a day too late and a fraction. The accepted 30 and
    // -14 below mark the edges of the range.
    for (const steps of [[31], [], [-15], [2.5]]) {
      expect(() => saveReminderSettings(ctx, steps)).toThrow(expect.objectContaining({ message: 'Pilih minimal satu hari pengingat' }));
    }
    // Passing undefined for the steps leaves them at the defaults, which are written out together
    // with the changed flag.
    saveReminderSettings(ctx, undefined, false);
    expect(gymSettings(db).reminders).toEqual({ steps: [7, 3, 0, -3], comebackDays: 14, comebackMaxDays: 180, birthday: false });
    // The birthday flag is left out here and must keep the false stored by the previous call, not
    // return to its default.
    saveReminderSettings(ctx, [30, -14]);
    expect(gymSettings(db).reminders).toEqual({ steps: [30, -14], comebackDays: 14, comebackMaxDays: 180, birthday: false });
  });
});

describe('saveJoinFee', () => {
  it('creates the fee item once, then reprices, archives and revives its variant', () => {
    const { db, ctx } = owner();
    // A fee of 0 before any item exists has nothing to archive, so not even the setting is
    // created.
    saveJoinFee(ctx, 0);
    expect(readSetting(db, 'gym')).toBeNull();
    saveJoinFee(ctx, 50000);
    saveJoinFee(ctx, 0);
    // The variant's id is remembered in the gym settings, which is how later calls find the same
    // variant and do not create a second item.
    const variantId = String(gymSettings(db).joinFeeVariantId);
    expect(queryOne(db, 'SELECT archived FROM item_variants WHERE id = ?', [variantId])!.archived).toBe(1);
    saveJoinFee(ctx, 75000);
    expect(selectMaps(db, 'SELECT name, item_type, taxable FROM items')).toEqual([{ name: 'Biaya daftar member', item_type: 'SERVICE', taxable: 0 }]);
    // Version 3 traces the history: 1 at creation, 2 when the fee of 0 archived it, and 3 when
    // 75000 revived and repriced it in a single write.
    expect(selectMaps(db, 'SELECT id, name, sell_price, archived, is_default, version FROM item_variants')).toEqual([
      { id: variantId, name: '', sell_price: 75000, archived: 0, is_default: 1, version: 3 },
    ]);
    // One entry for four calls: `GYM_JOIN_FEE` is logged when the item is created and its id
    // stored, not when the price changes later.
    expect(audits(db).map((a) => a.action)).toEqual(['GYM_JOIN_FEE']);
  });

  it('needs services.manage, and settings.manage to create the item', () => {
    const { db, ctx } = owner();
    const only = (perms: string[]) => ({ ...ctx, user: { ...ctx.user, permissions: new Set(perms) } });
    expect(() => saveJoinFee(only(['settings.manage']), 50000)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(() => saveJoinFee(only(['services.manage']), 50000)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    // The second call holds the item permission but fails on the settings one, and must still
    // leave no item behind.
    expect(selectMaps(db, 'SELECT id FROM items')).toEqual([]);
  });
});
