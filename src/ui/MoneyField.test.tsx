// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoneyField } from './MoneyField';
import { useMoneyController } from './text-controller';

afterEach(cleanup);

function renderField(supportingText?: string) {
  const amounts: number[] = [];
  function Form() {
    const c = useMoneyController();
    return <MoneyField controller={c} label="Uang yang ada sekarang" supportingText={supportingText} testId="count-amount" onChanged={(a) => amounts.push(a)} />;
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

  it('shows a pasted amount as the grouped amount it holds, and says so of a text that is none', () => {
    const { input, amounts } = renderField('Hitung semua uang kertas dan koin di laci.');
    const unreadable = 'Nominal tidak bisa dibaca. Tulis angka saja, mis. 150.000';
    for (const [pasted, shown, amount, helper] of [
      ['Rp 150.000,50', '150.000', 150_000, 'Hitung semua uang kertas dan koin di laci.'],
      ['Rp 25.000,00', '25.000', 25_000, 'Hitung semua uang kertas dan koin di laci.'],
      ['1.5e6', '1.5e6', 0, unreadable],
      ['-5.000', '-5.000', 0, unreadable],
      ['2.500.000', '2.500.000', 2_500_000, 'Hitung semua uang kertas dan koin di laci.'],
    ] as const) {
      fireEvent.change(input, { target: { value: pasted } });
      expect(input.value, pasted).toBe(shown);
      expect(dom.getByText(helper)).toBeTruthy();
      expect(input.getAttribute('aria-invalid'), pasted).toBe(String(helper === unreadable));
      expect(amounts.at(-1), pasted).toBe(amount);
    }
  });

  it('shows the "Rp " prefix and a supporting text below the field', () => {
    renderField('Hitung semua uang kertas dan koin di laci.');
    expect(dom.getByText('Rp')).toBeTruthy();
    expect(dom.getByText('Hitung semua uang kertas dan koin di laci.')).toBeTruthy();
  });
});
