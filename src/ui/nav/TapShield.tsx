import { useEffect, useLayoutEffect, useState, type SyntheticEvent } from 'react';
import Portal from '@mui/material/Portal';

/**
 * How long after a tap is let go a second tap counts as its other half: a double tap's
 * second tap lands within it, a tap aimed at what the first one opened comes later.
 */
export const DOUBLE_TAP_MS = 400;

let lastRelease = Number.NEGATIVE_INFINITY;
let listening = false;

function listenForReleases(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener(
    'pointerup',
    () => {
      lastRelease = performance.now();
    },
    true,
  );
}

const swallow = (e: SyntheticEvent) => {
  // Also keeps the focus where it is (the keyboard of a field stays up).
  e.preventDefault();
  e.stopPropagation();
};

/**
 * A clear cover over the whole window while a page or dialog that a tap has just shown is
 * within that tap's double-tap time: the second half of the double tap ends on the cover,
 * not on what the page or dialog shows under the finger. `shownId` names the entry on top.
 */
export function TapShield({ shownId }: { shownId: number | undefined }) {
  const [covered, setCovered] = useState(false);
  useEffect(listenForReleases, []);
  // Before the entry is painted, so that no tap reaches it uncovered.
  useLayoutEffect(() => {
    const left = lastRelease + DOUBLE_TAP_MS - performance.now();
    setCovered(left > 0);
    if (left <= 0) return;
    const timer = setTimeout(() => setCovered(false), left);
    return () => clearTimeout(timer);
  }, [shownId]);
  if (!covered) return null;
  return (
    <Portal>
      <div
        data-testid="tap-shield"
        aria-hidden
        onPointerDown={swallow}
        onMouseDown={swallow}
        onPointerUp={swallow}
        onMouseUp={swallow}
        onClick={swallow}
        style={{ position: 'fixed', inset: 0, zIndex: 2000, touchAction: 'none' }}
      />
    </Portal>
  );
}
