// "Masuk": the check-in desk at the door; camera, keyboard-wedge scanner and search, the light of the answer and its actions.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tip } from '../../ui/Tip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { errorText } from '../../core/errors.shared';
import { MemberPage, RegisterMemberPage, SellPlanPage } from '../../membership/screens';
import { lendLockerFlow, payMemberBillsFlow } from './member-flows';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import type { DeskView } from '../api';
import { cameraScannerBuilder } from './camera';
import { CheckinAnswerCard, type AnswerActions } from './CheckinAnswerCard';
import { bringGuestFlow, cancelCheckinFlow, dayPassFlow, endFreezeAtDesk, forceCheckinFlow, showTodayCheckins } from './desk-flows';
import { DeskHits, DeskSearchField, FrequentVisitors } from './desk-lists';
import { useCardReader, useDeskAnswer } from './desk-state';

function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export function CheckinDeskPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [view, reload] = useEngineData(() => engine.api.checkin.deskView(query), [engine, query]);
  const { result, spoken, desk } = useDeskAnswer(screen, engine, reload);
  const { focusHolder, focusScanner, handleScannedCode, scannerKeyHandler } = useCardReader(desk);

  const checkInPickedMember = (memberId: string) => {
    void desk.runDeskAction(() => engine.api.checkin.checkInMember('SEARCH', memberId));
    setQuery('');
    focusScanner();
  };

  // A wedge scanner types into the field that has the focus: Enter on a card code is a scan.
  const searchEnter = async (text: string) => {
    if (text.trim() === '') return;
    const found = await runGymAction(screen, () => engine.api.checkin.deskView(text));
    if (found === undefined || !found.isCardCode || !screen.isShown()) return;
    setQuery('');
    handleScannedCode(text, 'SCANNER');
    focusScanner();
  };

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
    detail: () => void openPageFromDesk(<MemberPage memberId={answerMember} />),
    register,
  };

  const lastLine =
    lists !== undefined && lists.last.length > 0
      ? `Terakhir: ${lists.last.map((v) => `${firstWord(v.name)} ${v.time.replace(':', '.')}`).join(' · ')} · lihat semua`
      : null;

  return (
    <PageFrame
      title="Masuk"
      actions={
        <Tip title="Daftar member">
          <IconButton color="inherit" aria-label="Daftar member" data-testid="checkin-new-member" onClick={register}>
            <PersonAddIcon />
          </IconButton>
        </Tip>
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
          <DeskSearchField query={query} onChange={setQuery} onBlur={focusScanner} onEnter={(text) => void searchEnter(text)} />
          {lastLine !== null && (
            <Button variant="text" data-testid="checkin-last" onClick={() => void showTodayCheckins(desk)} sx={{ justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none' }}>
              {lastLine}
            </Button>
          )}
          {view.state === 'failed' && <Typography color="error">{errorText(view.error)}</Typography>}
          {lists !== undefined && <DeskHits hits={lists.hits} onPick={checkInPickedMember} />}
          {lists !== undefined && <FrequentVisitors frequent={lists.frequent} onPick={checkInPickedMember} />}
        </Box>
      </Box>
    </PageFrame>
  );
}
