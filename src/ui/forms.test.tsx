// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceList, ChoiceRow } from './choice-rows';
import { focusFirstInvalidField, useFirstErrorFocus } from './form-errors';
import { MESSAGE_BAR_SPACE } from './message-bars';
import { showSnack } from './messages';
import { appTheme } from './theme';
import { renderScreen } from '../../test/fixtures/kit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A long form of three fields; "Simpan" marks the ones whose keys are given as in error. */
function LongForm({ wrong }: { wrong: string[] }) {
  const [errors, setErrors] = useState<string[]>([]);
  const { formRef, showFirstError } = useFirstErrorFocus<HTMLFormElement>();
  return (
    <form ref={formRef}>
      {['nama', 'alamat', 'pin'].map((k) => (
        <TextField key={k} label={k} error={errors.includes(k)} slotProps={{ htmlInput: { 'data-testid': k } }} />
      ))}
      <button
        type="button"
        onClick={() => {
          setErrors(wrong);
          if (wrong.length > 0) showFirstError();
        }}
      >
        Simpan
      </button>
    </form>
  );
}

describe('the first field in error', () => {
  it.each([
    [['alamat', 'pin'], 'alamat'],
    [['pin'], 'pin'],
    [['pin', 'nama'], 'nama'],
  ])('with %j in error, %s is brought into view and focused', (wrong, first) => {
    const scrolled: string[] = [];
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.testid ?? '');
    });
    render(<LongForm wrong={wrong} />);
    fireEvent.click(dom.getByText('Simpan'));
    expect(document.activeElement).toBe(dom.getByTestId(first));
    expect(scrolled).toEqual([first]);
    spy.mockRestore();
  });

  it('leaves the focus where it is when no field is in error', () => {
    render(<LongForm wrong={[]} />);
    const button = dom.getByText('Simpan');
    button.focus();
    fireEvent.click(button);
    expect(document.activeElement).toBe(button);
    expect(focusFirstInvalidField(null)).toBe(false);
  });

  it('focuses a group in error (a choice list) like a field', () => {
    const { container } = render(
      <ChoiceList kind="radio" label="Peran" invalid>
        <ChoiceRow kind="radio" checked={false} onToggle={() => undefined} primary="Kasir" />
      </ChoiceList>,
    );
    expect(focusFirstInvalidField(container)).toBe(true);
    expect(document.activeElement).toBe(dom.getByRole('radiogroup', { name: 'Peran' }));
  });
});

describe('choice rows', () => {
  function Choices() {
    const [picked, setPicked] = useState<string[]>(['a']);
    const toggle = (k: string) => setPicked((p) => (p.includes(k) ? p.filter((x) => x !== k) : [...p, k]));
    return (
      <ChoiceList kind="checkbox" label="Hak">
        <ChoiceRow kind="checkbox" testId="a" checked={picked.includes('a')} onToggle={() => toggle('a')} primary="Satu" />
        <ChoiceRow kind="checkbox" testId="b" checked={picked.includes('b')} onToggle={() => toggle('b')} primary="Dua" disabled />
      </ChoiceList>
    );
  }

  it('are one control each, named by their text, toggled by a tap on the row; a disabled one stays', () => {
    render(<Choices />);
    const group = dom.getByRole('group', { name: 'Hak' });
    expect(group.querySelectorAll('input, button')).toHaveLength(0);
    const one = dom.getByRole('checkbox', { name: 'Satu' });
    expect(one.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(one);
    expect(one.getAttribute('aria-checked')).toBe('false');
    const two = dom.getByTestId('b');
    fireEvent.click(two);
    expect(two.getAttribute('aria-checked')).toBe('false');
    expect(two.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('message bars and the screen under them', () => {
  it('take a strip of their own after the content while shown, published for dialogs and sheets', () => {
    vi.useFakeTimers();
    const { root, container } = renderScreen();
    expect(dom.queryByTestId('message-bar-area')).toBeNull();
    act(() => showSnack(root, 'Tersimpan'));
    const area = dom.getByTestId('message-bar-area');
    // After the content in the page's flow, not laid over it.
    const probe = dom.getByTestId('probe');
    expect(probe.compareDocumentPosition(area) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(container.contains(area)).toBe(true);
    expect(getComputedStyle(area).position).not.toBe('fixed');
    expect(dom.getByRole('status').textContent).toBe('Tersimpan');
    expect(document.documentElement.style.getPropertyValue(MESSAGE_BAR_SPACE)).toMatch(/^\d+px$/);
    act(() => vi.advanceTimersByTime(4100));
    expect(dom.queryByTestId('message-bar-area')).toBeNull();
    expect(document.documentElement.style.getPropertyValue(MESSAGE_BAR_SPACE)).toBe('');
  });

  it('keep a bar while the pointer rests on it, and let it go its remaining time after', () => {
    vi.useFakeTimers();
    const { root } = renderScreen();
    act(() => showSnack(root, 'Tersimpan'));
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.pointerEnter(dom.getByTestId('message-bar'));
    act(() => vi.advanceTimersByTime(10_000));
    expect(dom.getByTestId('message-bar-text').textContent).toBe('Tersimpan');
    fireEvent.pointerLeave(dom.getByTestId('message-bar'));
    act(() => vi.advanceTimersByTime(900));
    expect(dom.queryByTestId('message-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(dom.queryByTestId('message-bar')).toBeNull();
  });
});

describe('the theme', () => {
  it('shows every control text as written, and gives dialogs and sheets room for a bar', () => {
    for (const t of [appTheme('light'), appTheme('dark')]) {
      expect(t.typography.button.textTransform).toBe('none');
      expect(JSON.stringify(t.components?.MuiDialog?.styleOverrides)).toContain(MESSAGE_BAR_SPACE);
      expect(JSON.stringify(t.components?.MuiDrawer?.styleOverrides)).toContain(MESSAGE_BAR_SPACE);
    }
  });
});
