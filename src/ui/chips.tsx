import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import type { KitScheme } from './theme';
import { useKitScheme } from './use-kit-scheme';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Menunggu dikirim',
  RECEIVED: 'Diterima',
  IN_PROGRESS: 'Dikerjakan',
  NEED_INFO: 'Butuh info dari Anda',
  DONE: 'Selesai',
};

/** The label of a status code; unknown codes as they are. */
function statusLabel(code: string): string {
  return Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code;
}

/** The colour of a status code. */
export function statusColor(code: string, scheme: KitScheme): string {
  switch (code) {
    case 'RECEIVED':
    case 'IN_PROGRESS':
    case 'WAITING_PARTS':
      return scheme.tertiary;
    case 'READY':
      return '#388E3C';
    case 'PICKED_UP':
      return scheme.outline;
    case 'CANCELLED':
      return scheme.error;
    default:
      return scheme.secondary;
  }
}

export interface TintedLabelProps {
  color: string;
  /** The corner radius, e.g. "8px". */
  radius: string;
  /** The side padding, in theme spacing units. */
  px: number;
  children?: ReactNode;
}

/** A small label: the text in the colour, on a rounded rectangle tinted with it. */
export function TintedLabel({ color, radius, px, children }: TintedLabelProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: radius,
        px,
        py: 0.25,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.5,
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      {children}
    </Box>
  );
}

export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status, useKitScheme());
  return (
    <TintedLabel color={color} radius="12px" px={1.25}>
      {statusLabel(status)}
    </TintedLabel>
  );
}

export interface ChoiceOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface ChoiceChipsProps<V extends string> {
  options: readonly ChoiceOption<V>[];
  selected: V | null;
  onChanged: (value: V) => void;
  /** Chips are keyed prefix + "-" + value. */
  keyPrefix: string;
}

/** A wrapping row of choice chips; tapping one (the selected one too) reports its value. */
export function ChoiceChips<V extends string>({ options, selected, onChanged, keyPrefix }: ChoiceChipsProps<V>) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <Chip
            key={o.value}
            data-testid={`${keyPrefix}-${o.value}`}
            label={o.label}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onChanged(o.value)}
          />
        );
      })}
    </Box>
  );
}
