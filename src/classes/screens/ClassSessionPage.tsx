// One class session at the front desk: seats and roster, attendance by tap, camera or card scanner, bookings, drop-ins, the waiting list, close and cancel.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useDeskScanner } from './desk-scanner';
import { useSessionDeskActions } from './session-desk-actions';
import { SessionMenu, type MenuValue } from './session-menus';
import { SessionDeskHeader } from './SessionDeskHeader';
import { SessionRoster, SessionWaitingList } from './SessionRoster';

export function ClassSessionPage({ sessionId }: { sessionId: string }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [view, reload] = useEngineData(() => engine.api.classes.sessionDeskView(sessionId), [engine, sessionId]);
  const [cameraOn, setCameraOn] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);

  const refresh = async () => {
    if (screen.isShown()) await reload();
  };
  const context = { engine, screen, sessionId, refresh };
  const scanner = useDeskScanner(context);
  const actions = useSessionDeskActions(context);
  const desk = view.state === 'ready' ? view.data : null;

  if (view.state === 'ready' && desk === null) {
    return (
      <PageFrame title="">
        <Typography sx={{ p: 2 }}>Pertemuan tidak ditemukan</Typography>
      </PageFrame>
    );
  }

  const menuItems: { value: MenuValue; text: string }[] = [];
  if (desk?.planned) menuItems.push({ value: 'dropin', text: 'Masuk harian kelas' }, { value: 'close', text: 'Tutup kelas' });
  if (desk?.canManage) menuItems.push({ value: 'instructor', text: 'Ganti instruktur' });
  if (desk?.planned && desk.canManage) menuItems.push({ value: 'cancel', text: 'Batalkan kelas' });

  const fab = desk?.planned ? (
    <Fab variant="extended" color="primary" data-testid="session-book" disabled={actions.busy} onClick={() => actions.bookFromDesk(desk)}>
      <PersonAddIcon sx={{ mr: 1 }} />
      Daftarkan
    </Fab>
  ) : undefined;

  return (
    <PageFrame
      title={desk?.className ?? 'Kelas'}
      actions={menuItems.length > 0 ? <SessionMenu items={menuItems} onPick={(v) => void actions.deskMenuAction(v)} /> : undefined}
      fab={fab}
    >
      <Box
        ref={(el: HTMLDivElement | null) => {
          // The desk keeps the keyboard focus so a card scanner's keys arrive here.
          if (el !== null && rootRef.current !== el) {
            rootRef.current = el;
            el.focus({ preventScroll: true });
          }
        }}
        tabIndex={-1}
        data-testid="class-scanner"
        aria-label="Pemindai kartu"
        onKeyDown={scanner.onKeyDown}
        sx={{ outline: 'none', minHeight: '100%' }}
      >
        <MaxWidthPage>
          {view.state === 'failed' && <LoadFailed error={view.error} />}
          {desk !== null && (
            <Box sx={{ pb: 2 }}>
              <SessionDeskHeader desk={desk} cameraOn={cameraOn} onToggleCamera={() => setCameraOn((on) => !on)} onScan={(text) => void scanner.onDeskCode(text)} />
              <SessionRoster desk={desk} onToggle={(b) => void actions.toggleAttendance(b)} onMenu={(v, b) => void actions.bookingMenuAction(v, b)} />
              <SessionWaitingList desk={desk} busy={actions.busy} onGiveSeat={actions.giveSeat} onRemove={actions.removeWaiting} />
            </Box>
          )}
        </MaxWidthPage>
      </Box>
    </PageFrame>
  );
}
