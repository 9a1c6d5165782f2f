// The check-in desk's answer card: the light of the answer, the member, the message and the actions that fit it.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';
import { checkinLightText } from '../checkin.shared';
import type { CheckinResult } from '../checkins';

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

/** What the buttons of the answer run. */
export interface AnswerActions {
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
export function CheckinAnswerCard({ result, hasLockers, actions }: { result: CheckinResult; hasLockers: boolean; actions: AnswerActions }) {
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
