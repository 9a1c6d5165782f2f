// @vitest-environment happy-dom
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../core/clock.shared';
import { setSessionUser } from '../../core/session';
import { loadUserWithRole } from '../../staff/login';
import { reportMonth, REPORT_NOW, type ReportMonth } from '../../../test/fixtures/reports';
import { renderEngineScreen, type EngineScreenHarness } from '../../../test/fixtures/screens';
import { GymReportsPage } from './GymReportsPage';

let m: ReportMonth;
let h: EngineScreenHarness;

async function open(who: (month: ReportMonth) => string): Promise<EngineScreenHarness> {
  m = reportMonth();
  setSessionUser(m.db, loadUserWithRole(m.db, who(m)));
  h = await renderEngineScreen(<GymReportsPage />, { openDatabase: () => m.db });
  await h.idle();
  return h;
}

beforeEach(() => {
  testClock.set(REPORT_NOW);
  testClock.setZoneOffset(420);
});
afterEach(() => {
  h?.view.unmount();
  h?.close();
});

const tab = async (code: string) => {
  await act(async () => fireEvent.click(h.view.getByTestId(`rep-tab-${code}`)));
  await h.idle();
  return h.view.getByTestId(`rep-body-${code}`);
};

describe('the reports screen', () => {
  it('opens on today without the branch filter, and keeps the branch chosen on visits for money only', async () => {
    await open((x) => x.ownerId);
    const { view } = h;
    expect(view.getByTestId('rep-tab-TODAY').getAttribute('aria-selected')).toBe('true');
    expect(view.queryByTestId('report-branch')).toBeNull();
    expect(within(view.getByTestId('rep-today-visits')).getByText('1')).toBeTruthy();
    expect(view.getByTestId('rep-body-TODAY').textContent).toContain('07.00 (3)');

    const visits = await tab('VISITS');
    expect(within(visits).getByTestId('rep-cell-0-7').textContent).toBe('3');
    expect(within(visits).getByTestId('rep-cell-0-6').textContent).toBe('');
    await act(async () => fireEvent.change(view.getByTestId('report-branch'), { target: { value: m.secondOutletId } }));
    await h.idle();
    expect(within(view.getByTestId('rep-body-VISITS')).getByTestId('rep-cell-0-7').textContent).toBe('');

    const money = await tab('MONEY');
    expect(within(money).getByTestId('rep-money-total').textContent).toContain('Rp20.000');
    const today = await tab('TODAY');
    expect(today.textContent).toContain('Rp1.075.000');
    await tab('MONEY');
    expect(within(view.getByTestId('rep-body-MONEY')).getByTestId('rep-money-total').textContent).toContain('Rp20.000');
  });

  it('writes the renewal months the Indonesian way', async () => {
    await open((x) => x.ownerId);
    const members = await tab('MEMBERS');
    expect(members.textContent).toContain('  Jun 202650% (1 dari 2)');
    expect(members.textContent).not.toMatch(/\d{4}-\d{2}/);
  });

  it('copies the PBJT text and lists the overrides', async () => {
    await open((x) => x.ownerId);
    const pbjt = await tab('PBJT');
    expect(within(pbjt).getByTestId('rep-pbjt').textContent).toContain('Rp130.000');
    expect(pbjt.textContent).toContain('Belum memungut PBJT kebugaran.');
    await act(async () => fireEvent.click(within(pbjt).getByTestId('rep-pbjt-copy')));
    await waitFor(() => expect(h.barTexts()).toContain('Laporan PBJT disalin'));
    await waitFor(() => expect(h.platform.clipboard.text).toBe('PBJT kebugaran Gym Uji Juli 2026\nTransaksi kena pajak: 2\nDasar pengenaan: Rp1.300.000\nPBJT: Rp130.000'));
    const overrides = await tab('OVERRIDES');
    expect(overrides.textContent).toContain('Sesi PT tanpa check-in · -');
    expect(overrides.textContent).toContain('19 Jul · disetujui - · ');
    expect(overrides.textContent).toContain('10 Jul · disetujui Kasir Satu · Kartu tertinggal');
  });

  it('shows nothing of the reports to a user without the permission', async () => {
    await open((x) => x.trainerId);
    expect(h.view.getByText('Anda tidak memiliki akses untuk tindakan ini')).toBeTruthy();
    expect(h.view.queryByTestId('rep-tab-TODAY')).toBeNull();
  });
});
