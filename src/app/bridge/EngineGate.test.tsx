// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors.shared';
import type { EngineStartState } from './client';
import { EngineGate, OTHER_TAB_MESSAGE } from './EngineGate';
import { startInProcessEngine } from '../engine/in-process';
import { endsWithTest } from '../../../test/fixtures/engine-end';

/** A client whose start-up state the test moves by hand. */
function scriptedClient() {
  let state: EngineStartState = { phase: 'starting' };
  const listeners = new Set<(s: EngineStartState) => void>();
  return {
    get state() {
      return state;
    },
    onStateChange(l: (s: EngineStartState) => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    move(next: EngineStartState) {
      state = next;
      act(() => listeners.forEach((l) => l(next)));
    },
  };
}

afterEach(cleanup);

describe('the engine gate', () => {
  it('shows the screen only once the engine is ready, and the other-tab notice while it waits', () => {
    const client = scriptedClient();
    render(
      <EngineGate client={client}>
        <p>layar pertama</p>
      </EngineGate>,
    );
    expect(screen.getByTestId('engine-starting')).toBeTruthy();
    client.move({ phase: 'waiting-for-other-tab' });
    expect(screen.getByTestId('engine-other-tab').textContent).toBe(OTHER_TAB_MESSAGE);
    expect(screen.queryByText('layar pertama')).toBeNull();
    client.move({ phase: 'ready' });
    expect(screen.getByText('layar pertama')).toBeTruthy();
    expect(screen.queryByTestId('engine-other-tab')).toBeNull();
  });

  it('with whileStarting shows the screen while the engine starts, but not while it waits for another tab or after it failed', () => {
    const client = scriptedClient();
    render(
      <EngineGate client={client} whileStarting>
        <p>layar pertama</p>
      </EngineGate>,
    );
    expect(screen.getByText('layar pertama')).toBeTruthy();
    expect(screen.queryByTestId('engine-starting')).toBeNull();
    client.move({ phase: 'waiting-for-other-tab' });
    expect(screen.queryByText('layar pertama')).toBeNull();
    expect(screen.getByTestId('engine-other-tab')).toBeTruthy();
    client.move({ phase: 'failed', error: new Error('disk penuh') });
    expect(screen.queryByText('layar pertama')).toBeNull();
    expect(screen.getByTestId('engine-failed')).toBeTruthy();
  });

  it('shows why the engine could not start', () => {
    const client = scriptedClient();
    render(<EngineGate client={client}>x</EngineGate>);
    client.move({ phase: 'failed', error: new AppError('INVALID', 'Database aplikasi lain') });
    expect(screen.getByTestId('engine-failed').textContent).toBe('Database aplikasi lain');
    client.move({ phase: 'failed', error: new Error('disk penuh') });
    expect(screen.getByTestId('engine-failed').textContent).toBe('Terjadi kesalahan: Error: disk penuh');
  });

  it('opens over a real engine in the same process', async () => {
    const engine = startInProcessEngine();
    endsWithTest(engine);
    const { client } = engine;
    try {
      render(
        <EngineGate client={client}>
          <p>siap</p>
        </EngineGate>,
      );
      expect(await screen.findByText('siap')).toBeTruthy();
      expect(await client.publicApi.setup.setupDone()).toBe(false);
    } finally {
      client.close();
    }
  });
});
