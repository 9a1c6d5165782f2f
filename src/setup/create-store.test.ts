/*
 * Checks the first setup of a store, from field validation through the submit to the state that
 * tells whether setup is done. Tests call the functions on a database of their own and read the
 * tables back, so they cover what was written as well as what was returned. Validation comes
 * before any write, and the store and its terms record share one transaction, so the failure cases
 * expect empty tables. The last group covers which outlet a business-level screen edits.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import { insertRow, queryOne, selectMaps } from '../core/db';
import { openDatabase } from '../core/schema';
import { writeSetting } from '../core/settings';
import { testPinHashing } from '../staff/pin';
import {
  createStore,
  createStoreWithTerms,
  currentStoreLocationId,
  recordTermsAcceptance,
  refreshSetupDone,
  setupDoneState,
  submitCreateStore,
  validateCreateStoreForm,
  type CreateStoreForm,
} from './create-store';
import { count, gymInput, storeDb, TEST_PIN_HASH } from '../../test/fixtures/setup';

/**
 * A ready hash lets `prepareStore` skip bcrypt. The PIN is still checked against its pattern
 * first, so the PIN cases fail as they should.
 */
const hashOpt = { pinHash: TEST_PIN_HASH };

describe('createStore validation', () => {
  // Arguments are built by a function, so a database opens when its case runs and not while the
  // file loads. Early cases carry several faults at once: the first also has a blank owner, PIN
  // `1` and username `a`, so its message proves that the business name is checked first.
  const cases: [string, () => Parameters<typeof createStore>, string][] = [
    ['blank business name first', () => [openDatabase(':memory:'), gymInput({ name: '   ' }), ' ', '1', 'a', hashOpt], 'Nama usaha wajib diisi'],
    ['blank owner name', () => [openDatabase(':memory:'), gymInput(), '  ', '1', 'a', hashOpt], 'Nama pemilik wajib diisi'],
    ['two-character username', () => [openDatabase(':memory:'), gymInput(), 'Ani', '1', 'ab', hashOpt], 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['username with a blank inside', () => [openDatabase(':memory:'), gymInput(), 'Ani', '1234', 'a ni', hashOpt], 'Username 3–32 karakter (huruf kecil, angka, . _ -)'],
    ['three-digit PIN', () => [openDatabase(':memory:'), gymInput(), 'Ani', '123', 'ani', hashOpt], 'PIN harus 4–8 digit angka'],
    ['nine-digit PIN', () => [openDatabase(':memory:'), gymInput(), 'Ani', '123456789', 'ani', hashOpt], 'PIN harus 4–8 digit angka'],
    ['PIN with a leading blank', () => [openDatabase(':memory:'), gymInput(), 'Ani', ' 1234', 'ani', hashOpt], 'PIN harus 4–8 digit angka'],
    ['phone of 31 characters', () => [openDatabase(':memory:'), gymInput(), 'Ani', '1234', 'ani', { ...hashOpt, ownerPhone: '0812345678901234567890123456789' }], 'No. HP terlalu panjang'],
    ['phone that is no mobile number', () => [openDatabase(':memory:'), gymInput(), 'Ani', '1234', 'ani', { ...hashOpt, ownerPhone: '12345' }], 'No. HP tidak valid (contoh: 0812-3456-7890)'],
  ];
  it.each(cases)('%s', (_name, args, message) => {
    // Called once and kept, so that the count below looks at the same database that `createStore`
    // received.
    const a = args();
    expect(() => createStore(...a)).toThrow(expect.objectContaining({ code: 'VALIDATION', message }));
    expect(count(a[0], 'business_profile')).toBe(0);
  });

  it('stores the username trimmed in lower case and the phone as typed', () => {
    const db = openDatabase(':memory:');
    // The username is trimmed and lowercased before the pattern check, so capitals pass. The phone
    // loses its outer blanks but keeps its hyphens. Eight digits is the longest PIN allowed.
    createStore(db, gymInput(), 'Ani', '12345678', '  Ani.W_1-x ', { pinHash: TEST_PIN_HASH, ownerPhone: ' 0812-3456-7890 ' });
    expect(queryOne(db, 'SELECT username, phone FROM users')).toEqual({ username: 'ani.w_1-x', phone: '0812-3456-7890' });
  });

  it('hashes the PIN itself when no hash is given', () => {
    const db = openDatabase(':memory:');
    createStore(db, gymInput(), 'Ani', '4321', 'ani');
    const hash = String(queryOne(db, 'SELECT pin_hash FROM users')!.pin_hash);
    // The prefix names the bcrypt variant and cost 10. The lower cost used further down is set
    // inside its own `describe` and does not reach this test.
    expect(hash).toMatch(/^\$2b\$10\$/);
    expect(bcrypt.compareSync('4321', hash)).toBe(true);
  });
});

describe('validateCreateStoreForm', () => {
  const valid: CreateStoreForm = {
    businessName: 'Gym Sehat',
    address: '',
    businessPhone: 'bukan nomor',
    ownerName: 'Ani',
    username: ' ANI ',
    pin: '1234',
    pinRepeat: '1234',
    ownerPhone: '',
  };

  it('accepts a valid form; the business phone is not checked', () => {
    expect(validateCreateStoreForm(valid)).toEqual([]);
  });

  it('lists every field message top to bottom', () => {
    // The repeated PIN is compared untrimmed, and even when the PIN itself is invalid, so `12`
    // against `12 ` gives two errors. Unlike `createStore`, which throws at the first fault, the
    // form check collects them all in field order.
    const form: CreateStoreForm = { ...valid, businessName: ' ', ownerName: '', username: 'ab', pin: '12', pinRepeat: '12 ', ownerPhone: '0812' };
    expect(validateCreateStoreForm(form)).toEqual([
      { field: 'businessName', message: 'Wajib diisi' },
      { field: 'ownerName', message: 'Wajib diisi' },
      { field: 'username', message: 'Username 3–32 karakter (huruf kecil, angka, . _ -)' },
      { field: 'pin', message: 'PIN harus 4–8 digit angka' },
      { field: 'pinRepeat', message: 'PIN tidak sama' },
      { field: 'ownerPhone', message: 'No. HP tidak valid (contoh: 0812-3456-7890)' },
    ]);
  });

  it('refuses a repeated PIN with a trailing blank and a phone over 30 characters', () => {
    // Ten digits plus 21 nines make 31 characters. `createStore` has a separate "too long" message
    // for that length, while the form shows the general phone message.
    expect(validateCreateStoreForm({ ...valid, pinRepeat: '1234 ', ownerPhone: `0812345678${'9'.repeat(21)}` }).map((e) => e.message)).toEqual([
      'PIN tidak sama',
      'No. HP tidak valid (contoh: 0812-3456-7890)',
    ]);
  });
});

describe('the create-store submit', () => {
  // 4 is the lowest cost bcrypt accepts, which keeps the real hashing in this group quick. The
  // reset stops the low cost from leaking into later tests.
  beforeEach(() => testPinHashing.setCost(4));
  afterEach(() => testPinHashing.reset());

  const form: CreateStoreForm = {
    businessName: ' Gym Sehat ',
    address: '  ',
    businessPhone: ' 0812 ',
    ownerName: ' Ani ',
    username: 'Ani',
    pin: '1234',
    pinRepeat: '1234',
    ownerPhone: '0812-3456-7890',
  };

  it('creates the store with the terms record in the same transaction', async () => {
    // Fixes the clock so that the returned time, the audit row's `at` and the time inside its JSON
    // can all be compared with one literal.
    testClock.set('2026-05-02T03:04:05.678Z');
    const db = openDatabase(':memory:');
    // No hash is passed, so this submit goes through the background hashing; the bcrypt comparison
    // below proves that the stored hash belongs to the typed PIN.
    const out = await submitCreateStore(db, { form, device: 'Pixel 8' });
    expect(out).toMatchObject({ status: 'CREATED', setupDone: true, terms: { version: 'syarat:2026-10-24;privasi:2026-10-25', acceptedAt: '2026-05-02T03:04:05.678Z' } });
    expect(queryOne(db, 'SELECT name, address, phone FROM business_profile')).toEqual({ name: 'Gym Sehat', address: null, phone: '0812' });
    const user = queryOne(db, 'SELECT id, username, pin_hash FROM users')!;
    // The status test narrows the union so that `ownerId` can be read; with another status the
    // expression is false and the comparison fails.
    expect(out.status === 'CREATED' && out.ownerId).toBe(user.id);
    expect(await bcrypt.compare('1234', String(user.pin_hash))).toBe(true);
    const terms = queryOne(db, "SELECT * FROM audit_logs WHERE action = 'ACCEPT_TERMS'")!;
    expect(terms).toMatchObject({ user_id: user.id, entity: 'business_profile', at: '2026-05-02T03:04:05.678Z', note: 'Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Kavelo' });
    // The terms record can point at the profile because it is written after the first setup,
    // inside the same transaction.
    expect(terms.entity_id).toBe(queryOne(db, 'SELECT id FROM business_profile')!.id);
    expect(JSON.parse(String(terms.after_json))).toEqual({
      version: 'syarat:2026-10-24;privasi:2026-10-25',
      terms: 'https://kavelo.id/syarat-layanan',
      privacy: 'https://kavelo.id/kebijakan-privasi',
      acceptedAt: '2026-05-02T03:04:05.678Z',
      device: 'Pixel 8',
    });
  });

  it('leaves no store when the terms record fails, so a retry succeeds', async () => {
    const db = openDatabase(':memory:');
    // Blocks just the terms insert, which comes after the setup has written its rows. The zero
    // counts below therefore show a rollback of finished work, not an early refusal.
    db.connection.exec("CREATE TEMP TRIGGER no_terms BEFORE INSERT ON audit_logs WHEN NEW.action = 'ACCEPT_TERMS' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    await expect(submitCreateStore(db, { form, device: 'X', pinHash: TEST_PIN_HASH })).rejects.toThrow(/disk penuh/);
    for (const t of ['business_profile', 'users', 'roles', 'audit_logs']) expect(count(db, t), t).toBe(0);
    db.connection.exec('DROP TRIGGER no_terms');
    // Uses the same database on purpose: a leftover profile would turn this result into
    // ALREADY_SETUP.
    expect((await submitCreateStore(db, { form, device: 'X', pinHash: TEST_PIN_HASH })).status).toBe('CREATED');
  });

  it('reports an existing store so the screen can move on', async () => {
    const db = openDatabase(':memory:');
    await submitCreateStore(db, { form, device: 'X', pinHash: TEST_PIN_HASH });
    // The form is valid, so the submit gets as far as the profile check and returns an outcome
    // instead of throwing. The different username shows that no second owner is added.
    const again = await submitCreateStore(db, { form: { ...form, username: 'budi' }, device: 'X', pinHash: TEST_PIN_HASH });
    expect(again).toEqual({ status: 'ALREADY_SETUP', message: 'Aplikasi sudah dikonfigurasi', setupDone: true });
    expect(count(db, 'users')).toBe(1);
  });

  it('refuses an invalid form with its first message', async () => {
    // The form check runs before the database is looked at or the PIN hashed, so no hash is needed
    // here.
    await expect(submitCreateStore(openDatabase(':memory:'), { form: { ...form, pinRepeat: '4321' }, device: 'X' })).rejects.toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'PIN tidak sama' }),
    );
  });
});

