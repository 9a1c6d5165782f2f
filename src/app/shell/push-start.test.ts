import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPush } from '../../platform/push';
import { setDebugSink } from '../../core/debug-log.shared';
import { initPushAtStart, takePendingPushRoute, type LaunchMessageSteps } from './push-start';

afterEach(() => {
  takePendingPushRoute();
});

describe('push at start-up', () => {
  it('logs "Push mati: " with the error and goes on when push cannot start', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      await expect(initPushAtStart(new MemoryPush(new Error('tidak ada layanan')))).resolves.toBeUndefined();
    } finally {
      restore();
    }
    expect(lines).toEqual(['Push mati: Error: tidak ada layanan']);
  });

  it('hands the opening message on and keeps its route once', async () => {
    const seen: (Record<string, string> | null)[] = [];
    const steps: LaunchMessageSteps = {
      opened: (data) => void seen.push(data),
      routeOf: (m) => m.data.route ?? null,
    };
    await initPushAtStart(new MemoryPush(null, { data: { route: 'tiket', ticket: 'T-1' } }), steps);
    expect(seen).toEqual([{ route: 'tiket', ticket: 'T-1' }]);
    expect(takePendingPushRoute()).toBe('tiket');
    expect(takePendingPushRoute()).toBeNull();
    await initPushAtStart(new MemoryPush(), steps);
    expect(seen).toEqual([{ route: 'tiket', ticket: 'T-1' }, null]);
  });
});
