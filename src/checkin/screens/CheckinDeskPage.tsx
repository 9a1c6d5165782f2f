// "Masuk": the check-in desk at the door; camera, keyboard-wedge scanner and search, the light of the answer and its actions.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import LoginIcon from '@mui/icons-material/Login';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import { nowMs } from '../../core/clock.shared';
import { errorText } from '../../core/errors.shared';
import { lendLockerFlow, MemberDetailPage, payMemberBillsFlow, RegisterMemberPage, SellPlanPage } from '../../membership/screens';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import type { DeskHit, DeskView } from '../api';
import { checkinLightText } from '../checkin.shared';
import type { CheckinResult, CheckinMethod } from '../checkins';
import { cameraScannerBuilder } from './camera';
import {
  bringGuestFlow,
  cancelCheckinFlow,
  dayPassFlow,
  endFreezeAtDesk,
  forceCheckinFlow,
  showTodayCheckins,
  type DeskHandle,
} from './desk-flows';
import { deskFeedback } from './desk-feedback';

const SEARCH_LABEL = 'Cari nama, nomor member, atau 4 angka HP';
/** A code read again within this time is the same card still in front of the reader. */
const REPEAT_MS = 5000;
const CLEAR_MS = 3000;
const WEDGE_CHAR = /^[0-9A-Za-z-]$/;

/** What the scanner reads of a key press, from the page's focus holder or the document. */
interface WedgeKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly target: EventTarget | null;
  preventDefault(): void;
}

interface LightStyle {
  readonly color: string;
  readonly icon: ReactElement;
}

/** The colour and icon of an answer's light. */
export function checkinLightStyle(color: string, code: string): LightStyle {
  const icon = { fontSize: 40, color: 'common.white' } as const;
  if (color === 'GREEN') return { color: '#15803D', icon: <CheckCircleIcon sx={icon} /> };
  if (color === 'YELLOW') return { color: '#A16207', icon: <ErrorIcon sx={icon} /> };
  if (color === 'RED' && code === 'FROZEN') return { color: '#475569', icon: <PauseCircleIcon sx={icon} /> };
  if (color === 'RED') return { color: '#B91C1C', icon: <BlockIcon sx={icon} /> };
  return { color: '#475569', icon: <HelpOutlineIcon sx={icon} /> };
}

function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function hitLine(hit: DeskHit): string {
  const parts = [hit.number ?? ''];
  if (hit.phone !== null && hit.phone.length >= 4) parts.push(`…${hit.phone.slice(-4)}`);
  return parts.join(' · ');
}

interface AnswerActions {
  readonly guest: () => void;
  readonly renew: () => void;
  readonly locker: () => void;
  readonly pay: () => void;
  readonly endFreeze: () => void;
  readonly undo: () => void;
  readonly dropIn: () => void;
  readonly override: () => void;
  readonly detail: () => void;
  readonly register: () => void;
}

function DeskActionButton({ action, label, onClick }: { action: string; label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={`result-${action}`}
      onClick={onClick}
      sx={{ bgcolor: 'rgba(255,255,255,0.92)', color: '#1F2937', minHeight: 40, '&:hover': { bgcolor: 'common.white' } }}
    >
      {label}
    </Button>
  );
}

