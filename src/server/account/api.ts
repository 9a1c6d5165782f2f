/**
 * What the owner account screens call. Only the owner (system role OWNER) uses the
 * account; the token never leaves the engine: the screens get the account's details.
 */
import type { AccessContext } from '../../core/access';
import { bool, obj, text } from '../../core/arg-shapes';
import { queryOne } from '../../core/db';
import { guarded } from '../../core/engine-module';
import { AppError } from '../../core/errors.shared';
import { readBusinessName } from '../../core/locations';
import { normalizePhone62 } from '../../core/money.shared';
import { apiSessionForDb, deviceLinkState, SAMPLE_DEVICE } from '../transport/api-session';
import type { DeviceLinkView } from './device-link.shared';
import { deviceLinkView, linkDeviceQuietly, requestDeviceApiToken } from './device-link';
import { initOwnerAccountService, ownerAccountView } from './owner-account';
import { ownerPromptSnoozed, snoozeOwnerPrompt } from './owner-prompt';
import {
  supportWhatsAppText,
  type OwnerAccountState,
  type OwnerAccountView,
  type OwnerPromptState,
  type OwnerSignInView,
  type OwnerRegistrationDefaults,
} from './owner-texts.shared';

/**
 * The permission that every entry of `api` passes to `guarded`. It does not replace the role
 * check: a user who holds it without being the owner is still stopped by `requireOwner`, or gets
 * the hidden prompt.
 */
const SETTINGS = 'settings.manage';
/**
 * Shared by the sign-in name and both e-mail fields, so an address accepted at registration also
 * fits the login field.
 */
const LOGIN_MAX = 254;
const PASSWORD_MAX = 200;

/**
 * Compares the system role, not a permission, so granting more rights to another role does not
 * open the owner account.
 */
