// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/nav/Navigator';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { ApprovalAnswer } from '../approval';
import { askApproval } from './ManagerApprovalDialog';
import { ProbePage } from '../../../test/fixtures/screens';

afterEach(cleanup);

async function ask(title: string): Promise<() => Promise<ApprovalAnswer | null>> {
  let result: Promise<ApprovalAnswer | null> = Promise.resolve(null);
  act(() => {
    result = askApproval(page!, title, (typed) => typed);
  });
  await screen.findByTestId('override-dialog');
  return () => result;
}

let page: ScreenHandle | null = null;

function renderPage() {
  render(<Navigator initial={<ProbePage onHandle={(s) => (page = s)} />} history={null} />);
}

describe('askApproval', () => {
  it('returns the three texts exactly as typed, empty ones too, and starts empty every time', async () => {
    renderPage();
    let answer = await ask('Tetap masukkan');
    expect(screen.getByText('Tetap masukkan')).toBeTruthy();
    expect(screen.getByText('Perlu persetujuan Manajer atau Pemilik.')).toBeTruthy();
    fireEvent.change(screen.getByTestId('override-user'), { target: { value: ' Mira ' } });
    fireEvent.change(screen.getByTestId('override-pin'), { target: { value: '2468' } });
    fireEvent.change(screen.getByTestId('override-reason'), { target: { value: 'lupa kartu' } });
    act(() => fireEvent.click(screen.getByTestId('override-ok')));
    expect(await answer()).toEqual({ username: ' Mira ', pin: '2468', reason: 'lupa kartu' });

    answer = await ask('Batalkan masuk');
    expect((screen.getByTestId('override-user') as HTMLInputElement).value).toBe('');
    act(() => fireEvent.click(screen.getByTestId('override-ok')));
    expect(await answer()).toEqual({ username: '', pin: '', reason: '' });
  });

  it('gives null for "Batal"', async () => {
    renderPage();
    const answer = await ask('Setujui cuti');
    fireEvent.change(screen.getByTestId('override-user'), { target: { value: 'mira' } });
    act(() => fireEvent.click(screen.getByText('Batal')));
    expect(await answer()).toBeNull();
    expect(screen.queryByTestId('override-dialog')).toBeNull();
  });
});
