// The accuracy of a GPS point as the directory screens write it.
import { groupThousands } from '../core/money.shared';

/** "± 1.250 m": whole metres, halves up, negative values as 0. */
export function gpsAccuracyText(metres: number): string {
  const m = Number.isFinite(metres) && metres > 0 ? Math.floor(metres + 0.5) : 0;
  return `± ${groupThousands(m)} m`;
}
