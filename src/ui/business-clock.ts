// The kit's time formatter: every time a screen shows reads the business clock (the gym's
// offset), never the phone's zone, with "." between hours and minutes.
import { useMemo } from 'react';
import { businessClockFor, DEFAULT_TZ_OFFSET_MIN, type BusinessClock } from '../core/dates.shared';
import { useEngine } from './engine';
import type { EngineClient } from './engine-client';
import { loadedData, useEngineData } from './engine-data';

export type { BusinessClock } from '../core/dates.shared';

// The last offset read per engine, so that a screen draws right at once after the first.
const known = new WeakMap<EngineClient, number>();

/** The business clock's formatters; the offset is read again after a sync, a setup change or a sign-in. */
export function useBusinessClock(): BusinessClock {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.publicApi.core.businessTzOffset(), [engine], { refreshOn: ['setup.changed', 'sync.cycleEnded', 'session.changed'] });
  const read = loadedData(loaded);
  if (read !== undefined) known.set(engine, read);
  const offset = read ?? known.get(engine) ?? DEFAULT_TZ_OFFSET_MIN;
  return useMemo(() => businessClockFor(offset), [offset]);
}