function requireOwner(ctx: AccessContext): void {
  if (ctx.user.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', 'Hanya pemilik yang bisa mengatur akun pemilik');
}

/**
 * The way to the account service for the actions below. The role is tested first, so a user who is
 * not the owner is refused before the session is looked up; `ownerPromptState` goes around this
 * because it must answer instead of throw.
 */
function service(ctx: AccessContext) {
  requireOwner(ctx);
  return initOwnerAccountService(apiSessionForDb(ctx.db));
}

/**
 * A caller that has just tried to link the phone hands its result in as `device`, so the `problem`
 * of that attempt reaches the screen. Without it the link state is read anew.
 */
async function state(ctx: AccessContext, device?: DeviceLinkView): Promise<OwnerAccountState> {
  const s = service(ctx);
  return { session: ownerAccountView(s.holder.session), hasAppCode: s.session.appCode !== null, device: device ?? (await deviceLinkView(s.session)) };
}

/** Loads the stored session once, gets the phone's device token while it has none, then the account as the holder has it. */
async function ownerAccountState(ctx: AccessContext): Promise<OwnerAccountState> {
  const s = service(ctx);
  // The stored session has to be in the holder before the link attempt, which asks for the device
  // token in the owner's name. The attempt is awaited before `state` runs, so the holder is read
  // afterwards and a session that ended meanwhile shows as ended.
  await s.loadOwnerSession();
  return state(ctx, await linkDeviceQuietly(s));
}

/** The account as the holder has it now, without loading. */
function currentOwnerAccount(ctx: AccessContext): Promise<OwnerAccountState> {
  return state(ctx);
}

async function ownerLogin(ctx: AccessContext, login: string, password: string): Promise<OwnerSignInView> {
  const s = service(ctx);
  const session = await s.ownerLogin(login, password);
  // The sign-in stands even when the phone gets no device token: the quiet attempt reports its
  // failure in `device.problem` instead of throwing.
  return { session: ownerAccountView(session), device: await linkDeviceQuietly(s) };
}

async function ownerRegister(
  ctx: AccessContext,
  input: { acceptTerms: boolean; email: string; name: string; password: string; phone: string },
): Promise<OwnerSignInView> {
  const s = service(ctx);
  const session = await s.ownerRegister(input);
  // With an address that is not confirmed yet, the quiet attempt sends no request and gives
  // `missing` without a problem; `refreshOwnerAccount` tries again later.
  return { session: ownerAccountView(session), device: await linkDeviceQuietly(s) };
}

/** Asks for the phone's device token with the owner's session; its failure reaches the screen. */
async function connectThisDevice(ctx: AccessContext): Promise<DeviceLinkView> {
  const s = service(ctx);
  await requestDeviceApiToken(s);
  // Read after the token request has succeeded; when that request fails, the error leaves the
  // function before this line.
  return deviceLinkView(s.session);
}

/**
 * Not async, so the FORBIDDEN of `requireOwner` is thrown directly here and does not arrive as a
 * rejected promise. The same holds for the other functions that only forward to the service.
 */
function requestPasswordReset(ctx: AccessContext, login: string): Promise<string> {
  return service(ctx).requestPasswordReset(login);
}

/** The account from the server; once its address is confirmed the phone gets its device token. */
async function refreshOwnerAccount(ctx: AccessContext): Promise<OwnerAccountView | null> {
  const s = service(ctx);
  const session = await s.refreshOwnerAccount();
  // Must follow the refresh, which brings the confirmed address that the link attempt waits for.
  // Its result is dropped, so a failed link does not fail the refresh.
  await linkDeviceQuietly(s);
  return ownerAccountView(session);
}

function resendConfirmation(ctx: AccessContext): Promise<boolean> {
  return service(ctx).resendConfirmation();
}

function changeOwnerEmail(ctx: AccessContext, email: string, password: string): Promise<boolean> {
  return service(ctx).changeOwnerEmail(email, password);
}

function changeOwnerPassword(ctx: AccessContext, currentPassword: string, newPassword: string): Promise<void> {
  return service(ctx).changeOwnerPassword(currentPassword, newPassword);
}

function ownerLogout(ctx: AccessContext): Promise<void> {
  return service(ctx).ownerLogout();
}

function ownerLogoutAll(ctx: AccessContext): Promise<void> {
  return service(ctx).ownerLogoutAll();
}

/**
 * With several owners the one created first counts, and deleted users are left out.
 */
const OWNER_USER_SQL =
  "SELECT u.name, u.phone FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1";

/** The registration form's first name and phone, from what the device knows of the owner. */
function ownerRegistrationDefaults(ctx: AccessContext): OwnerRegistrationDefaults {
  // Only local rows are read, so the role check is enough and no account session is needed.
  requireOwner(ctx);
  const owner = queryOne(ctx.db, OWNER_USER_SQL);
  const profile = queryOne(ctx.db, 'SELECT phone FROM business_profile WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1');
  // The signed-in user's name steps in when no owner row is found or its name is null; an empty
  // name is kept as it is.
  const name = owner?.name != null ? String(owner.name) : ctx.user.name;
  let phone = '';
  // The owner's own number comes before the one of the business; a number that `normalizePhone62`
  // answers with null is passed over. When neither fits, the phone stays empty.
  for (const candidate of [owner?.phone, profile?.phone]) {
    const normal = normalizePhone62(candidate == null ? null : String(candidate));
    if (normal !== null) {
      // Swaps the first three characters for a 0, so a normal form of '+62812' gives '0812'.
      phone = `0${normal.slice(3)}`;
      break;
    }
  }
  return { name, phone };
}

/** Whether the home shows the prompt, tested in the card's order, and the session it reads. */
async function ownerPromptState(ctx: AccessContext): Promise<OwnerPromptState> {
  const hidden: OwnerPromptState = { show: false, session: null };
  // Answers instead of throwing, unlike `requireOwner`, so the home gets a plain "do not show".
  if (ctx.user.systemRole !== 'OWNER') return hidden;
  const session = apiSessionForDb(ctx.db);
  if (session.appCode === null) return hidden;
  // Only `connected` hides the prompt; a phone whose token was refused sees it just like one that
  // never had a token.
  if ((await deviceLinkState(session)) === 'connected') return hidden;
  if (session.device === SAMPLE_DEVICE) return hidden;
  if (ownerPromptSnoozed(ctx.db)) return hidden;
  // The session is loaded only after every reason to hide has been ruled out, so a hidden prompt
  // costs no load.
  const s = initOwnerAccountService(session);
  try {
    await s.loadOwnerSession();
  } catch {
    // the card shows the signed-out state; the account card reports the failure
  }
  return { show: true, session: ownerAccountView(s.holder.session) };
}

function snoozeOwnerPromptEntry(ctx: AccessContext): void {
  requireOwner(ctx);
  snoozeOwnerPrompt(ctx.db);
}

function ownerSupportText(ctx: AccessContext): string {
  const s = service(ctx).holder.session;
  if (s === null) throw new AppError('NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.');
  // The cast relies on the null check above: the view is null only in type here.
  return supportWhatsAppText(ownerAccountView(s) as OwnerAccountView, readBusinessName(ctx.db));
}

/** The argument shapes of a sign-in, also for the join's. */
export const LOGIN = text(LOGIN_MAX, { label: 'No. HP atau e-mail' });
export const PASSWORD = text(PASSWORD_MAX, { label: 'Kata sandi' });

/**
 * The keys of each argument shape stand in the order of the function's parameters after `ctx`;
 * keep both in step when a parameter is added.
 */
export const api = {
  ownerAccountState: guarded(SETTINGS, {}, ownerAccountState),
  currentOwnerAccount: guarded(SETTINGS, {}, currentOwnerAccount),
  ownerLogin: guarded(SETTINGS, { login: LOGIN, password: PASSWORD }, ownerLogin),
  ownerRegister: guarded(
    SETTINGS,
    {
      input: obj({
        acceptTerms: bool('Persetujuan'),
        email: text(LOGIN_MAX, { label: 'E-mail' }),
        name: text(120, { label: 'Nama' }),
        password: PASSWORD,
        phone: text(30, { label: 'No. HP' }),
      }),
    },
    ownerRegister,
  ),
  requestPasswordReset: guarded(SETTINGS, { login: LOGIN }, requestPasswordReset),
  refreshOwnerAccount: guarded(SETTINGS, {}, refreshOwnerAccount),
  resendConfirmation: guarded(SETTINGS, {}, resendConfirmation),
  changeOwnerEmail: guarded(SETTINGS, { email: text(LOGIN_MAX, { label: 'E-mail baru' }), password: PASSWORD }, changeOwnerEmail),
  changeOwnerPassword: guarded(SETTINGS, { currentPassword: PASSWORD, newPassword: PASSWORD }, changeOwnerPassword),
  ownerLogout: guarded(SETTINGS, {}, ownerLogout),
  ownerLogoutAll: guarded(SETTINGS, {}, ownerLogoutAll),
  connectThisDevice: guarded(SETTINGS, {}, connectThisDevice),
  ownerRegistrationDefaults: guarded(SETTINGS, {}, ownerRegistrationDefaults),
  ownerPromptState: guarded(SETTINGS, {}, ownerPromptState),
  snoozeOwnerPrompt: guarded(SETTINGS, {}, snoozeOwnerPromptEntry),
  ownerSupportText: guarded(SETTINGS, {}, ownerSupportText),
};
