/**
 * Push messages on the page: once a staff user is signed in the listeners are attached
 * (once per process) and the token registration runs (one at a time). Of the messages,
 * only a support team's reply has an effect: received in the app it refreshes the
 * tickets, tapped it opens the ticket.
 */
import type { PushService } from '../../platform/push';

/** What the push steps reach of the app; read afresh at each use. */
export interface PushRef {
  readonly push: PushService;
  /** Whether a staff user is signed in. */
  hasUser(): boolean;
  /** The engine's registration with the push service's current token (or none). */
  registerToken(token: string | null): Promise<unknown>;
  /** The shell's forced refresh of the support tickets, when it has one. */
  pollSupport(): void;
  /** Leaves the ticket number pending and opens it when the shell can. */
  openSupportTicket(number: string): void;
}

const TICKET_RE = /^TK-\d{8}-\d{4,6}$/;

/** The ticket number of a support reply, else none. */
export function supportReplyNumber(data: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (data == null || data.type !== 'support_reply') return null;
  const n = data.number;
  return typeof n === 'string' && TICKET_RE.test(n) ? n : null;
}

/** A tapped (or launching) message: a support reply goes to the shell; true when it was one. */
export function handleSupportReplyPush(data: Readonly<Record<string, unknown>> | null | undefined, openSupportTicket: (number: string) => void): boolean {
  const number = supportReplyNumber(data);
  if (number === null) return false;
  openSupportTicket(number);
  return true;
}

let pushListenersStarted = false;
let pushTokenJob: Promise<void> | null = null;
// The latest ref: the listeners, attached once, use the shell that is up now.
let current: PushRef | null = null;

export function isPushReady(push: PushService): boolean {
  return push.isReady();
}

/** The registration: asks the service for its token and hands it to the engine; never fails. */
export async function registerPushToken(ref: PushRef): Promise<void> {
  let token: string | null;
  try {
    token = await ref.push.token();
  } catch {
    token = null;
  }
  try {
    await ref.registerToken(token);
  } catch {
    // The next sign-in, shell step or token refresh tries again.
  }
}

function startTokenJob(ref: PushRef): void {
  if (pushTokenJob !== null) return;
  const job = registerPushToken(ref).finally(() => {
    if (pushTokenJob === job) pushTokenJob = null;
  });
  pushTokenJob = job;
}

export function setupPushListeners(ref: PushRef): void {
  void ref.push.requestPermission().catch(() => undefined);
  ref.push.onForeground((m) => {
    if (supportReplyNumber(m.data) !== null) current?.pollSupport();
  });
  ref.push.onOpened((m) => {
    const r = current;
    if (r) handleSupportReplyPush(m.data, (n) => r.openSupportTicket(n));
  });
  ref.push.onTokenRefresh(() => {
    if (current) startTokenJob(current);
  });
}

/** The shell's on-ready step; cheap when called again. */
export function startPushAfterLogin(ref: PushRef): void {
  if (!ref.hasUser()) return;
  if (!isPushReady(ref.push)) return;
  current = ref;
  if (!pushListenersStarted) {
    pushListenersStarted = true;
    setupPushListeners(ref);
  }
  startTokenJob(ref);
}

/** The registration running now, if any (tests wait for it). */
export function runningPushTokenJob(): Promise<void> | null {
  return pushTokenJob;
}

/** Test hook: as at process start. */
export function resetPushState(): void {
  pushListenersStarted = false;
  pushTokenJob = null;
  current = null;
}
