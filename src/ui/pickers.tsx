import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { localFields } from '../core/clock.shared';
import { formatRupiah } from '../core/money.shared';
import { BottomSheet } from './BottomSheet';
import type { ScreenHandle } from './nav/screen';
import { pageModules } from './page-module';
import { useDialogAction } from './runners';
import { memberPickerSheetPoint, type MemberPickerSheet } from './member-picker-points';

export { memberPickerSheetPoint, type MemberPickerSheet, type MemberPickerSheetProps } from './member-picker-points';

// ---------------------------------------------------------------- askReason

export interface AskReasonOptions {
  choices?: readonly string[];
  buttonLabel?: string;
  label?: string;
  /** The dialog's control key. */
  testId?: string;
  helpText?: string;
}

function ReasonDialog<R>({
  title,
  choices,
  buttonLabel,
  label,
  testId,
  helpText,
  act,
  close,
}: Required<Omit<AskReasonOptions, 'testId' | 'helpText'>> & {
  title: string;
  testId?: string;
  helpText?: string;
  /** None: the text itself is the answer. */
  act?: (reason: string) => Promise<R> | R;
  close: (answer: R | string | null) => void;
}) {
  const [text, setText] = useState('');
  const action = useDialogAction<R>(close);
  // While the action runs the dialog stays: what it did is shown once it answers.
  const dismiss = () => {
    if (!action.busy) close(null);
  };
  return (
    <Dialog open onClose={dismiss} data-testid={testId} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {helpText !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            {helpText}
          </Typography>
        )}
        {choices.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            {choices.map((c, n) => (
              <Chip key={n} data-testid={`reason-choice-${n}`} label={c} onClick={() => setText(c)} />
            ))}
          </Box>
        )}
        <TextField
          fullWidth
          autoFocus
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'reason-text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={action.busy} onClick={dismiss}>
          Batal
        </Button>
        <Button variant="contained" data-testid="reason-ok" disabled={action.busy} onClick={() => (act === undefined ? close(text) : void action.run(() => act(text)))}>
          {buttonLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a reason; the text as typed (maybe empty), or null when cancelled. */
export function askReason(screen: ScreenHandle, title: string, options?: AskReasonOptions): Promise<string | null>;
/**
 * Asks for a reason and runs `act` on the text as typed with the dialog open: its result
 * (never null) once it succeeds; a refusal is shown and the dialog keeps the text. Null
 * when cancelled.
 */
export function askReason<R extends NonNullable<unknown>>(
  screen: ScreenHandle,
  title: string,
  options: AskReasonOptions,
  act: (reason: string) => Promise<R> | R,
): Promise<R | null>;
export function askReason(
  screen: ScreenHandle,
  title: string,
  options: AskReasonOptions = {},
  act?: (reason: string) => unknown,
): Promise<unknown> {
  const { choices = [], buttonLabel = 'Simpan', label = 'Alasan', testId, helpText } = options;
  return screen.openDialog<unknown>((close) => (
    <ReasonDialog
      title={title}
      choices={choices}
      buttonLabel={buttonLabel}
      label={label}
      testId={testId}
      helpText={helpText}
      act={act}
      close={close}
    />
  ));
}

// ---------------------------------------------------------------- pickDate

/** A calendar date: a Date (its phone-local date counts) or a yyyy-MM-dd text. */
export type CalendarDateInput = Date | string;

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;

/** The yyyy-MM-dd of a date, its time of day dropped. */
function calendarDateOf(d: CalendarDateInput): string {
  if (typeof d === 'string') {
    const m = YMD.exec(d);
    if (m === null) throw new RangeError(`Tanggal tidak valid: ${d}`);
    return `${m[1]}-${m[2]}-${m[3]}`;
  }
  const f = localFields(d);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}`;
}

function DateDialog({
  first,
  initial,
  last,
  heading,
  close,
}: {
  first: string;
  initial: string;
  last: string;
  heading: string;
  close: (answer: string | null) => void;
}) {
  const [value, setValue] = useState(initial);
  const valid = YMD.test(value) && value >= first && value <= last;
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>{heading}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: first, max: last, 'aria-label': heading, 'data-testid': 'date-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Batal</Button>
        <Button variant="contained" data-testid="date-ok" disabled={!valid} onClick={() => close(value)}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Picks a date between firstDate and lastDate; the yyyy-MM-dd text, or null when cancelled. */
export function pickDate(
  screen: ScreenHandle,
  firstDate: CalendarDateInput,
  initialDate: CalendarDateInput,
  lastDate: CalendarDateInput,
  helpText?: string,
): Promise<string | null> {
  const first = calendarDateOf(firstDate);
  const last = calendarDateOf(lastDate);
  let initial = calendarDateOf(initialDate);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return screen.openDialog<string>((close) => (
    <DateDialog first={first} initial={initial} last={last} heading={helpText ?? 'Pilih tanggal'} close={close} />
  ));
}

// ---------------------------------------------------------------- pickPaymentMethod

export type PaymentMethod = 'CASH' | 'TRANSFER' | 'QRIS';

/** One payment as the payment-method sheet answers it. */
export interface PaymentInput {
  readonly method: PaymentMethod;
  readonly amount: number;
  readonly verificationStatus: 'VERIFIED' | null;
}

const PAYMENT_CHOICES: ReadonlyArray<{ label: string; method: PaymentMethod; status: 'VERIFIED' | null }> = [
  { label: 'Tunai', method: 'CASH', status: null },
  { label: 'Transfer', method: 'TRANSFER', status: 'VERIFIED' },
  { label: 'QRIS', method: 'QRIS', status: 'VERIFIED' },
];

/** Asks how an amount is paid; non-cash choices count as verified at once. `detail` is a line under the amount (its tax). */
export function pickPaymentMethod(screen: ScreenHandle, amount: number, title: string, detail: string | null = null): Promise<PaymentInput | null> {
  return screen.openDialog<PaymentInput>((close) => (
    <BottomSheet title={`${title} ${formatRupiah(amount)}`} titleTestId="pay-total" onClose={() => close(null)}>
      <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {detail !== null && (
          <Typography variant="body2" color="text.secondary" data-testid="pay-detail" sx={{ mt: -1, mb: 1 }}>
            {detail}
          </Typography>
        )}
        {PAYMENT_CHOICES.map((c) => (
          <Button
            key={c.method}
            data-testid={`pay-${c.method}`}
            variant="outlined"
            fullWidth
            sx={{ minHeight: 56 }}
            onClick={() => close({ method: c.method, amount, verificationStatus: c.status })}
          >
            {c.label}
          </Button>
        ))}
      </Box>
    </BottomSheet>
  ));
}

// ---------------------------------------------------------------- pickMember

let memberPickerSheet: MemberPickerSheet | null = null;

/** Installs a member picker sheet over the one the point holds (tests). */
export function setMemberPickerSheet(sheet: MemberPickerSheet | null): void {
  memberPickerSheet = sheet;
}

export interface PickMemberOptions {
  excludedIds?: Iterable<string>;
  title?: string;
}

/** Picks a member; the member's id, or null when dismissed. */
export function pickMember(screen: ScreenHandle, options: PickMemberOptions = {}): Promise<string | null> {
  const Sheet = memberPickerSheet ?? pageModules().value(memberPickerSheetPoint) ?? null;
  if (Sheet === null) return Promise.reject(new Error('pickMember: MemberPickerSheet belum dipasang'));
  const excludedIds: ReadonlySet<string> = new Set(options.excludedIds ?? []);
  const title = options.title ?? 'Pilih member';
  return screen.openDialog<string>((close) => (
    // The sheet shows its title itself.
    <BottomSheet title={title} showTitle={false} maxHeight="90dvh" onClose={() => close(null)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Sheet title={title} excludedIds={excludedIds} onPicked={(id) => close(id)} />
      </Box>
    </BottomSheet>
  ));
}
