/*
 * Pins down how the public profile travels to JSON and to location columns and back, and how time
 * zones, WhatsApp numbers and opening hours are read from loosely typed input. The JSON reader
 * throws on a wrong type while the column reader turns damaged values into empty ones, so the two
 * paths are checked separately. Cases that depend on the time set the shared test clock first and
 * pass the gym's UTC offset in minutes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import {
  defaultPublicProfile,
  normalizeWhatsapp,
  openingStatusToday,
  parseOpeningHours,
  profileTimezone,
  publicProfileFromJson,
  publicProfileFromLocationRow,
  publicProfileToJson,
  publicProfileToLocationColumns,
  PROFILE_FIELDS,
  type PublicProfile,
} from './profile.shared';

// The clock is shared, so an instant or zone offset left by one case would otherwise reach the
// next.
afterEach(() => testClock.reset());

describe('the profile record', () => {
  it('writes all 29 keys in order and reads them back', () => {
    const p: PublicProfile = { ...defaultPublicProfile('GYM'), region: { id: null, code: '32', name: 'Jawa Barat' }, social: { instagram: 'kopi' } };
    const json = publicProfileToJson(p);
    expect(Object.keys(json)).toEqual([...PROFILE_FIELDS]);
    expect(PROFILE_FIELDS).toHaveLength(29);
    // Real JSON text in between makes the reader work on plain parsed data instead of the writer's
    // own objects.
    expect(publicProfileFromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(p);
    expect(() => publicProfileFromJson({ ...json, name: 5 })).toThrow(TypeError);
  });

  it('starts a profile without a default category with IN_STORE and Indonesia', () => {
    expect(defaultPublicProfile('NOPE')).toMatchObject({ group: null, types: [], serviceModes: ['IN_STORE'], countryCode: 'ID', listed: false });
  });

  it('round-trips through the columns, trimmed and normalised', () => {
    // Blank text counts as absent: the description of three spaces and the city with a blank id
    // both come back as null, and blank social links are dropped.
    const p: PublicProfile = {
      ...defaultPublicProfile('GYM'),
      name: '  Gym Kita  ',
      description: '   ',
      region: { id: 'a'.repeat(24), code: ' 81 ', name: 'Maluku' },
      city: { id: ' ', code: '', name: 'x' },
      whatsapp: '0812-3456-7890',
      social: { instagram: '@kopi.kita', tiktok: '', website: '  ' },
    };
    const cols = publicProfileToLocationColumns(p);
    expect(Object.keys(cols)).toHaveLength(37);
    // The input sets no time zone itself; Asia/Jayapura follows from region code 81 once its
    // spaces are trimmed.
    expect(cols).toMatchObject({ public_name: 'Gym Kita', public_description: null, region_code: '81', city_id: null, whatsapp: '+6281234567890', social_json: '{"instagram":"kopi.kita"}', timezone: 'Asia/Jayapura', public_extra_types_json: null });
    const back = publicProfileFromLocationRow(cols);
    expect(back).toEqual({ ...p, name: 'Gym Kita', description: null, region: { id: 'a'.repeat(24), code: '81', name: 'Maluku' }, city: null, whatsapp: '+6281234567890', social: { instagram: 'kopi.kita' }, timezone: 'Asia/Jayapura' });
    expect(publicProfileToLocationColumns({ ...p, social: { instagram: ' ', tiktok: '' } }).social_json).toBeNull();
  });

  it('reads broken columns as empty', () => {
    // No exception here, unlike the JSON reader: each damaged column falls back by itself, and the
    // fractional latitude 1.9 is cut to 1.
    const p = publicProfileFromLocationRow({ public_types_json: '[oops', social_json: '{"instagram":5}', latitude_e6: 1.9, public_listed: 1 });
    expect(p).toMatchObject({ types: [], social: null, latitudeE6: 1, listed: true, countryCode: null });
  });

  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['0044 20 7946 0000', '+442079460000'],
    ['77 88 9', null],
    ['+62 0812', null],
  ])('normalises the WhatsApp number %s', (t, want) => expect(normalizeWhatsapp(t)).toBe(want));

  // normalizeWhatsapp gives null for this text, and the column then keeps the trimmed input, so
  // the typed number is not lost.
  it('stores 77 88 9 as typed', () => {
    expect(publicProfileToLocationColumns({ ...defaultPublicProfile(null), whatsapp: ' 77 88 9 ' }).whatsapp).toBe('77 88 9');
  });

  it.each([
    ['ID', '81.71', null, 'Asia/Jayapura'],
    ['ID', '73.71', null, 'Asia/Makassar'],
    [null, '32.73.01', null, 'Asia/Jakarta'],
    ['ID', '3273', null, null],
    ['SG', '', ' Asia/Singapore ', 'Asia/Singapore'],
  ])('time zone of %s %s', (country, code, own, want) => expect(profileTimezone(country, { id: null, code, name: '' }, own)).toBe(want));
});

describe('opening hours', () => {
  const week = (over: Record<string, unknown>) => JSON.stringify(over);

  it('refuses the whole schedule for one bad day, keeps days that are there', () => {
    // A close of 24:00 is not accepted, and it takes Monday's valid hours down with it.
    expect(parseOpeningHours(week({ mon: { open: '08:00', close: '17:00' }, tue: { open: '08:00', close: '24:00' } }))).toBeNull();
    expect([...parseOpeningHours(week({ mon: { open: '08:00', close: '17:00' } }))!.keys()]).toEqual(['mon']);
    expect(parseOpeningHours('nope')).toBeNull();
  });

  it('counts a day past midnight as open, also through yesterday', () => {
    // 2026-12-28 is a Monday.
    const hours = week({ mon: { open: '20:00', close: '02:00' }, tue: { open: '20:00', close: '02:00' } });
    // Closing at 02:00 is earlier than opening at 20:00, so the span runs into the next day and
    // 23:30 lies inside it.
    testClock.set('2026-12-28T23:30:00.000Z');
    expect(openingStatusToday(hours, 0)).toEqual({ label: 'Jam buka 20:00–02:00', openNow: true, today: { open: '20:00', close: '02:00', closed: false } });
    testClock.set('2026-12-28T03:00:00.000Z');
    expect(openingStatusToday(hours, 0)?.openNow).toBe(false);
    // Tuesday 01:00 is before Tuesday's own opening; Monday's span, which lasts until 02:00, makes
    // it open.
    testClock.set('2026-12-29T01:00:00.000Z');
    expect(openingStatusToday(hours, 0)?.openNow).toBe(true);
    // Wednesday has no entry, so the label says day off, yet Tuesday's span still counts until
    // 02:00.
    testClock.set('2026-12-30T01:00:00.000Z');
    expect(openingStatusToday(hours, 0)).toEqual({ label: 'Hari ini libur', openNow: true, today: null });
  });

  it('says the day off when today is closed', () => {
    testClock.set('2026-12-28T10:00:00.000Z');
    expect(openingStatusToday(week({ mon: { open: '08:00', close: '17:00', closed: true } }), 0)?.label).toBe('Hari ini libur');
  });

  it("reads today on the gym's clock, not the phone's", () => {
    // Monday 06:30 in the gym (UTC+7), still Sunday on a phone set to UTC.
    testClock.setZoneOffset(0);
    testClock.set('2026-12-27T23:30:00.000Z');
    // Sunday is marked closed, so picking the day from the phone's zone would give the day-off
    // label and fail.
    const hours = week({ mon: { open: '06:00', close: '22:00' }, sun: { open: '08:00', close: '12:00', closed: true } });
    expect(openingStatusToday(hours, 420)).toEqual({ label: 'Jam buka 06:00–22:00', openNow: true, today: { open: '06:00', close: '22:00', closed: false } });
  });
});
