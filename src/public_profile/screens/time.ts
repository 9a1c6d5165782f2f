// The current time as the screens compare it.
import { pad2 } from '../../core/dates.shared';

/** UTC ISO-8601 text of an epoch time. */
export function toIsoText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}.${pad2(d.getUTCMilliseconds(), 3)}Z`;
}
