/** The two action runners of every screen. */
import { isAppError } from '../../core/errors';
import type { ScreenHandle } from '../nav/screen';
import { reportHandledError, stackOf } from './error-hooks';
import { showErrorSnack, showSnack } from './messages';

/**
 * Runs work that waits (network, files, platform). Shows the success text, or any
 * error; never fails. Nothing is shown once the screen is closed; the error still
 * reaches the error log.
 */
export async function runWithMessage<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  let result: T;
  try {
    result = await action();
  } catch (error) {
    if (screen.isShown()) showErrorSnack(screen, error, stackOf(error));
    else reportHandledError(error, stackOf(error));
    return undefined;
  }
  if (successMessage !== undefined && screen.isShown()) showSnack(screen, successMessage);
  return result;
}

/**
 * Runs an engine call. Shows the success text, or an AppError (nothing once the
 * screen is closed); any other error rejects the returned promise unchanged.
 */
export async function runGymAction<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  let result: T;
  try {
    result = await action();
  } catch (error) {
    if (!isAppError(error)) throw error;
    if (screen.isShown()) showErrorSnack(screen, error, stackOf(error));
    return undefined;
  }
  if (successMessage !== undefined && screen.isShown()) showSnack(screen, successMessage);
  return result;
}
