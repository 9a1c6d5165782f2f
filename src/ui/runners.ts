/** The two action runners of every screen. */
import { isAppError } from '../core/errors.shared';
import type { ScreenHandle } from './nav/screen';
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
 * Runs work that waits (network, files, platform). Shows the success text, or any
 * error; never fails. Nothing is shown once the screen is closed; the error still
 * reaches the error log.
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
 * Runs an engine call. Shows the success text, or an AppError (nothing once the
 * screen is closed); any other error rejects the returned promise unchanged.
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
