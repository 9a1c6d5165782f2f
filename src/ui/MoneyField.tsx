import { useLayoutEffect, useReducer, useRef } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { amountUnreadableText } from '../core/money.shared';
import type { MoneyTextController } from './text-controller';
import { editedThousandsInput, settledThousandsInput } from './thousands';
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
  /** Enter in the field while it holds an amount, as in a form: the action, given only while it may run. */
  onEnter?: () => void;
  autoFocus?: boolean;
  testId?: string;
}

/**
 * A rupiah amount field: "Rp " in front, the amount grouped by "." as it is typed or
 * pasted. A decimal comma typed stays in sight until the field is left, which then shows
 * the amount that is used; a pasted text shows that amount at once. A text that is no
 * amount stays, and the field says so below it. After an edit the caret stays after the
 * digits it followed. Opened focused (`autoFocus`), the first key typed replaces the amount
 * it opened with.
 */
export function MoneyField({ controller, label, hint, supportingText, onChanged, onEnter, autoFocus = false, testId }: MoneyFieldProps) {
  const caret = useRef<number | null>(null);
  // Every edit draws the field, also one that leaves its text as it was ("." typed), so the caret is put back.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const binding = controller.fieldProps;
  const unreadable = controller.unreadable;
  const helperText = unreadable ? amountUnreadableText() : supportingText;
  const over = useTypedOver(controller.inputRef, autoFocus);
  useLayoutEffect(() => {
    const at = caret.current;
    if (at === null) return;
    caret.current = null;
    const el = controller.inputRef.current;
    if (el !== null && el.ownerDocument.activeElement === el) el.setSelectionRange(at, at);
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
        const el = e.target;
        const inputType = (e.nativeEvent as Partial<InputEvent>).inputType ?? '';
        const edit = editedThousandsInput(controller.text, el.value, el.selectionStart ?? el.value.length, inputType);
        caret.current = edit.caret;
        controller.setText(edit.text);
        redraw();
        onChanged?.(controller.amount);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || onEnter === undefined || e.nativeEvent.isComposing || controller.composing) return;
        e.preventDefault();
        if (!controller.unreadable) onEnter();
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
