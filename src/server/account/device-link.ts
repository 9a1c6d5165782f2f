/**
 * The phone's device token, obtained through the owner account: the owner's session asks
 * the server for a token of the owner's store for this install, and the token is kept
 * wrapped by the keystore. Every device call of the app (sync, uploads, the relay, the
 * listing) signs with it.
 */
import * as v from 'valibot';
import { AppError } from '../../core/errors.shared';
import { installKeyOf } from '../support/support-keys';
import { headerTokenField } from '../transport/answers';
import { deviceApiToken, deviceLinkState, saveDeviceApiToken, type ApiSession } from '../transport/api-session';
import type { JsonMap } from '../transport/transport';
import { DEVICE_TOKEN_MISSING, deviceTokenMissingMessage, type DeviceLinkView } from './device-link.shared';
import { ownerAccountView, ownerErrorMessage, type OwnerAccountService } from './owner-account';
import type { OwnerSignInView } from './owner-texts.shared';

/** The account API's call that gives this install a device token of the owner's store. */
export const DEVICE_TOKEN_PATH = '/api/v1/accounts/device-token';

const DeviceTokenAnswer = v.looseObject({ token: headerTokenField });

/**
 * Asks for this phone's device token with the owner's session, in the transport's default
 * time, and keeps it; UNAUTHENTICATED ends the owner's session.
 */
export async function requestDeviceApiToken(owner: OwnerAccountService): Promise<void> {
  const session = owner.session;
  const body: JsonMap = { installKey: installKeyOf(session.db), deviceName: session.device.model || 'Android' };
  if (session.appCode !== null) body.app = session.appCode;
  const answer = await owner.withOwnerSession(
    async (token) =>
      (await session.call({ method: 'POST', path: DEVICE_TOKEN_PATH, bearer: { token }, json: body, answer: DeviceTokenAnswer })).value,
  );
  await saveDeviceApiToken(session, answer.token);
}

/** Signs the owner in and gets the phone's device token with it; either failure reaches the caller. */
export async function signInAndConnect(owner: OwnerAccountService, login: string, password: string): Promise<OwnerSignInView> {
  const session = await owner.ownerLogin(login, password);
  await requestDeviceApiToken(owner);
  return { session: ownerAccountView(session), device: await deviceLinkView(owner.session) };
}

/** The phone's link, without asking the server. */
export async function deviceLinkView(session: ApiSession, problem: string | null = null): Promise<DeviceLinkView> {
  return { state: await deviceLinkState(session), problem };
}

/**
 * Gets the token when the owner is signed in with a confirmed address and the phone has
 * none; a failure is reported in the view, never raised. The sample data never asks.
 */
export async function linkDeviceQuietly(owner: OwnerAccountService): Promise<DeviceLinkView> {
  const session = owner.session;
  const signedIn = owner.holder.session;
  if (session.appCode === null || signedIn === null || !signedIn.emailConfirmed) return deviceLinkView(session);
  if ((await deviceLinkState(session)) === 'connected') return deviceLinkView(session);
  try {
    await requestDeviceApiToken(owner);
    return deviceLinkView(session);
  } catch (e) {
    return deviceLinkView(session, ownerErrorMessage(e));
  }
}

/** The refusal of a device call on a phone without a token, before any request. */
export async function deviceTokenMissing(session: ApiSession): Promise<AppError> {
  return new AppError(DEVICE_TOKEN_MISSING, deviceTokenMissingMessage(await deviceLinkState(session)));
}

/** The device token, or DEVICE_TOKEN_MISSING when the phone has none. */
export async function requireDeviceApiToken(session: ApiSession): Promise<string> {
  const token = await deviceApiToken(session);
  if (token === null) throw await deviceTokenMissing(session);
  return token;
}
