import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShellState, type AppLifecycleState, type ShellJobs } from './home-timers';

/** A shell over recording jobs; every call is logged with the fake clock's second. */
function harness(options: { user?: boolean } = {}) {
  const calls: string[] = [];
  const at = (name: string) => calls.push(`${Math.round(Date.now() / 1000)}s ${name}`);
  const jobs: ShellJobs = {
    runHomeJobs: async () => void at('homeJobs'),
    homeSyncTick: async () => void at('syncTick'),
    runHomeServiceJobs: async (resumed) => void at(`serviceJobs ${resumed ? 'fg' : 'bg'}`),
    whatsAppRelayTick: async () => void at('relay'),
    checkForUpdateFromShell: async () => void at('updateCheck'),
    maybeOfferUpdate: () => void at('offerUpdate'),
    pollSupportTickets: async (force) => void at(`supportPoll${force ? ' force' : ''}`),
    refreshUpdateFlow: async () => void at('refreshUpdateFlow'),
  };
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  let route: (() => void) | null = null;
  let user = options.user ?? false;
  const shell = new AppShellState({
    jobs,
    hooks: { install: () => void at('hooks installed'), clear: () => void at('hooks cleared') },
    lifecycle: {
      subscribe: (l) => {
        lifecycle = l;
        return () => {
          lifecycle = null;
        };
      },
    },
    routes: {
      subscribe: (l) => {
        route = () => l();
        return () => {
          route = null;
        };
      },
    },
    afterFrame: (cb) => void setTimeout(cb, 16),
    hasUser: () => user,
    onReady: () => void at('ready'),
    refreshBranchChoice: () => void at('refreshBranch'),
  });
  return {
    shell,
    calls,
    /** Calls made in [from, to) seconds, by name, with the second. */
    between(from: number, to: number): string[] {
      return calls.filter((c) => {
        const s = Number(c.split('s ')[0]);
        return s >= from && s < to;
      });
    },
    lifecycle: (s: AppLifecycleState) => lifecycle?.(s),
    routeChanged: () => route?.(),
    signIn: () => {
      user = true;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the shell timers', () => {
  it('run the start-up schedule', async () => {
    const h = harness();
    h.shell.init();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(h.calls.filter((c) => !c.includes('relay'))).toEqual([
      '0s homeJobs',
      '0s hooks installed',
      '0s refreshUpdateFlow',
      '0s offerUpdate',
      '3s syncTick',
      '5s updateCheck',
      '8s supportPoll force',
      '30s syncTick',
      '60s syncTick',
      '60s serviceJobs fg',
    ]);
    expect(h.calls.filter((c) => c.includes('relay'))).toEqual(['15s relay', '30s relay', '45s relay', '60s relay']);
    await vi.advanceTimersByTimeAsync(3_600_000 - 61_000);
    expect(h.between(3600, 3601)).toContain('3600s homeJobs');
  });

  it('run the foreground jobs at once on return, and do no foreground work in the background', async () => {
    const h = harness();
    h.shell.init();
    await vi.advanceTimersByTimeAsync(1_000);
    h.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    // In the background: only the hourly jobs and the service jobs keep firing.
    expect(h.between(2, 121)).toEqual(['60s serviceJobs bg', '120s serviceJobs bg']);

    h.lifecycle('resumed');
    expect(h.between(121, 122)).toEqual(['121s homeJobs', '121s syncTick', '121s updateCheck', '121s supportPoll force']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.between(122, 137)).toEqual(expect.arrayContaining(['135s relay']));
  });

  it('re-evaluate the update offer after the frame of every page change', async () => {
    const h = harness();
    h.shell.init();
    await vi.advanceTimersByTimeAsync(1_000);
    h.routeChanged();
    expect(h.between(1, 2)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.between(1, 2)).toEqual(['1s offerUpdate']);
  });

  it('react to a sign-in: the update offer after 500 ms and a frame, the ready step after 1 s', async () => {
    const h = harness();
    h.shell.init();
    await vi.advanceTimersByTimeAsync(10_000);
    h.signIn();
    h.shell.onSessionChanged(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.between(10, 11)).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.between(10, 12)).toEqual(['11s offerUpdate', '11s ready']);
  });

  it('run the ready step only in the foreground with a user, and refresh the branch at the end of a sync cycle', () => {
    const h = harness();
    h.shell.init();
    h.calls.length = 0;
    h.shell.onSyncStatus(true);
    h.shell.onSyncStatus(false);
    expect(h.calls).toEqual(['0s refreshBranch']);
    h.signIn();
    h.lifecycle('hidden');
    h.shell.onSyncStatus(false);
    h.lifecycle('resumed');
    h.calls.length = 0;
    h.shell.onSyncStatus(false);
    expect(h.calls).toEqual(['0s ready', '0s refreshBranch']);
  });

  it('stop everything at disposal, and skip the one-shot delays that fire afterwards', async () => {
    const h = harness();
    h.shell.init();
    await vi.advanceTimersByTimeAsync(1_000);
    h.shell.dispose();
    h.routeChanged();
    h.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(7_200_000);
    expect(h.between(1, 7201)).toEqual(['1s hooks cleared']);
  });
});
