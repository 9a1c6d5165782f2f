// Reads a map point out of a pasted map link or typed coordinates, without network access.
import { toE6 } from '../setup/gps.shared';
import { isIndonesiaCountry } from './regions.shared';
import { isPointInIndonesia, isPointInRange, mapPointMessage } from './store-categories.shared';

export type MapLinkError = 'EMPTY' | 'SHORT_LINK' | 'NO_POINT' | 'INVALID' | 'OUT_OF_RANGE' | 'SWAPPED' | 'OUTSIDE_INDONESIA';

export type MapLinkResult =
  | { ok: true; latitudeE6: number; longitudeE6: number; source: 'LINK' | 'MANUAL' }
  | { ok: false; error: MapLinkError; message: string };

const NUM = '([+-]?\\d{1,3}(?:\\.\\d+)?)';

// The map provider's two short-link hosts, its own short host and a mobile link service's.
const SHORT_LINK = /(?:^|[/ .])(?:maps\.app\.goo\.gl|goo\.gl|g\.co|page\.link)\//i;
/**
 * Minutes and seconds are matched by digit count alone, so 6°75'00" is not turned away here. Both
 * plain and typographic marks are accepted, and the hemisphere letter carries the sign.
 */
const DMS = /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
/**
 * Order matters, since the first pattern that yields a usable pair wins. A place link can hold
 * both @-6.9,107.6 and !3d-6.914744!4d107.609810, and the finer !3d pair has to be found first. In
 * the same way mlat and mlon are read before #map=.
 */
const LINK_PATTERNS: readonly RegExp[] = [
  new RegExp(`!3d${NUM}!4d${NUM}`),
  new RegExp(`^geo:${NUM},${NUM}`, 'i'),
  new RegExp(`[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\\s*${NUM}\\s*,\\s*${NUM}`, 'i'),
  new RegExp(`[?&]mlat=${NUM}&mlon=${NUM}`, 'i'),
  new RegExp(`#map=\\d{1,2}/${NUM}/${NUM}`),
  new RegExp(`@${NUM},${NUM}`),
];
/**
 * A comma may be the decimal sign or the separator. In "1,2" the matcher first takes the comma as
 * decimal, finds no second number, then steps back and reads 1 and 2.
 */
const PLAIN_PAIR = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
const LOOKS_LIKE_LINK = /^(?:https?:|geo:)|maps|www\./i;
const DECIMAL = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;

/** Decimal degrees as micro-degrees, exactly: six fraction digits, the seventh rounds. */
export function degreesTextToE6(text: string): number | null {
  // Works on the digits, not on a floating-point product: -6.9147445 gives the fraction 9147445,
  // so 6_000_000 + 914_744, and the seventh digit 5 lifts that to 6_914_745 before the sign is put
  // back. Digits past the seventh are ignored.
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const frac = (m[3] ?? '').padEnd(7, '0');
  let value = Number(m[2]) * 1_000_000 + Number(frac.slice(0, 6));
  if (Number(frac[6]) >= 5) value += 1;
  // The zero test keeps -0 out of the result.
  return m[1] === '-' && value !== 0 ? -value : value;
}

function pairFromMatch(m: RegExpExecArray | null): [number, number] | null {
  if (!m) return null;
  const lat = degreesTextToE6(m[1]);
  const lng = degreesTextToE6(m[2]);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return [lat, lng];
}

function decodeLink(text: string): string {
  return text.replace(/%2C/gi, ',').replace(/%40/g, '@').replace(/%3A/gi, ':').replace(/%20/g, ' ').replace(/,\+/g, ',');
}

function fail(error: MapLinkError): MapLinkResult {
  return { ok: false, error, message: mapPointMessage(error) };
}

export function parseMapLink(text: string | null | undefined, countryCode: string | null | undefined): MapLinkResult {
  const t = (text ?? '').trim();
  if (t === '') return fail('EMPTY');
  // Tested before the coordinate patterns, so a short link is refused even when coordinates follow
  // it in the same text.
  if (SHORT_LINK.test(t)) return fail('SHORT_LINK');
  const decoded = decodeLink(t);
  let pair: [number, number] | null = null;
  let source: 'LINK' | 'MANUAL' = 'MANUAL';
  const dms = DMS.exec(t);
  if (dms) {
    const deg = (d: string, m: string, s: string) => Number(d) + Number(m) / 60 + Number(s) / 3600;
    const lat = deg(dms[1], dms[2], dms[3]) * (dms[4].toUpperCase() === 'S' ? -1 : 1);
    const lng = deg(dms[5], dms[6], dms[7]) * (dms[8].toUpperCase() === 'W' ? -1 : 1);
    pair = [toE6(lat), toE6(lng)];
  } else {
    for (const re of LINK_PATTERNS) {
      // A match on 0,0 gives null and the loop goes on, so a later pattern can still supply the
      // point.
      pair = pairFromMatch(re.exec(decoded));
      if (pair) {
        source = 'LINK';
        break;
      }
    }
    if (!pair) {
      const plain = PLAIN_PAIR.exec(t);
      if (plain) {
        pair = pairFromMatch(plain);
        if (!pair) return fail('INVALID');
      } else return fail(LOOKS_LIKE_LINK.test(t) ? 'NO_POINT' : 'INVALID');
    }
  }
  const [lat, lng] = pair;
  const indonesia = isIndonesiaCountry(countryCode);
  if (isPointInRange(lat, lng)) {
    if (indonesia && !isPointInIndonesia(lat, lng)) return fail(isPointInIndonesia(lng, lat) ? 'SWAPPED' : 'OUTSIDE_INDONESIA');
    return { ok: true, latitudeE6: lat, longitudeE6: lng, source };
  }
  // A latitude such as 107.609810 fails the range check, so swapped input is recognised here too.
  // The bound on lng makes sure it could serve as a latitude.
  if (indonesia && Math.abs(lng) <= 90_000_000 && isPointInIndonesia(lng, lat)) return fail('SWAPPED');
  return fail('OUT_OF_RANGE');
}
