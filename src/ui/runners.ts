/**
 * The two action runners of every screen. Which one:
 * - `runGymAction` around one engine call whose service does synchronous database work
 *   and nothing else (a save, a switch, a read on tap). A refusal (`AppError`) is shown;
 *   any other error is a fault and goes on to the caller and the error hooks.
 * - `runWithMessage` around work that waits beyond the database: network, files and
 *   backups, platform layers (pickers, share, GPS, the device), PIN hashing. Any error is
 *   shown (a platform failure is an outcome, not a fault); the promise never fails.
 * A flow of steps runs a step that waits and the steps after it as one `runWithMessage`,
 * or each step through its own runner where the screen acts between them. Loading a
 * screen's data is neither: that is `useEngineData`.
 * An input dialog runs its action itself, through `useDialogAction`, so that a refusal
 * leaves it open with everything typed.
 */
import { useRef, useState } from 'react';
import { isAppError } from '../core/errors.shared';
import { useScreen, type ScreenHandle } from './nav/screen';
import { reportHandledError, stackOf } from './error-hooks';
import { showErrorSnack, showSnack } from './messages';

/** Runs the action; shows the success text while the screen is shown, or hands the error to `onError`. */
async function runShowingSuccess<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  successMessage: string | undefined,
  onError: (error: unknown) => void,
): Promise<T | undefined> {
  let result: T;
  try {
    result = await action();
  } catch (error) {
    onError(error);
    return undefined;
  }
  if (successMessage !== undefined && screen.isShown()) showSnack(screen, successMessage);
  return result;
}

/**
 * Runs work that waits (network, files, platform, PIN hashing, several steps). Shows the
 * success text, or any error; never fails. Nothing is shown once the screen is closed;
 * the error still reaches the error log.
 */
export function runWithMessage<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  return runShowingSuccess(screen, action, successMessage, (error) => {
    if (screen.isShown()) showErrorSnack(screen, error, stackOf(error));
    else reportHandledError(error, stackOf(error));
  });
}

/**
 * Runs one engine call of synchronous database work. Shows the success text, or an
 * AppError (nothing once the screen is closed); any other error rejects the returned
 * promise unchanged.
 */
export function runGymAction<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  return runShowingSuccess(screen, action, successMessage, (error) => {
    if (!isAppError(error)) throw error;
    if (screen.isShown()) showErrorSnack(screen, error, stackOf(error));
  });
}

/** A runner with the contract of the two above: the action's result, or undefined once its error was dealt with. */
export type ActionRunner = <T>(screen: ScreenHandle, action: () => Promise<T> | T, successMessage?: string) => Promise<T | undefined>;

export interface DialogAction<R> {
  /** True while the action runs: the confirming button is disabled meanwhile. */
  readonly busy: boolean;
  /**
   * Runs the action while the dialog stays open. Once it succeeds the dialog closes with
   * its result; a refusal is shown and the dialog keeps every value. A tap while the
   * action runs does nothing.
   */
  run(action: () => Promise<R> | R, successMessage?: string): Promise<void>;
}

/** The confirming action of an input dialog, run through `runner` (`runGymAction` by default) on the dialog's handle. */
export function useDialogAction<R>(close: (result: R) => void, runner: ActionRunner = runGymAction): DialogAction<R> {
  const dialog = useScreen();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<R> | R, successMessage?: string): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Boxed, so that an action without a result still tells success from a refusal.
      const done = await runner(dialog, async () => ({ result: await action() }), successMessage);
      if (done !== undefined && dialog.isShown()) close(done.result);
    } finally {
      running.current = false;
      if (dialog.isShown()) setBusy(false);
    }
  };
  return { busy, run };
}

/** What a dialog that saves its fields takes: the save, and the close it answers with true once saved. */
export interface SavingDialogProps<A> {
  /** Runs with the dialog open; a refusal leaves it open with every value. */
  readonly save: (answer: A) => Promise<unknown> | unknown;
  readonly close: (saved: true | null) => void;
}

/** `useDialogAction` of a dialog that saves its fields: `run(answer)` saves them and closes the dialog with true. */
export function useDialogSave<A>(
  { save, close }: SavingDialogProps<A>,
  successMessage?: string,
  runner: ActionRunner = runGymAction,
): { readonly busy: boolean; run(answer: A): void } {
  const action = useDialogAction<true>(close, runner);
  return {
    busy: action.busy,
    run: (answer) =>
      void action.run(async (): Promise<true> => {
        await save(answer);
        return true;
      }, successMessage),
  };
}
