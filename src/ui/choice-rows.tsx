// Lists of choices where the whole row is the radio button or the checkbox: one control
// per row, never a control inside another one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';

export type ChoiceKind = 'radio' | 'checkbox';

export interface ChoiceListProps {
  /** One choice of the rows (radio) or any number (checkbox). */
  kind: ChoiceKind;
  /** The group's name for assistive technology. */
  label: string;
  /** Marks the group as the field in error (it can then take the focus). */
  invalid?: boolean;
  testId?: string;
  children?: ReactNode;
}

/** The group around `ChoiceRow`s. */
export function ChoiceList({ kind, label, invalid = false, testId, children }: ChoiceListProps) {
  return (
    <Box
      role={kind === 'radio' ? 'radiogroup' : 'group'}
      aria-label={label}
      aria-invalid={invalid || undefined}
      tabIndex={invalid ? -1 : undefined}
      data-testid={testId}
      sx={{ outline: 'none' }}
    >
      {children}
    </Box>
  );
}

export interface ChoiceRowProps {
  kind: ChoiceKind;
  checked: boolean;
  onToggle: () => void;
  primary: ReactNode;
  secondary?: ReactNode;
  disabled?: boolean;
  testId?: string;
  /** Row height; 56 by default. */
  minHeight?: number;
  secondaryVariant?: 'body2' | 'caption';
}

function choiceIcon(kind: ChoiceKind, checked: boolean, disabled: boolean): ReactNode {
  const color = disabled ? 'disabled' : checked ? 'primary' : 'action';
  if (kind === 'radio') return checked ? <RadioButtonCheckedIcon color={color} /> : <RadioButtonUncheckedIcon color={color} />;
  return checked ? <CheckBoxIcon color={color} /> : <CheckBoxOutlineBlankIcon color={color} />;
}

/** One choice: a tap anywhere on the row toggles it. */
export function ChoiceRow({ kind, checked, onToggle, primary, secondary, disabled = false, testId, minHeight = 56, secondaryVariant }: ChoiceRowProps) {
  return (
    <ListItemButton
      role={kind}
      aria-checked={checked}
      disabled={disabled}
      data-testid={testId}
      onClick={onToggle}
      sx={{ minHeight }}
    >
      <ListItemIcon aria-hidden>{choiceIcon(kind, checked, disabled)}</ListItemIcon>
      <ListItemText
        primary={primary}
        secondary={secondary}
        slotProps={secondaryVariant === undefined ? undefined : { secondary: { variant: secondaryVariant } }}
      />
    </ListItemButton>
  );
}
