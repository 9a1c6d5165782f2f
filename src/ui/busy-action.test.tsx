// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBusyAction } from './busy-action';
import { EngineClientProvider } from './engine';
import type { EngineClient } from './engine-client';
import { useEngineData } from './engine-data';

afterEach(cleanup);

/** A call that ends when the test says so. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const client = { events: { on: () => () => undefined } } as unknown as EngineClient;

/** A count on screen and a button that writes, then reads the count again. */
function Counter({ read, write, ended }: { read: () => Promise<number>; write: () => Promise<void>; ended: () => void }) {
  const [loaded, reload] = useEngineData(read, [read]);
  const [save, saving] = useBusyAction(async () => {
    await write();
    await reload();
    ended();
  });
  return (
    <>
      <span data-testid="count">{loaded.state === 'ready' ? loaded.data : '-'}</span>
      <button data-testid="save" disabled={saving} onClick={() => save()}>
        Simpan
      </button>
    </>
  );
}

function setup() {
  const reads: Array<ReturnType<typeof deferred<number>>> = [];
  const writes: Array<ReturnType<typeof deferred<void>>> = [];
  let ends = 0;
  const read = () => {
    reads.push(deferred<number>());
    return reads.at(-1)!.promise;
  };
  const write = () => {
    writes.push(deferred<void>());
    return writes.at(-1)!.promise;
  };
  const view = render(
    <EngineClientProvider client={client}>
      <Counter read={read} write={write} ended={() => void ends++} />
    </EngineClientProvider>,
  );
  return { view, reads, writes, ends: () => ends };
}

const button = () => screen.getByTestId('save') as HTMLButtonElement;

describe('a busy action', () => {
  it('runs once for taps that come while it runs, and stays busy until the data read again is drawn', async () => {
    const s = setup();
    await act(async () => s.reads[0]!.resolve(0));
    act(() => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect(s.writes).toHaveLength(1);
    expect(button().disabled).toBe(true);

    // Written, but the screen still shows the old count: still busy.
    await act(async () => s.writes[0]!.resolve());
    expect(s.reads).toHaveLength(2);
    fireEvent.click(button());
    expect([s.writes.length, button().disabled, screen.getByTestId('count').textContent]).toEqual([1, true, '0']);

    await act(async () => s.reads[1]!.resolve(1));
    expect([button().disabled, screen.getByTestId('count').textContent, s.ends()]).toEqual([false, '1', 1]);
    act(() => fireEvent.click(button()));
    expect(s.writes).toHaveLength(2);
  });

  it('ends when the screen goes while its data is read again', async () => {
    const s = setup();
    await act(async () => s.reads[0]!.resolve(0));
    act(() => fireEvent.click(button()));
    await act(async () => s.writes[0]!.resolve());
    s.view.unmount();
    await act(async () => undefined);
    expect(s.ends()).toBe(1);
  });
});
