// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tip } from './Tip';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the tooltip's delays and fades run out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => void vi.advanceTimersByTime(1000));
}

const tipShown = () => dom.queryByRole('tooltip')?.textContent ?? null;

function renderPlus(onClick = () => {}) {
  render(
    <Tip title="Tambah">
      <span>
        <IconButton data-testid="plus" aria-label="Tambah" onClick={onClick}>
          <AddIcon data-testid="plus-icon" />
        </IconButton>
      </span>
    </Tip>,
  );
  return { button: dom.getByTestId('plus'), icon: dom.getByTestId('plus-icon') };
}

describe('Tip', () => {
  it('names the button on hover; a click puts it away and hovering again inside keeps it away, until the pointer leaves', async () => {
    const onClick = vi.fn();
    const { button, icon } = renderPlus(onClick);
    expect(dom.getByRole('button', { name: 'Tambah' })).toBe(button);

    fireEvent.mouseOver(button);
    await settle();
    expect(tipShown()).toBe('Tambah');

    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    await settle();
    expect(tipShown()).toBeNull();

    // The pointer rests on the button: crossing onto its icon is no new hover.
    fireEvent.mouseOver(icon);
    fireEvent.mouseOver(button);
    await settle();
    expect(tipShown()).toBeNull();

    fireEvent.mouseLeave(button.parentElement!);
    fireEvent.mouseOver(button);
    await settle();
    expect(tipShown()).toBe('Tambah');
  });

  it('leaves no tooltip after a tap on a touch screen, and names the button on a long press', async () => {
    const { button } = renderPlus();
    // A tap: the touch, then the mouse events the browser makes of it.
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    await settle();
    expect(tipShown()).toBeNull();

    fireEvent.touchStart(button);
    await act(() => void vi.advanceTimersByTime(800));
    expect(tipShown()).toBe('Tambah');
    fireEvent.touchEnd(button);
    await settle();
    expect(tipShown()).toBeNull();
  });
});
