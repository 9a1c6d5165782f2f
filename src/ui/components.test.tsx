// @vitest-environment happy-dom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceChips, StatusChip, statusColor } from './chips';
import { labeledTextField } from './form-parts';
import { homeTileColumns } from './home-tiles';
import { isWideLayout } from './layout';
import { MoneyField } from './MoneyField';
import { QrCodeView, qrMatrixPainter } from './QrCodeView';
import { useScrollFocus } from './scroll-focus';
import { clearTextField, useMoneyController, useTextController, type TextController } from './text-controller';
import { appTheme, schemeFromSeed, EDITION_SEED } from './theme';
import { formatThousandsInput, settledThousandsInput } from './thousands';

afterEach(cleanup);

describe('layout rules', () => {
  it.each([
    [479, 4],
    [480, 5],
    [719, 5],
    [720, 6],
    [0, 4],
  ])('a tile grid %i wide has %i columns', (width, columns) => {
    expect(homeTileColumns(width)).toBe(columns);
  });

  it('counts 840 as wide and 839.9 as not', () => {
    expect(isWideLayout(840)).toBe(true);
    expect(isWideLayout(839.9)).toBe(false);
  });
});

describe('amount fields', () => {
  it.each([
    ['', '', ''],
    ['0', '0', '0'],
    ['007', '7', '7'],
    ['123456789012345', '123.456.789.012', '123.456.789.012'],
    ['Rp 1.500.000', '1.500.000', '1.500.000'],
    ['Rp 150.000,50', '150.000,50', '150.000'],
    ['1.234,', '1.234,', '1.234'],
    ['1234,-', '1.234,-', '1.234'],
    ['Rp', '', ''],
    // No amount: the text stays for the field to say so.
    ['1a2b3c4', '1a2b3c4', '1a2b3c4'],
    ['abc', 'abc', 'abc'],
    ['1.5e6', '1.5e6', '1.5e6'],
    ['1.234,567', '1.234,567', '1.234,567'],
  ])('formats %j as %j while typed and as %j once left', (typed, shown, left) => {
    expect([formatThousandsInput(typed), settledThousandsInput(typed)]).toEqual([shown, left]);
  });

  it('MoneyField groups what is typed and reports the amount; emptied it reports 0', () => {
    const amounts: number[] = [];
    function Form() {
      const c = useMoneyController();
      return <MoneyField controller={c} label="Nominal" testId="amount" onChanged={(a) => amounts.push(a)} />;
    }
    render(<Form />);
    const input = dom.getByTestId('amount') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '15 0000' } });
    expect(input.value).toBe('150.000');
    fireEvent.change(input, { target: { value: '' } });
    expect(input.value).toBe('');
    expect(amounts).toEqual([150000, 0]);
  });

  it('clearTextField empties a field and its selection', () => {
    let ctl: TextController | null = null;
    function Form() {
      const c = useTextController('lama');
      ctl = c;
      return labeledTextField({ controller: c, label: 'Nama', testId: 'name' });
    }
    render(<Form />);
    const input = dom.getByTestId('name') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Budi Santoso' } });
    input.focus();
    input.setSelectionRange(0, 4);
    clearTextField(ctl!);
    expect(input.value).toBe('');
    expect(ctl!.text).toBe('');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 0]);
  });
});

describe('a scrolling area', () => {
  function Area({ content, withButton }: { content: number; withButton: boolean }) {
    const props = useScrollFocus<HTMLDivElement>('judul');
    return (
      <div data-testid="area" data-content={content} {...props}>
        <p>Baris</p>
        {withButton && <button type="button">Ubah</button>}
      </div>
    );
  }

  it.each([
    [2000, false, '0'],
    [2000, true, null],
    [300, false, null],
  ])('with content %d px high in 600 px and a button: %s, takes the focus itself: %s', (content, withButton, tabIndex) => {
    // No layout here: the heights come from the element.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Number(this.dataset.content ?? 0);
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    render(<Area content={content} withButton={withButton} />);
    const area = dom.getByTestId('area');
    expect([area.getAttribute('tabindex'), area.getAttribute('aria-labelledby')]).toEqual([tabIndex, tabIndex === null ? null : 'judul']);
    scroll.mockRestore();
    client.mockRestore();
  });
});

describe('chips', () => {
  it('StatusChip shows the label of a known code, and an unknown code as it is in the secondary colour', () => {
    render(
      <ThemeProvider theme={appTheme('light')}>
        <StatusChip status="NEED_INFO" />
        <StatusChip status="ON_HOLD" />
      </ThemeProvider>,
    );
    expect(dom.getByText('Butuh info dari Anda')).toBeTruthy();
    expect(dom.getByText('ON_HOLD')).toBeTruthy();
    const k = schemeFromSeed(EDITION_SEED, 'light');
    expect(statusColor('ON_HOLD', k)).toBe(k.secondary);
    expect(statusColor('READY', k)).toBe('#388E3C');
    expect(statusColor('WAITING_PARTS', k)).toBe(k.tertiary);
  });

  it('ChoiceChips reports the tapped value, the selected one again too', () => {
    const changes: string[] = [];
    function Pick() {
      const [v, setV] = useState<'a' | 'b'>('a');
      return (
        <ChoiceChips
          options={[
            { value: 'a', label: 'Harian' },
            { value: 'b', label: 'Bulanan' },
          ]}
          selected={v}
          keyPrefix="period"
          onChanged={(x) => {
            changes.push(x);
            setV(x);
          }}
        />
      );
    }
    render(<Pick />);
    fireEvent.click(dom.getByTestId('period-a'));
    fireEvent.click(dom.getByTestId('period-b'));
    fireEvent.click(dom.getByTestId('period-b'));
    expect(changes).toEqual(['a', 'b', 'b']);
    expect(dom.getByTestId('period-b').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('QR code view', () => {
  const n = 21;
  const text = Array.from({ length: n }, (_, j) => Array.from({ length: n }, (_, k) => ((j + k) % 2 === 0 ? '1' : '0')).join(''));
  const bools = text.map((row) => [...row].map((c) => c === '1'));

  it('a 21-module code in 290 px has modules of 10 px from 40 px in, overlapping by 0.3', () => {
    const paint = qrMatrixPainter(text, 290);
    expect(paint.module).toBe(10);
    expect(paint.dark[0]).toEqual({ x: 40, y: 40, size: 10.3 });
    const last = paint.dark[paint.dark.length - 1]!;
    expect([last.x, last.y]).toEqual([240, 240]);
    expect(paint.dark).toHaveLength(221);
    expect(qrMatrixPainter(bools, 290)).toEqual(paint);
  });

  it('draws the dark modules on a white square', () => {
    const { container } = render(<QrCodeView matrix={['10', '01']} size={100} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('100');
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#FFFFFF');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M40 40h10.3v10.3h-10.3zM50 50h10.3v10.3h-10.3z');
  });
});