/** The answer card: the light, the member, the message and the actions that fit the answer. */
function CheckinAnswerCard({ result, hasLockers, actions }: { result: CheckinResult; hasLockers: boolean; actions: AnswerActions }) {
  const engine = useEngine();
  const { answer } = result;
  const known = answer.memberId !== undefined && answer.memberId !== '';
  const memberId = answer.memberId ?? '';
  const [flag] = useEngineData(() => (known ? engine.api.checkin.memberHealthFlag(memberId) : Promise.resolve(false)), [engine, known, memberId]);
  const style = checkinLightStyle(answer.color, answer.code);
  const admitted = answer.color === 'GREEN' || answer.color === 'YELLOW';
  const has = (a: string) => (answer.actions as readonly string[]).includes(a);
  const buttons: { key: string; label: string; run: () => void }[] = [];
  if (known && admitted && answer.code !== 'OVERRIDE') buttons.push({ key: 'guest', label: 'Bawa tamu', run: actions.guest });
  if (known && has('RENEW')) buttons.push({ key: 'renew', label: 'Perpanjang', run: actions.renew });
  if (known && admitted && hasLockers) buttons.push({ key: 'locker', label: 'Loker', run: actions.locker });
  if (known && has('PAY')) buttons.push({ key: 'pay', label: 'Bayar tagihan', run: actions.pay });
  if (known && has('END_FREEZE')) buttons.push({ key: 'endfreeze', label: 'Selesaikan cuti', run: actions.endFreeze });
  if (result.checkinId !== null && known && answer.code !== 'GUEST') buttons.push({ key: 'undo', label: 'Batalkan masuk', run: actions.undo });
  if (answer.color === 'RED' && has('DROP_IN')) buttons.push({ key: 'dropin', label: 'Masuk harian', run: actions.dropIn });
  if (known && answer.color === 'RED' && has('OVERRIDE')) buttons.push({ key: 'override', label: 'Tetap masukkan', run: actions.override });
  if (known) buttons.push({ key: 'detail', label: 'Detail', run: actions.detail });
  if (answer.color === 'UNKNOWN') buttons.push({ key: 'new', label: 'Daftar baru', run: actions.register });
  return (
    <Box
      data-testid="checkin-result"
      role="group"
      aria-label={checkinLightText(answer)}
      sx={{ bgcolor: style.color, color: 'common.white', borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        {style.icon}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="h6" component="p" data-testid="result-name" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {answer.memberName ?? 'Kartu tidak dikenal'}
          </Typography>
          <Typography variant="body1" data-testid="result-message">
            {answer.message}
          </Typography>
          {result.infoLines.map((line) => (
            <Typography key={line} variant="body2">
              {line}
            </Typography>
          ))}
          {known && loadedData(flag) === true && (
            <Typography variant="body2" data-testid="result-health-flag" sx={{ fontWeight: 700 }}>
              Perlu perhatian pelatih
            </Typography>
          )}
        </Box>
      </Box>
      {buttons.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {buttons.map((b) => (
            <DeskActionButton key={b.key} action={b.key} label={b.label} onClick={b.run} />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function CheckinDeskPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [result, setResult] = useState<CheckinResult | null>(null);
  const [spoken, setSpoken] = useState('');
  const [view, reload] = useEngineData(() => engine.api.checkin.deskView(query), [engine, query]);
  const focusHolder = useRef<HTMLDivElement | null>(null);
  const buffer = useRef('');
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The year 2000: no code was handed over yet.
  const last = useRef<{ code: string | null; at: number }>({ code: null, at: 946684800000 });
  const screenRef = useRef(screen);
  screenRef.current = screen;

  const stopTimer = useCallback(() => {
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
  }, []);

  useEffect(() => {
    focusHolder.current?.focus();
    return stopTimer;
  }, [stopTimer]);

  const focusScanner = useCallback(() => {
    if (screenRef.current.isShown()) focusHolder.current?.focus();
  }, []);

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

  const handleScannedCode = useCallback(
    (raw: string, method: CheckinMethod) => {
      const code = raw.trim().toUpperCase();
      if (code === '') return;
      const now = nowMs();
      if (code === last.current.code && now - last.current.at < REPEAT_MS) return;
      last.current = { code, at: now };
      void desk.runDeskAction(() => engine.api.checkin.checkInMember(method, null, code));
    },
    [desk, engine],
  );

  const checkInPickedMember = (memberId: string) => {
    void desk.runDeskAction(() => engine.api.checkin.checkInMember('SEARCH', memberId));
    setQuery('');
    focusScanner();
  };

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

  const openPageFromDesk = async (page: ReactElement) => {
    await nav.push(page);
    if (screen.isShown()) {
      reload();
      focusScanner();
    }
  };

  const register = () => void openPageFromDesk(<RegisterMemberPage />);
  const lists: DeskView | undefined = loadedData(view);
  const answerMember = result?.answer.memberId ?? '';
  const answerActions: AnswerActions = {
    guest: () => void bringGuestFlow(desk, answerMember),
    renew: () => void openPageFromDesk(<SellPlanPage memberId={answerMember} />),
    locker: () =>
      void lendLockerFlow(screen, engine, answerMember, result?.checkinId ?? null).then((lent) => {
        if (lent && screen.isShown()) reload();
      }),
    pay: () =>
      void payMemberBillsFlow(screen, engine, answerMember).then((paid) => {
        if (paid && screen.isShown()) reload();
      }),
    endFreeze: () => void endFreezeAtDesk(desk, answerMember),
    undo: () => void cancelCheckinFlow(desk, result?.checkinId ?? '', result?.answer.memberName ?? 'member'),
    dropIn: () => void dayPassFlow(desk),
    override: () => void forceCheckinFlow(desk, answerMember),
    detail: () => void openPageFromDesk(<MemberDetailPage memberId={answerMember} />),
    register,
  };

  const trimmed = query.trim();
  const lastLine =
    lists !== undefined && lists.last.length > 0
      ? `Terakhir: ${lists.last.map((v) => `${firstWord(v.name)} ${v.time.replace(':', '.')}`).join(' · ')} · lihat semua`
      : null;

  return (
    <PageFrame
      title="Masuk"
      actions={
        <Tooltip title="Daftar member">
          <IconButton color="inherit" aria-label="Daftar member" data-testid="checkin-new-member" onClick={register}>
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        ref={focusHolder}
        tabIndex={-1}
        onKeyDown={scannerKeyHandler}
        data-testid="checkin-desk"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, outline: 'none' }}
      >
        <Box
          data-testid="checkin-camera"
          sx={{ flexShrink: 0, height: 'clamp(140px, 28dvh, 260px)', bgcolor: 'black', color: 'common.white', overflow: 'hidden' }}
        >
          {cameraScannerBuilder((code) => handleScannedCode(code, 'QR'))}
        </Box>
        <Box data-testid="checkin-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box aria-live="assertive" role="status" sx={{ position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }}>
            {spoken}
          </Box>
          {result !== null && <CheckinAnswerCard result={result} hasLockers={lists?.hasLockers ?? false} actions={answerActions} />}
          <Button variant="contained" size="large" startIcon={<AddIcon />} data-testid="checkin-daypass" onClick={() => void dayPassFlow(desk)} sx={{ minHeight: 64 }}>
            Masuk harian
          </Button>
          <TextField
            fullWidth
            label={SEARCH_LABEL}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onBlur={focusScanner}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  trimmed !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip title="Hapus">
                        <IconButton aria-label="Hapus" edge="end" onClick={() => setQuery('')}>
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
              htmlInput: { 'data-testid': 'checkin-search' },
            }}
          />
          {lastLine !== null && (
            <Button variant="text" data-testid="checkin-last" onClick={() => void showTodayCheckins(desk)} sx={{ justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none' }}>
              {lastLine}
            </Button>
          )}
          {view.state === 'failed' && <Typography color="error">{errorText(view.error)}</Typography>}
          {lists !== undefined && lists.hits !== null && (
            <>
              {lists.hits.length === 0 && <Typography color="text.secondary">Tidak ada member dengan nama atau nomor itu.</Typography>}
              {lists.hits.length > 0 && (
                <List disablePadding>
                  {lists.hits.map((hit) => (
                    <ListItem key={hit.id} disablePadding>
                      <ListItemButton data-testid={`checkin-found-${hit.id}`} onClick={() => checkInPickedMember(hit.id)} sx={{ minHeight: 56 }}>
                        <ListItemIcon>
                          <PersonIcon />
                        </ListItemIcon>
                        <ListItemText primary={hit.name} secondary={hitLine(hit)} />
                        <LoginIcon color="action" />
                      </ListItemButton>
                    </ListItem>
                  ))}
                </List>
              )}
            </>
          )}
          {lists !== undefined && lists.frequent !== null && (
            <Box>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                Hadir hari ini
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Ketuk nama untuk mencatat masuk.
              </Typography>
              {lists.frequent.length === 0 ? (
                <Typography color="text.secondary" sx={{ mt: 1 }}>
                  Member yang sering datang muncul di sini.
                </Typography>
              ) : (
                <List disablePadding>
                  {lists.frequent.map((v) => (
                    <ListItem key={v.id} disablePadding>
                      <ListItemButton data-testid={`checkin-recent-${v.id}`} onClick={() => checkInPickedMember(v.id)} sx={{ minHeight: 56 }}>
                        <ListItemIcon>
                          <HowToRegIcon />
                        </ListItemIcon>
                        <ListItemText primary={v.name} secondary={`${v.visits}× datang 30 hari terakhir`} />
                      </ListItemButton>
                    </ListItem>
                  ))}
                </List>
              )}
            </Box>
          )}
        </Box>
      </Box>
    </PageFrame>
  );
}
