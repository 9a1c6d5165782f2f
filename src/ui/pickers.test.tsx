// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../core/clock.shared';
import {
  askReason,
  pickDate,
  pickMember,
  pickPaymentMethod,
  setMemberPickerSheet,
  type MemberPickerSheetProps,
  type PaymentInput,
} from './pickers';
import { renderScreen } from '../../test/fixtures/kit';
import { composePageModules, installPageModules } from './page-module';
import { installAppPageModules } from '../app/shell/page-modules';

afterEach(() => {
  cleanup();
  setMemberPickerSheet(null);
});

/** Opens a modal from the root page and gives back its answer promise. */
function open<T>(start: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = start();
  });
  return p;
}

function escape(): void {
  fireEvent.keyDown(dom.getAllByRole('presentation')[0]!, { key: 'Escape' });
}

describe('askReason', () => {
  const choices = ['Salah input', 'Member batal'];

  it('a chip fills the field, replacing typed text, and "reason-ok" returns it', async () => {
    const { root } = renderScreen();
    const answer = open(() => askReason(root, 'Alasan void', { choices, testId: 'void-reason' }));
    expect(dom.getByTestId('void-reason')).toBeTruthy();
    const field = dom.getByTestId('reason-text') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'ketik sendiri' } });
    fireEvent.click(dom.getByTestId('reason-choice-1'));
    expect(field.value).toBe('Member batal');
    fireEvent.click(dom.getByTestId('reason-ok'));
    expect(await answer).toBe('Member batal');
    expect(dom.queryByTestId('reason-text')).toBeNull();
  });

  it('an empty field returns the empty text; "Batal" and dismissing return null', async () => {
    const { root } = renderScreen();
    const empty = open(() => askReason(root, 'Catatan', { buttonLabel: 'Kirim' }));
    expect(dom.getByLabelText('Alasan')).toBeTruthy();
    expect(dom.queryByTestId('reason-choice-0')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Kirim' }));
    expect(await empty).toBe('');

    const cancelled = open(() => askReason(root, 'Catatan'));
    fireEvent.click(dom.getByRole('button', { name: 'Batal' }));
    expect(await cancelled).toBeNull();

    const dismissed = open(() => askReason(root, 'Catatan'));
    escape();
    expect(await dismissed).toBeNull();
  });
});

describe('pickDate', () => {
  it('drops the time of day of the phone-local date and returns the picked date', async () => {
    testClock.setZoneOffset(420);
    const { root } = renderScreen();
    // 20:00 UTC is 03:00 the next day in UTC+7.
    const answer = open(() =>
      pickDate(root, new Date('2024-01-01T00:00:00Z'), new Date('2024-05-10T20:00:00Z'), '2024-12-31', 'Tanggal mulai'),
    );
    expect(dom.getByText('Tanggal mulai')).toBeTruthy();
    const input = dom.getByTestId('date-input') as HTMLInputElement;
    expect(input.value).toBe('2024-05-11');
    fireEvent.click(dom.getByTestId('date-ok'));
    expect(await answer).toBe('2024-05-11');
  });

  it('does not accept a date outside the range', async () => {
    const { root } = renderScreen();
    const answer = open(() => pickDate(root, '2024-05-01', '2024-05-10', '2024-05-31'));
    fireEvent.change(dom.getByTestId('date-input'), { target: { value: '2024-06-02' } });
    expect((dom.getByTestId('date-ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dom.getByRole('button', { name: 'Batal' }));
    expect(await answer).toBeNull();
  });
});

describe('pickPaymentMethod', () => {
  it('shows the title and the amount', () => {
    const { root } = renderScreen();
    void open(() => pickPaymentMethod(root, 150000, 'Bayar'));
    expect(dom.getByTestId('pay-total').textContent).toBe('Bayar Rp150.000');
    expect(dom.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tunai', 'Transfer', 'QRIS']);
  });

  it.each<[string, PaymentInput]>([
    ['pay-CASH', { method: 'CASH', amount: 150000, verificationStatus: null }],
    ['pay-TRANSFER', { method: 'TRANSFER', amount: 150000, verificationStatus: 'VERIFIED' }],
    ['pay-QRIS', { method: 'QRIS', amount: 150000, verificationStatus: 'VERIFIED' }],
  ])('%s answers %j', async (key, expected) => {
    const { root } = renderScreen();
    const answer = open(() => pickPaymentMethod(root, 150000, 'Bayar'));
    fireEvent.click(dom.getByTestId(key));
    expect(await answer).toEqual(expected);
  });

  it('dismissing answers null', async () => {
    const { root } = renderScreen();
    const answer = open(() => pickPaymentMethod(root, 5000, 'Bayar'));
    escape();
    expect(await answer).toBeNull();
  });
});

describe('pickMember', () => {
  const members = [
    { id: 'm1', name: 'Andi' },
    { id: 'm2', name: 'Bunga' },
    { id: 'm3', name: 'Citra' },
  ];
  function StandInSheet({ title, excludedIds, onPicked }: MemberPickerSheetProps) {
    return (
      <div>
        <h2>{title}</h2>
        {members
          .filter((m) => !excludedIds.has(m.id))
          .map((m) => (
            <button key={m.id} onClick={() => onPicked(m.id)}>
              {m.name}
            </button>
          ))}
      </div>
    );
  }

  it('shows the installed sheet without the excluded members and answers the tapped id', async () => {
    setMemberPickerSheet(StandInSheet);
    const { root } = renderScreen();
    const answer = open(() => pickMember(root, { excludedIds: ['m2'] }));
    const sheet = dom.getAllByRole('presentation')[0]!;
    expect(within(sheet).getByText('Pilih member')).toBeTruthy();
    expect(within(sheet).queryByText('Bunga')).toBeNull();
    fireEvent.click(within(sheet).getByText('Citra'));
    expect(await answer).toBe('m3');
  });

  it('fails plainly while no sheet is installed', async () => {
    // No page module gives the sheet either.
    installPageModules(composePageModules([], { settingsHub: [], homeTiles: [], moreMenu: [] }));
    try {
      const { root } = renderScreen();
      await expect(pickMember(root)).rejects.toThrow('MemberPickerSheet belum dipasang');
    } finally {
      installAppPageModules();
    }
  });
});
