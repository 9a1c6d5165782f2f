/** The message bars every screen shows for the outcome of an action. */
import { errorText, isAppError } from '../core/errors.shared';
import type { ScreenHandle } from './nav/screen';
import { errorReportHook, reportHandledError, stackOf } from './error-hooks';
import { DETAIL_SNACK_MS, SNACK_MS, type MessageBar } from './message-bars';
import { refusalActionFor } from './refusal-actions';

// The technical detail dialog is not part of the first screen: the page preloads its chunk
// once it has started (`preloadDetailDialog`), so that the dialog still opens at once on a tap.
type DetailDialogModule = typeof import('./TechnicalDetailDialog');
let detailDialog: DetailDialogModule | null = null;
const loadDetailDialog = (): Promise<DetailDialogModule> => import('./TechnicalDetailDialog').then((m) => (detailDialog = m));

/** Takes in the technical detail dialog's code; never fails. */
export function preloadDetailDialog(): Promise<void> {
  return loadDetailDialog().then(
    () => undefined,
    () => undefined,
  );
}

/** Shows a bar of the screen on its host, in place of the screen's earlier bar. */
export function showMessageBar(screen: ScreenHandle, bar: MessageBar): void {
  screen.messages.show({ ...bar, owner: screen.entry });
}

/** Takes the screen's errors away: what they said is no longer true. */
export function dropScreenErrors(screen: ScreenHandle): void {
  screen.messages.dropErrorsOf(screen.entry);
}

/** A success or information message, 4 s. */
export function showSnack(screen: ScreenHandle, text: string): void {
  showMessageBar(screen, { text, durationMs: SNACK_MS, tone: 'plain' });
}

/**
 * A failure of the owner cloud account, 4 s on the error colour. The text comes from
 * the account code's own message function; `errorText` stands in until it is given.
 */
export function showAccountErrorSnack(
  screen: ScreenHandle,
  error: unknown,
  ownerErrorMessage: (error: unknown) => string = errorText,
): void {
  showMessageBar(screen, { text: ownerErrorMessage(error), durationMs: SNACK_MS, tone: 'error' });
}

function detailOf(error: unknown): string | null {
  if (!isAppError(error)) return null;
  const d = (error as { detail?: unknown }).detail;
  return typeof d === 'string' && d !== '' ? d : null;
}

/**
 * The error bar of every screen. A refusal whose code has a way on (an open shift for a
 * sale) offers it for 12 s; an AppError with a detail offers "Detail teknis" for 12 s;
 * any other error offers "Laporkan" while a report hook is set; any other refusal gets
 * no action.
 */
export function showErrorSnack(screen: ScreenHandle, error: unknown, stack?: string | null): void {
  reportHandledError(error, stack ?? stackOf(error));
  const text = errorText(error);
  const wayOn = isAppError(error) ? refusalActionFor(error.code) : undefined;
  if (wayOn !== undefined) {
    showMessageBar(screen, {
      text,
      durationMs: DETAIL_SNACK_MS,
      tone: 'error',
      action: {
        label: wayOn.label,
        onPress: () => {
          if (screen.isShown()) void Promise.resolve(wayOn.run(screen)).catch((e: unknown) => reportHandledError(e, stackOf(e)));
        },
      },
    });
    return;
  }
  const detail = detailOf(error);
  if (detail !== null) {
    showMessageBar(screen, {
      text,
      durationMs: DETAIL_SNACK_MS,
      tone: 'error',
      action: {
        label: 'Detail teknis',
        onPress: () => {
          if (!screen.isShown()) return;
          if (detailDialog !== null) void detailDialog.showTechnicalDetailDialog(screen, text, detail);
          else void loadDetailDialog().then((m) => m.showTechnicalDetailDialog(screen, text, detail), () => undefined);
        },
      },
    });
    return;
  }
  if (!isAppError(error) && errorReportHook !== null) {
    showMessageBar(screen, {
      text,
      durationMs: SNACK_MS,
      tone: 'error',
      action: {
        label: 'Laporkan',
        onPress: () => {
          const hook = errorReportHook;
          if (hook !== null && screen.isShown()) hook(screen, text);
        },
      },
    });
    return;
  }
  showMessageBar(screen, { text, durationMs: SNACK_MS, tone: 'error' });
}
