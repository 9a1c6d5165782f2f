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

  it('shows the "Rp " prefix and a supporting text below the field', () => {
    renderField('Hitung semua uang kertas dan koin di laci.');
    expect(dom.getByText('Rp')).toBeTruthy();
    expect(dom.getByText('Hitung semua uang kertas dan koin di laci.')).toBeTruthy();
  });
});
