// @vitest-environment happy-dom
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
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

describe('a busy action that opens a dialog', () => {
  /** A button that asks in a dialog, disabled while it asks; `answer` is what the dialog's buttons and Escape give. */
  function Asker({ answer }: { answer: (a: string | null) => Promise<void> }) {
    const [asking, setAsking] = useState<((a: string | null) => void) | null>(null);
    const [ask, busy] = useBusyAction(async () => {
      const got = await new Promise<string | null>((resolve) => setAsking(() => resolve));
      setAsking(null);
      await answer(got);
    });
    return (
      <>
        <button data-testid="ask" disabled={busy} onClick={() => ask()}>
          Tunai
        </button>
        <button data-testid="other">Transfer</button>
        {asking !== null && (
          <Dialog open onClose={() => asking(null)}>
            <input data-testid="asked" autoFocus />
            <button onClick={() => asking(null)}>Batal</button>
            <button onClick={() => asking('ok')}>Bayar</button>
          </Dialog>
        )}
      </>
    );
  }

  it.each([
    ['Escape', (user: UserEvent) => user.keyboard('{Escape}')],
    ['"Batal"', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Batal' }))],
    ['"Bayar" after a wait', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Bayar' }))],
  ])('gives the focus back to its button once closed with %s', async (_how, closeIt) => {
    const user = userEvent.setup();
    render(<Asker answer={() => new Promise((resolve) => setTimeout(resolve, 20))} />);
    await user.click(screen.getByTestId('ask'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('asked')));
    await closeIt(user);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('ask')));
  });

  it('leaves the focus where the action put it', async () => {
    const user = userEvent.setup();
    render(
      <Asker
        answer={async () => {
          // The action moves the focus on once its dialog is gone.
          await waitFor(() => expect(screen.queryByTestId('asked')).toBeNull());
          screen.getByTestId('other').focus();
        }}
      />,
    );
    await user.click(screen.getByTestId('ask'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('asked')));
    await user.keyboard('{Escape}');
    await waitFor(() => expect((screen.getByTestId('ask') as HTMLButtonElement).disabled).toBe(false));
    expect(document.activeElement).toBe(screen.getByTestId('other'));
  });
});
