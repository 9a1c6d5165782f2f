import { useLayoutEffect, useRef } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { amountUnreadableText } from '../core/money.shared';
import type { MoneyTextController } from './text-controller';
import { formatThousandsInput, settledThousandsInput } from './thousands';
import { useTypedOver } from './typed-over';

export interface MoneyFieldProps {
  controller: MoneyTextController;
  label: string;
  /** Placeholder text inside the empty field. */
  hint?: string;
  /** A supporting text below the field, at most two lines. */
  supportingText?: string;
  /** Called after every edit with the amount of the field. */
  onChanged?: (amount: number) => void;
  autoFocus?: boolean;
  testId?: string;
}

/**
 * A rupiah amount field: "Rp " in front, the amount grouped by "." as it is typed or
 * pasted. A decimal comma typed stays in sight until the field is left, which then shows
 * the amount that is used; a pasted text shows that amount at once. A text that is no
 * amount stays, and the field says so below it. Opened focused (`autoFocus`), the first key
 * typed replaces the amount it opened with.
 */
export function MoneyField({ controller, label, hint, supportingText, onChanged, autoFocus = false, testId }: MoneyFieldProps) {
  const caretToEnd = useRef(false);
  const binding = controller.fieldProps;
  const unreadable = controller.unreadable;
  const helperText = unreadable ? amountUnreadableText() : supportingText;
  const over = useTypedOver(controller.inputRef, autoFocus);
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const el = controller.inputRef.current;
    if (el !== null && el.ownerDocument.activeElement === el) {
      el.setSelectionRange(el.value.length, el.value.length);
    }
  });
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      helperText={helperText}
      error={unreadable}
      autoFocus={autoFocus}
      value={binding.value}
      inputRef={over.inputRef}
      onCompositionStart={binding.onCompositionStart}
      onCompositionEnd={binding.onCompositionEnd}
      onFocus={over.onFocus}
      onMouseUp={over.onMouseUp}
      onClick={over.onClick}
      onChange={(e) => {
        over.edited();
        caretToEnd.current = true;
        const text = e.target.value;
        // Typed key by key, a decimal comma stays in sight; a text put in at once (pasted) shows its amount at once.
        const oneKey = text.length <= controller.text.length + 1;
        controller.setText(oneKey ? formatThousandsInput(text) : settledThousandsInput(text));
        onChanged?.(controller.amount);
      }}
      onBlur={() => {
        over.onBlur();
        const settled = settledThousandsInput(controller.text);
        if (settled === controller.text) return;
        controller.setText(settled);
        onChanged?.(controller.amount);
      }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { inputMode: 'numeric', pattern: '[0-9.]*', 'data-testid': testId },
        formHelperText: helperText
          ? { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } }
          : undefined,
      }}
    />
  );
}
