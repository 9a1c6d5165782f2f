import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CheckIcon from '@mui/icons-material/Check';
import type { TextController } from './text-controller';

export interface FullWidthIconButtonProps {
  testId: string;
  label: string;
  onPressed: (() => void) | null;
  icon?: ReactNode;
}

/** The save button at the foot of forms; disabled while onPressed is null. */
export function fullWidthIconButton({ testId, label, onPressed, icon }: FullWidthIconButtonProps): ReactElement {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <Button
        data-testid={testId}
        variant="contained"
        fullWidth
        startIcon={icon ?? <CheckIcon />}
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        sx={{ minHeight: 56 }}
      >
        {label}
      </Button>
    </Box>
  );
}

/**
 * The fields of a dialog, one under the other. With the theme's dialog spacing the first
 * field's floating label has room under the title, and the buttons stand clear of the
 * dialog's corner.
 */
export function DialogFields({ children }: { children?: ReactNode }): ReactElement {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline';

export interface LabeledTextFieldProps {
  controller: TextController;
  label: string;
  testId: string;
  onChanged?: (text: string) => void;
  hint?: string;
  keyboardType?: KeyboardType;
}

const INPUT_MODES: Record<KeyboardType, { type: string; inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

/** One text field with a floating label and optional hint. */
export function labeledTextField({
  controller,
  label,
  testId,
  onChanged,
  hint,
  keyboardType = 'text',
}: LabeledTextFieldProps): ReactElement {
  const mode = INPUT_MODES[keyboardType];
  const binding = controller.fieldProps;
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <TextField
        fullWidth
        label={label}
        placeholder={hint}
        type={mode.type}
        multiline={keyboardType === 'multiline'}
        value={binding.value}
        inputRef={binding.inputRef}
        onCompositionStart={binding.onCompositionStart}
        onCompositionEnd={binding.onCompositionEnd}
        onChange={(e) => {
          controller.setText(e.target.value);
          onChanged?.(controller.text);
        }}
        slotProps={{ htmlInput: { inputMode: mode.inputMode, 'data-testid': testId } }}
      />
    </Box>
  );
}