describe('terms record and setup state', () => {
  it('records the terms without a profile too', () => {
    const db = openDatabase(':memory:');
    // No store was created, so the profile lookup finds nothing and `entity_id` becomes null
    // instead of failing.
    const r = recordTermsAcceptance(db, 'HP', 'u1');
    expect(queryOne(db, 'SELECT entity_id, user_id FROM audit_logs')).toEqual({ entity_id: null, user_id: 'u1' });
    expect(r.version).toBe('syarat:2026-10-24;privasi:2026-10-25');
  });

  it('is not done during a join although a profile exists', () => {
    const db = openDatabase(':memory:');
    expect(setupDoneState(db)).toBe(false);
    createStoreWithTerms(db, gymInput(), 'Ani', '1234', 'ani', 'HP', hashOpt);
    const seen: boolean[] = [];
    // The stub notifier collects what is published, showing that the refresh both sets and returns
    // the same value.
    expect(refreshSetupDone({ set: (v) => seen.push(v) }, db)).toBe(true);
    // The flag counts only as the text `1`. The profile stays in place, so the join alone turns
    // the state to false.
    db.connection.exec("INSERT INTO sync_flags (key, value) VALUES ('joining', '1')");
    expect(refreshSetupDone({ set: (v) => seen.push(v) }, db)).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('currentStoreLocationId', () => {
  function addOutlet(db: ReturnType<typeof openDatabase>, id: string, type = 'STORE'): void {
    insertRow(db, 'locations', { id, name: id, type, created_at: '2030-01-01', updated_at: '2030-01-01' });
  }

  it('picks the only store, or this phone among several', () => {
    const { db } = storeDb();
    const main = String(queryOne(db, 'SELECT id FROM locations')!.id);
    // A warehouse is not counted as a store, so there is still a single candidate and the phone's
    // own outlet is not consulted.
    addOutlet(db, 'gudang', 'WAREHOUSE');
    expect(currentStoreLocationId(db)).toBe(main);
    addOutlet(db, 'cabang2');
    expect(currentStoreLocationId(db)).toBe(main);
    // With two stores the phone's resolved outlet decides, and this setting steers it while sync
    // is not configured.
    writeSetting(db, 'device.location', { locationId: 'cabang2' }, 'x');
    expect(currentStoreLocationId(db)).toBe('cabang2');
    writeSetting(db, 'device.location', { locationId: 'gudang' }, 'x');
    // The phone now points at a warehouse, which is not among the listed stores. The result is
    // null rather than a guess at one of the two stores.
    expect(currentStoreLocationId(db)).toBeNull();
    db.connection.exec("UPDATE locations SET active = 0");
    expect(currentStoreLocationId(db)).toBeNull();
    // The rows are still there, so the null above comes from the active filter and not from
    // missing outlets.
    expect(selectMaps(db, 'SELECT id FROM locations')).toHaveLength(3);
  });
});
