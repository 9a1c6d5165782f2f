// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MoneyField } from './MoneyField';
import { useMoneyController } from './text-controller';

afterEach(cleanup);

const UNREADABLE = 'Nominal tidak bisa dibaca. Tulis angka saja, mis. 150.000';

function renderField(supportingText?: string) {
  const amounts: number[] = [];
  function Form() {
    const c = useMoneyController();
    return (
      <>
        <MoneyField controller={c} label="Uang yang ada sekarang" supportingText={supportingText} testId="count-amount" onChanged={(a) => amounts.push(a)} />
        <button type="button">Simpan</button>
      </>
    );
  }
  render(<Form />);
  return { input: dom.getByTestId('count-amount') as HTMLInputElement, amounts };
}

describe('MoneyField', () => {
  it('shows what is typed as grouped digits, caret at the end, and reports each amount', () => {
    const { input, amounts } = renderField();
    input.focus();
    for (const [typed, shown] of [
      ['0012500', '12.500'],
      ['1234567890123456', '123.456.789.012'],
      ['0', '0'],
      ['', ''],
    ] as const) {
      fireEvent.change(input, { target: { value: typed } });
      expect(input.value).toBe(shown);
      expect(input.selectionStart).toBe(shown.length);
    }
    expect(amounts).toEqual([12500, 123456789012, 0, 0]);
    expect(input.inputMode).toBe('numeric');
  });

  it.each([
    ['10.000,00', '10.000,00', '10.000', 10_000],
    ['150.000,50', '150.000,50', '150.000', 150_000],
    ['150.000,-', '150.000,-', '150.000', 150_000],
    ['Rp 150.000', '150.000', '150.000', 150_000],
    ['150000', '150.000', '150.000', 150_000],
    ['25.000,5', '25.000,5', '25.000', 25_000],
    ['1234567890123,50', '123.456.789.012,50', '123.456.789.012', 123_456_789_012],
  ])('typed key by key, %j shows %j, and %j once left: the amount %i', async (typed, whileTyping, left, amount) => {
    const user = userEvent.setup();
    const { input, amounts } = renderField('Hitung semua uang kertas dan koin di laci.');
    await user.type(input, typed);
    expect(input.value).toBe(whileTyping);
    expect(input.selectionStart).toBe(whileTyping.length);
    expect(amounts.at(-1)).toBe(amount);
    // No digit after the comma ever joined the amount on the way.
    expect(Math.max(...amounts)).toBe(amount);
    await user.click(dom.getByRole('button', { name: 'Simpan' }));
    expect(input.value).toBe(left);
    expect(amounts.at(-1)).toBe(amount);
    expect(dom.getByText('Hitung semua uang kertas dan koin di laci.')).toBeTruthy();
  });

  it.each(['150,000', '10.000,505', '-5.000', '15rb'])('typed key by key, %j is no amount: it stays, also once left, and the field says so', async (typed) => {
    const user = userEvent.setup();
    const { input, amounts } = renderField();
    await user.type(input, typed);
    await user.tab();
    expect(input.value).toBe(typed);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(dom.getByText(UNREADABLE)).toBeTruthy();
    expect(amounts.at(-1)).toBe(0);
  });

  it('shows a pasted amount as the grouped amount it holds, and says so of a text that is none', () => {
    const { input, amounts } = renderField('Hitung semua uang kertas dan koin di laci.');
    for (const [pasted, shown, amount, helper] of [
      ['Rp 150.000,50', '150.000', 150_000, 'Hitung semua uang kertas dan koin di laci.'],
      ['Rp 25.000,00', '25.000', 25_000, 'Hitung semua uang kertas dan koin di laci.'],
      ['1.5e6', '1.5e6', 0, UNREADABLE],
      ['-5.000', '-5.000', 0, UNREADABLE],
      ['2.500.000', '2.500.000', 2_500_000, 'Hitung semua uang kertas dan koin di laci.'],
    ] as const) {
      fireEvent.change(input, { target: { value: pasted } });
      expect(input.value, pasted).toBe(shown);
      expect(dom.getByText(helper)).toBeTruthy();
      expect(input.getAttribute('aria-invalid'), pasted).toBe(String(helper === UNREADABLE));
      expect(amounts.at(-1), pasted).toBe(amount);
    }
  });

  describe('opened focused holding an amount', () => {
    function renderOpened(opening: number) {
      function Form() {
        const c = useMoneyController(opening);
        return (
          <>
            <MoneyField controller={c} label="Uang diterima" autoFocus testId="received" />
            <button type="button">Bayar</button>
          </>
        );
      }
      render(<Form />);
      const input = dom.getByTestId('received') as HTMLInputElement;
      expect(document.activeElement).toBe(input);
      return input;
    }

    it.each([
      ['typed straight in', '10.000', (user: UserEvent) => user.keyboard('10000')],
      ['typed after a tap on it', '10.000', (user: UserEvent, input: HTMLInputElement) => user.type(input, '10000')],
      ['typed with a decimal comma', '7.500,50', (user: UserEvent) => user.keyboard('7.500,50')],
      ['pasted', '20.000', (user: UserEvent) => user.paste('Rp 20.000')],
      ['left as it opened', '5.000', async () => undefined],
      [
        'left, then typed into after a tap',
        '50.000',
        async (user: UserEvent, input: HTMLInputElement) => {
          await user.tab();
          await user.type(input, '0');
        },
      ],
    ])('%s reads %j', async (_how, shown, act) => {
      const user = userEvent.setup();
      const input = renderOpened(5_000);
      await act(user, input);
      expect(input.value).toBe(shown);
    });
  });

  describe('corrected in the middle, key by key', () => {
    function renderHolding(opening: number) {
      const amounts: number[] = [];
      const entered: number[] = [];
      function Form() {
        const c = useMoneyController(opening);
        return <MoneyField controller={c} label="Uang diterima" autoFocus testId="received" onChanged={(a) => amounts.push(a)} onEnter={() => entered.push(c.amount)} />;
      }
      render(<Form />);
      return { input: dom.getByTestId('received') as HTMLInputElement, amounts, entered };
    }

    it.each([
      // Opened with, the caret put after so many characters, the keys, the text and the caret after them.
      [15_000, 1, '{Backspace}2', '25.000', 1],
      [25_000, 1, '{Backspace}3', '35.000', 1],
      [15_000, 1, '0', '105.000', 2],
      [15_000, 1, '00', '1.005.000', 4],
      [15_000, 3, '{Backspace}', '1.000', 1],
      [15_000, 2, '{Delete}', '1.500', 3],
      [1_234_567, 5, '{Backspace}{Backspace}9', '129.567', 3],
      [15_000, 6, '{Backspace}{Backspace}5', '1.505', 5],
      // A "." typed changes nothing, the caret neither.
      [15_000, 2, '.', '15.000', 2],
    ])('from %i, at %i, %j gives %j with the caret at %i', async (opening, at, keys, shown, caret) => {
      const user = userEvent.setup();
      const { input, amounts } = renderHolding(opening);
      // The first tap selects what the field opened with; the second puts the caret.
      await user.click(input);
      await user.type(input, keys, { initialSelectionStart: at, initialSelectionEnd: at });
      expect([input.value, input.selectionStart, input.selectionEnd]).toEqual([shown, caret, caret]);
      expect(amounts.at(-1)).toBe(Number(shown.replaceAll('.', '')));
    });

    it('takes Enter as the action while the field holds an amount, and does nothing while it holds none', async () => {
      const user = userEvent.setup();
      const { input, entered } = renderHolding(15_000);
      await user.keyboard('20000{Enter}');
      await user.type(input, 'rb{Enter}');
      expect(input.getAttribute('aria-invalid')).toBe('true');
      await user.type(input, '{Backspace}{Backspace}{Enter}');
      expect(entered).toEqual([20_000, 20_000]);
    });
  });

  it('shows the "Rp " prefix and a supporting text below the field', () => {
    renderField('Hitung semua uang kertas dan koin di laci.');
    expect(dom.getByText('Rp')).toBeTruthy();
    expect(dom.getByText('Hitung semua uang kertas dan koin di laci.')).toBeTruthy();
  });
});
