import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbExecute, queryOne, selectMaps } from '../core/db';
import { gymSettings } from '../core/dates';
import { nowIso } from '../core/ids';
import { writeSetting } from '../core/settings';
import { start, type StandIn } from '../../test/server';
import { gymLinkOf } from '../../test/server/routes/gym-link';
import { addClass, classStore, type ClassStore } from '../../test/fixtures/classes';
import { errorOf, failure } from '../../test/fixtures/staff';
import { syncEngineOf, type SyncEngine } from '../../test/fixtures/sync';
import { fetchPageSlug, proposePageSlug, putPageSlug, saveSchedulePage, schedulePageClasses, scheduleSettings, schedulePageUrl, setClassOnSchedulePage, validatePageSlug } from './schedule-page';

const REQUIRED = 'Alamat halaman wajib diisi';
const LENGTH = 'Alamat halaman 3 sampai 40 huruf';
const FORM = 'Alamat halaman hanya huruf kecil a sampai z, angka, dan tanda hubung di tengah';

describe('page slugs', () => {
  // Length is judged before form: 'ab' gets the length message, while '-gym' has four characters
  // and so reaches the form check. 'Gym' fails because the validator does not lower-case.
  it.each([
    ['', REQUIRED],
    ['ab', LENGTH],
    ['a'.repeat(41), LENGTH],
    ['-gym', FORM],
    ['gym-', FORM],
    ['gym--sehat', FORM],
    ['gym_sehat', FORM],
    ['gym.sehat', FORM],
    ['gym sehat', FORM],
    ['Gym', FORM],
    ['abc', null],
    ['gym-sehat-2', null],
    ['a'.repeat(40), null],
  ])('%j gives %s', (text, message) => expect(validatePageSlug(text)).toBe(message));

  // Nine words joined by hyphens make 44 characters; a cut at 40 would end on a hyphen, so the
  // expected slug has 39. 'A1' is too short for a valid slug and gives null.
  it.each([
    ['Kuat & Sehat Gym!', 'kuat-sehat-gym'],
    ['!!! ***', null],
    ['A1', null],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['abcd '.repeat(9), 'abcd-abcd-abcd-abcd-abcd-abcd-abcd-abcd'],
  ])('%j proposes %s', (name, slug) => expect(proposePageSlug(name)).toBe(slug));
});

describe('the slug on the server', () => {
  let server: StandIn;
  let engine: SyncEngine;
  beforeEach(async () => {
    server = await start();
    engine = await syncEngineOf(server);
  });
  afterEach(async () => {
    await server.close();
  });

  it('is read, set trimmed and lower-cased, and refused with the rule message before sending', async () => {
    expect(await fetchPageSlug(engine.session)).toEqual({ slug: null, url: null });
    expect(await putPageSlug(engine.session, '  Gym-Sehat ')).toEqual({ slug: 'gym-sehat', url: 'https://toko.kavelo.test/s/gym-sehat/jadwal' });
    expect((await fetchPageSlug(engine.session)).slug).toBe('gym-sehat');
    const put = server.requestsTo('/api/v1/gym/slug', 'PUT')[0]!;
    expect(put.json).toEqual({ slug: 'gym-sehat' });
    expect(put.headers['content-type']).toBe('application/json');
    expect(put.bearer).toBe(engine.token);
    expect(await failure(putPageSlug(engine.session, 'a_b'))).toEqual({ code: 'INVALID', message: FORM });
    // Still the one PUT of the first save, so 'a_b' was refused without a request.
    expect(server.requestsTo('/api/v1/gym/slug', 'PUT')).toHaveLength(1);
    // This slug passes the local rule, so the refusal has to come from the server, where another
    // entry already holds it.
    gymLinkOf(server.state).slugs.set('lain', 'dipakai');
    expect(await failure(putPageSlug(engine.session, 'dipakai'))).toEqual({ code: 'SLUG_TAKEN', message: 'Alamat halaman sudah dipakai gym lain' });
  });
});

describe('the schedule page settings', () => {
  let s: ClassStore;
  beforeEach(() => {
    s = classStore();
  });

  it('start on with prices and keep other keys of the schedule', () => {
    expect(scheduleSettings(s.db)).toEqual({ on: true, showPrice: true, hidden: [] });
    saveSchedulePage(s.ownerCtx, false);
    expect(gymSettings(s.db).schedule).toEqual({ on: false, showPrice: true, hidden: [] });
    // Stores a key the page does not use and a hidden entry that is no string. The next save keeps
    // the first, drops the 3, and leaves "on" false because undefined means unchanged.
    writeSetting(s.db, 'gym', { ...gymSettings(s.db), schedule: { on: false, prices: { k: 1 }, hidden: ['x', 3] } }, nowIso());
    saveSchedulePage(s.ownerCtx, undefined, false);
    expect(gymSettings(s.db).schedule).toEqual({ on: false, showPrice: false, hidden: ['x'], prices: { k: 1 } });
    expect(errorOf(() => saveSchedulePage(s.cashierCtx, true)).code).toBe('FORBIDDEN');
  });

  it('show a class by making it public, hide it by the list, both with the settings check first', () => {
    const classId = addClass(s.ownerCtx, { name: 'Zumba' });
    // The hidden list is empty here, so the flag alone makes the class not shown.
    dbExecute(s.db, 'UPDATE mbr_classes SET public = 0 WHERE id = ?', [classId]);
    expect(schedulePageClasses(s.db)).toEqual([{ id: classId, name: 'Zumba', outlet: null, shown: false }]);
    const audits = () => selectMaps(s.db, "SELECT id FROM audit_logs WHERE action = 'GYM_SCHEDULE_PAGE'").length;
    expect(errorOf(() => setClassOnSchedulePage(s.cashierCtx, classId, true)).code).toBe('FORBIDDEN');
    // A flag still at 0 proves that the permission check runs before the class is written.
    expect(queryOne(s.db, 'SELECT public FROM mbr_classes WHERE id = ?', [classId])!.public).toBe(0);
    setClassOnSchedulePage(s.ownerCtx, classId, true);
    expect(schedulePageClasses(s.db)[0]!.shown).toBe(true);
    setClassOnSchedulePage(s.ownerCtx, classId, false);
    // Hiding leaves the flag at 1 and lists the id instead, so being shown depends on both.
    expect(queryOne(s.db, 'SELECT public FROM mbr_classes WHERE id = ?', [classId])!.public).toBe(1);
    expect(scheduleSettings(s.db).hidden).toEqual([classId]);
    // One entry for showing and one for hiding; the cashier's refused call added none.
    expect(audits()).toBe(2);
    // An unknown class changes neither the flag nor the settings.
    expect(errorOf(() => setClassOnSchedulePage(s.ownerCtx, 'nope', true)).code).toBe('INVALID');
    expect(scheduleSettings(s.db).hidden).toEqual([classId]);
    expect(audits()).toBe(2);
  });

  it('give the page address only with a public base URL', () => {
    expect(schedulePageUrl(s.db, 'gym')).toBeNull();
    writeSetting(s.db, 'serviceOrders.track', { baseUrl: 'https://kavelo.test/', fetchedAt: nowIso() }, nowIso());
    // The base URL's trailing slash is not doubled, and the third argument selects the poster
    // path.
    expect(schedulePageUrl(s.db, 'gym', true)).toBe('https://kavelo.test/s/gym/jadwal/poster');
  });
});
