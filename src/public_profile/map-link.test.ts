/*
 * Exercises parseMapLink and degreesTextToE6 with literal inputs and needs no store or network.
 * Accepted link and typed forms are expected to reach one shared point, differing only in source.
 * A second table maps refused inputs to their error codes, and the remaining cases pin down
 * message text, country handling and rounding.
 */
import { describe, expect, it } from 'vitest';
import { degreesTextToE6, parseMapLink } from './map-link.shared';

const POINT = { ok: true, latitudeE6: -6_914_744, longitudeE6: 107_609_810 };

describe('parseMapLink on real link forms', () => {
  // The place link and the mlat link each carry a second, coarser pair, so these rows fail if the
  // order of the link patterns is changed.
  it.each([
    ['-6.914744, 107.609810', 'MANUAL'],
    ['-6,914744; 107,609810', 'MANUAL'],
    ['-6.914744 107.609810', 'MANUAL'],
    ['geo:-6.914744,107.609810?z=17', 'LINK'],
    ['https://www.google.com/maps/@-6.914744,107.609810,17z', 'LINK'],
    ['https://www.google.com/maps/place/Toko/@-6.9,107.6,17z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d-6.914744!4d107.609810', 'LINK'],
    ['https://maps.google.com/?q=-6.914744,107.609810', 'LINK'],
    ['https://maps.google.com/maps?q=loc:-6.914744,107.609810', 'LINK'],
    ['https://www.google.com/maps/search/?api=1&query=-6.914744%2C107.609810', 'LINK'],
    ['https://www.google.com/maps?q=-6.914744,+107.609810', 'LINK'],
    ['https://www.openstreetmap.org/?mlat=-6.914744&mlon=107.609810#map=17/-6.9/107.6', 'LINK'],
    ['https://www.openstreetmap.org/#map=17/-6.914744/107.609810', 'LINK'],
    ['https://www.google.com/maps/dir/?api=1&destination=-6.914744,107.609810', 'LINK'],
  ])('%s', (text, source) => expect(parseMapLink(text, 'ID')).toEqual({ ...POINT, source }));

  it('reads degrees, minutes and seconds with either kind of marks', () => {
    // By hand: 54/60 + 53.1/3600 = 0.91475, so latitude is -6_914_750; 36/60 + 35.3/3600 =
    // 0.609806 when rounded, so longitude is 107_609_806.
    const want = { ok: true, latitudeE6: -6_914_750, longitudeE6: 107_609_806, source: 'MANUAL' };
    expect(parseMapLink('6°54′53.1″S 107°36′35.3″E', 'ID')).toEqual(want);
    expect(parseMapLink(`6°54'53.1"s 107°36'35.3"e`, 'ID')).toEqual(want);
  });

  // The same swapped pair gives SWAPPED for ID but OUT_OF_RANGE for MY, because swapping is
  // considered only for Indonesia. The pair 90, 180 shows that the range limits themselves are
  // inclusive.
  it.each([
    ['   ', null, 'EMPTY'],
    ['https://maps.app.goo.gl/AbCdEf -6.914744, 107.609810', 'ID', 'SHORT_LINK'],
    ['https://goo.gl/maps/xyz', 'ID', 'SHORT_LINK'],
    ['0, 0', 'ID', 'INVALID'],
    ['https://www.google.com/maps/@0,0,3z', 'ID', 'NO_POINT'],
    ['https://www.google.com/maps/place/Toko+Kita', 'ID', 'NO_POINT'],
    ['toko', 'ID', 'INVALID'],
    ['107.609810, -6.914744', 'ID', 'SWAPPED'],
    ['107.609810, -6.914744', 'MY', 'OUT_OF_RANGE'],
    ['13.7, 100.5', 'ID', 'OUTSIDE_INDONESIA'],
    ['91, 10', 'ID', 'OUT_OF_RANGE'],
    ['90, 180', 'ID', 'OUTSIDE_INDONESIA'],
  ])('%s (%s) gives %s', (text, country, error) => {
    const r = parseMapLink(text, country);
    expect(r.ok).toBe(false);
    // The check narrows the union type, so error and message can be read below.
    if (!r.ok) {
      expect(r.error).toBe(error);
      expect(r.message.length).toBeGreaterThan(10);
    }
  });

  it('gives the configured messages', () => {
    expect(parseMapLink('toko', null)).toEqual({ ok: false, error: 'INVALID', message: 'Format tidak dikenal. Contoh: -6.914744, 107.609810' });
  });

  it('accepts points the box holds and other countries', () => {
    // This point lies in Singapore, so the Indonesia test is wider than the national border.
    expect(parseMapLink('1.3, 103.8', 'ID').ok).toBe(true);
    expect(parseMapLink('13.7, 100.5', 'TH')).toEqual({ ok: true, latitudeE6: 13_700_000, longitudeE6: 100_500_000, source: 'MANUAL' });
  });

  it('rounds the seventh decimal exactly', () => {
    // The first input has 5 as its seventh decimal and rounds away from zero. The second has 4
    // there, and the 9 after it must not carry.
    expect(parseMapLink('-6.9147445, 107.6', 'ID')).toMatchObject({ latitudeE6: -6_914_745 });
    expect(parseMapLink('-6.91474449, 107.6', 'ID')).toMatchObject({ latitudeE6: -6_914_744 });
    expect(degreesTextToE6('0.00000049')).toBe(0);
    expect(degreesTextToE6('abc')).toBeNull();
  });
});
