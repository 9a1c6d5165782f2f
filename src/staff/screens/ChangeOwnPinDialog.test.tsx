// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { selectMaps } from '../../core/db';
import { isAppError } from '../../core/errors.shared';
import type { ScreenHandle } from '../../ui/nav/screen';
import { verifyPinLogin } from '../login';
import { openChangePinDialog } from './ChangeOwnPinDialog';
import { ProbePage, renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';

let h: EngineScreenHarness | null = null;
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

async function open() {
  let page: ScreenHandle | null = null;
  h = await renderEngineScreen(<ProbePage onHandle={(s) => (page = s)} />);
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = openChangePinDialog(page!);
  });
  await screen.findByTestId('change-pin-dialog');
  return { result: () => result };
}

function fill(current: string, next: string, repeat: string) {
  fireEvent.change(screen.getByTestId('pin-current'), { target: { value: current } });
  fireEvent.change(screen.getByTestId('pin-new'), { target: { value: next } });
  fireEvent.change(screen.getByTestId('pin-repeat'), { target: { value: repeat } });
}

async function signsIn(pin: string): Promise<boolean> {
  try {
    await verifyPinLogin(h!.db, 'owner', pin);
    return true;
  } catch (e) {
    if (isAppError(e) && e.code === 'LOGIN_FAILED') return false;
    throw e;
  }
}

describe('changing one\'s own PIN', () => {
  it.each([
    ['1234', '12a4', '12a4', 'PIN harus 4–8 digit angka'],
    ['1234', '5555', '5556', 'Ulangi PIN tidak sama'],
    ['0000', '5555', '5555', 'Username atau PIN salah'],
  ])('current %s, new %s, repeat %s: "%s", the dialog stays and the old PIN still works', async (current, next, repeat, message) => {
    await open();
    fill(current, next, repeat);
    await act(async () => fireEvent.click(screen.getByTestId('pin-save')));
    await waitFor(() => expect(h!.bar()).toBe(message));
    expect(screen.getByTestId('change-pin-dialog')).toBeTruthy();
    // The wrong-PIN check is slow: the button comes back once its answer is in.
    await waitFor(() => expect((screen.getByTestId('pin-save') as HTMLButtonElement).disabled).toBe(false));
    expect(await signsIn('1234')).toBe(true);
  });

  it('saves a trimmed new PIN, says "PIN diganti" and closes', async () => {
    const d = await open();
    fill('1234', ' 8642 ', '8642');
    await act(async () => fireEvent.click(screen.getByTestId('pin-save')));
    expect(await d.result()).toBe(true);
    expect(h!.bar()).toBe('PIN diganti');
    expect(screen.queryByTestId('change-pin-dialog')).toBeNull();
    expect(await signsIn('8642')).toBe(true);
    expect(selectMaps(h!.db, "SELECT id FROM audit_logs WHERE action = 'CHANGE_PIN'")).toHaveLength(1);
  });

  it('leaves the PIN unchanged when the dialog is closed while the save waits', async () => {
    const d = await open();
    fill('1234', '8642', '8642');
    act(() => {
      fireEvent.click(screen.getByTestId('pin-save'));
      fireEvent.click(screen.getByText('Batal'));
    });
    expect(await d.result()).toBe(false);
    await h!.idle();
    expect(await signsIn('1234')).toBe(true);
    expect(await signsIn('8642')).toBe(false);
  });
});
