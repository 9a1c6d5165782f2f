import type { RecordedRequest, StandInState } from './types';

export function makeState(): StandInState {
  const features = new Map<string, unknown>();
  const requests: RecordedRequest[] = [];
  return {
    requests,
    of<T>(feature: string, make: () => T): T {
      if (!features.has(feature)) features.set(feature, make());
      return features.get(feature) as T;
    },
  };
}
