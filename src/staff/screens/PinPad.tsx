// The on-screen PIN pad: a row of dots, digit keys, erase and OK.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';

export interface PinPadProps {
  /** Runs with the entered digits; the pad is cleared before it is called. */
  onSubmit: (pin: string) => Promise<void> | void;
  busy: boolean;
  minLength?: number;
  maxLength?: number;
  /** Height of a key in px. */
  keySize?: number;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function PadKey({
  testId,
  label,
  onPress,
  keySize,
  children,
}: {
  testId: string;
  label: string;
  onPress: () => void;
  keySize: number;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      onClick={onPress}
      focusRipple
      sx={{
        flex: 1,
        minWidth: 0,
        height: keySize,
        m: '6px',
        borderRadius: 3,
        bgcolor: 'action.hover',
        fontSize: 26,
        fontWeight: 500,
        color: 'text.primary',
        '&:active': { bgcolor: 'action.selected' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function PinPad({ onSubmit, busy, minLength = 4, maxLength = 8, keySize = 64 }: PinPadProps) {
  const [digits, setDigits] = useState('');

  const press = (d: string) => {
    if (busy) return;
    setDigits((cur) => (cur.length < maxLength ? cur + d : cur));
  };
  const erase = () => setDigits((cur) => cur.slice(0, -1));
  const submitPin = () => {
    if (busy || digits.length < minLength) return;
    const pin = digits;
    setDigits('');
    void onSubmit(pin);
  };

  const dots = Math.max(digits.length, minLength);
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box
        data-testid="pin-dots"
        role="img"
        aria-label={`PIN terisi ${digits.length} digit`}
        sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}
      >
        {Array.from({ length: dots }, (_, i) => (
          <Box
            key={i}
            data-filled={i < digits.length ? 'true' : 'false'}
            sx={{
              width: 16,
              height: 16,
              m: '6px',
              borderRadius: '50%',
              border: 2,
              borderColor: 'primary.main',
              bgcolor: i < digits.length ? 'primary.main' : 'transparent',
            }}
          />
        ))}
      </Box>
      {ROWS.map((row) => (
        <Box key={row[0]} sx={{ display: 'flex' }}>
          {row.map((d) => (
            <PadKey key={d} testId={`pin-key-${d}`} label={d} onPress={() => press(d)} keySize={keySize}>
              {d}
            </PadKey>
          ))}
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        <PadKey testId="pin-erase" label="Hapus" onPress={erase} keySize={keySize}>
          <BackspaceOutlinedIcon />
        </PadKey>
        <PadKey testId="pin-key-0" label="0" onPress={() => press('0')} keySize={keySize}>
          0
        </PadKey>
        <PadKey testId="pin-ok" label="OK" onPress={submitPin} keySize={keySize}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 20 }}>
            {busy ? <HourglassEmptyIcon /> : <CheckIcon />}
            OK
          </Box>
        </PadKey>
      </Box>
    </Box>
  );
}
