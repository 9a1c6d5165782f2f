// The class desk's card reads: a card scanner's keys typed into the page, or the camera, mark a member present.
import { useRef, type KeyboardEvent } from 'react';
import { nowMs } from '../../core/clock.shared';
import { isAppError } from '../../core/errors.shared';
import { showErrorSnack, showSnack } from '../../ui/messages';
import type { DeskContext } from './session-desk-actions';

/** A second read of the same card within this time is ignored. */
const REPEAT_MS = 5000;
const SCANNER_KEY = /^[0-9A-Za-z-]$/;

function haptic(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

export function useDeskScanner({ engine, screen, sessionId, refresh }: DeskContext) {
  const buffer = useRef('');
  const lastCode = useRef<{ code: string | null; at: number }>({ code: null, at: Date.UTC(2000, 0, 1) });

  const onDeskCode = async (raw: string) => {
    const code = raw.trim().toUpperCase();
    if (code === '') return;
    const t = nowMs();
    if (code === lastCode.current.code && t - lastCode.current.at < REPEAT_MS) return;
    lastCode.current = { code, at: t };
    try {
      const r = await engine.api.classes.attendByCard(sessionId, code);
      haptic(10);
      if (screen.isShown()) showSnack(screen, `${r.memberName} hadir`);
    } catch (e) {
      if (!isAppError(e)) throw e;
      haptic(60);
      if (screen.isShown()) showErrorSnack(screen, e);
    }
    refresh();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter') {
      const text = buffer.current;
      buffer.current = '';
      if (text !== '') void onDeskCode(text);
      e.preventDefault();
      return;
    }
    if (SCANNER_KEY.test(e.key)) {
      buffer.current += e.key;
      e.preventDefault();
    }
  };

  return { onDeskCode, onKeyDown };
}
