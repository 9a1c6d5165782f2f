// The check-in desk's state: the answer on show with its clear timer, and the card reader with its focus holder.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { nowMs } from '../../core/clock.shared';
import type { EngineClient } from '../../ui/engine-client';
import type { ScreenHandle } from '../../ui/nav/screen';
import { runGymAction } from '../../ui/runners';
import { checkinLightText } from '../checkin.shared';
import type { CheckinMethod, CheckinResult } from '../checkins';
import { deskFeedback } from './desk-feedback';
import type { DeskHandle } from './desk-flows';

/** A code read again within this time is the same card still in front of the reader. */
const REPEAT_MS = 5000;
const CLEAR_MS = 3000;
const WEDGE_CHAR = /^[0-9A-Za-z-]$/;

/** What the scanner reads of a key press, from the page's focus holder or the document. */
export interface WedgeKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly target: EventTarget | null;
  preventDefault(): void;
}

/**
 * The answer on show and its spoken text; a green or yellow one goes after 3 seconds.
 * The desk handle runs check-in actions and shows their answers.
 */
export function useDeskAnswer(screen: ScreenHandle, engine: EngineClient, reload: () => void) {
  const [result, setResult] = useState<CheckinResult | null>(null);
  const [spoken, setSpoken] = useState('');
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const screenRef = useRef(screen);
  screenRef.current = screen;

  const stopTimer = useCallback(() => {
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
  }, []);

  useEffect(() => stopTimer, [stopTimer]);

  const showCheckinAnswer = useCallback(
    (r: CheckinResult) => {
      stopTimer();
      setResult(r);
      const light = r.answer.color;
      if (light === 'GREEN' || light === 'YELLOW') {
        deskFeedback().impact('light');
        deskFeedback().click();
        clearTimer.current = setTimeout(() => {
          clearTimer.current = null;
          if (screenRef.current.isShown()) setResult(null);
        }, CLEAR_MS);
      } else {
        deskFeedback().impact('heavy');
      }
      setSpoken(checkinLightText(r.answer));
    },
    [stopTimer],
  );

  const desk = useMemo<DeskHandle>(
    () => ({
      screen,
      engine,
      async runDeskAction(action) {
        const r = await runGymAction(screen, action);
        if (r !== undefined && screen.isShown()) {
          showCheckinAnswer(r);
          reload();
        }
      },
      showCheckinAnswer,
      clearAnswer() {
        stopTimer();
        setResult(null);
      },
      rebuild: reload,
    }),
    [screen, engine, showCheckinAnswer, stopTimer, reload],
  );

  return { result, spoken, desk };
}

/**
 * The card reader: codes from the camera and from a keyboard-wedge scanner typing into
 * the focus holder, each card handed on once in 5 seconds.
 */
export function useCardReader(desk: DeskHandle) {
  const focusHolder = useRef<HTMLDivElement | null>(null);
  const buffer = useRef('');
  // The year 2000: no code was handed over yet.
  const last = useRef<{ code: string | null; at: number }>({ code: null, at: 946684800000 });
  const screenRef = useRef(desk.screen);
  screenRef.current = desk.screen;

  useEffect(() => {
    focusHolder.current?.focus();
  }, []);

  const focusScanner = useCallback(() => {
    if (screenRef.current.isShown()) focusHolder.current?.focus();
  }, []);

  const handleScannedCode = useCallback(
    (raw: string, method: CheckinMethod) => {
      const code = raw.trim().toUpperCase();
      if (code === '') return;
      const now = nowMs();
      if (code === last.current.code && now - last.current.at < REPEAT_MS) return;
      last.current = { code, at: now };
      void desk.runDeskAction(() => desk.engine.api.checkin.checkInMember(method, null, code));
    },
    [desk],
  );

  const scannerKeyHandler = (e: WedgeKey) => {
    const target = e.target as HTMLElement | null;
    // Typing in a field is typing, not a scan.
    if (target !== null && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    if (e.key === 'Enter' || e.code === 'NumpadEnter') {
      e.preventDefault();
      const text = buffer.current;
      buffer.current = '';
      if (text !== '') handleScannedCode(text, 'SCANNER');
      return;
    }
    if (e.key.length === 1 && WEDGE_CHAR.test(e.key)) {
      e.preventDefault();
      buffer.current += e.key;
    }
  };

  const keyHandler = useRef(scannerKeyHandler);
  keyHandler.current = scannerKeyHandler;
  // A key press while nothing has the focus (the button that had it went away with the
  // answer card) still belongs to the scanner, while the desk is the page on top.
  useEffect(() => {
    const lostFocus = (e: globalThis.KeyboardEvent) => {
      const holder = focusHolder.current;
      if (e.target !== document.body || holder === null || holder.closest('[hidden]') !== null || !screenRef.current.isShown()) return;
      holder.focus();
      keyHandler.current(e);
    };
    document.addEventListener('keydown', lostFocus);
    return () => document.removeEventListener('keydown', lostFocus);
  }, []);

  return { focusHolder, focusScanner, handleScannedCode, scannerKeyHandler };
}
