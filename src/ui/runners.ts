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
 */
import { isAppError } from '../core/errors.shared';
import type { ScreenHandle } from './nav/screen';
import { reportHandledError, stackOf } from './error-hooks';
import { dropScreenErrors, showErrorSnack, showSnack } from './messages';

/**
 * Runs the action; after a success the screen's errors go and its success text shows
 * while the screen is shown; an error goes to `onError`.
 */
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
  dropScreenErrors(screen);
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
