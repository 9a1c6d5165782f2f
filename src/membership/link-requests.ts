/**
 * The requests members send through their links: planned and applied after every sync
 * under a narrow link context, and the payment proofs the front desk decides.
 */
import type { AccessContext, SessionUser } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { appHasTable } from '../core/contract';
import { dbExecute, insertRow, queryOne, runInTransaction, selectMaps, type Db } from '../core/db';
import { AppError, invalidError, notFoundError } from '../core/errors.shared';
import { nowIso, sha256Hex, stableIdFromKey } from '../core/ids';
import { toJsonMap, tryParseJson, type JsonMap } from '../core/settings';
import { checkFreeze } from './freezes';
import { linkClassServices } from './link-classes';
import { gymRulesLines, rulesTextHash } from './rules-text';
import { memberCustomerId, memberNameOf, requireMember } from './members';
import { gymRulesText } from './rules-text';
import { findSubscription } from './subscriptions';

/**
 * Carries each request row from storage to a decision written back into its payload.
 * `processMemberLinkRequests` loads the rows, has `planMemberLinkRequests` sort them into actions,
 * proofs and skips, then runs each action together with its decision in one transaction. BUKTI
 * rows wait instead for `markProofChecked` or `rejectProofRequest`. A payload without a decision
 * keeps a request open, and an id derived from the request marks work already applied; those ids
 * must be read before planning, or an open request could be carried out twice.
 */
export type LinkRequest = Record<string, unknown>;

/**
 * DIBUKA is a known kind without an action: the planner skips it just like a kind outside this
 * list. A new kind that should act needs an entry in `ACTION_KIND` and a case in `applyLinkAction`
 * too, or no decision would be set for it.
 */
export const LINK_REQUEST_KINDS = ['BUKTI', 'BOOK_CLASS', 'CANCEL_BOOKING', 'FREEZE', 'SETUJU_ATURAN', 'DIBUKA'] as const;
/**
 * Part of the key behind every action id. Changing it gives old requests new ids, and the ALREADY
 * check would no longer find what they did.
 */
export const FIXED_ID_PREFIX = 'gym-link|';
export const PROOF_CHECK_TEXT = 'Bukti transfer dari tautan member. Cek mutasi rekening dulu.';
/** The note every row made from a link request carries. */
export const LINK_NOTE = 'Lewat tautan member';

/**
 * Only ALREADY and UNKNOWN_SESSION lead to a written decision. The others leave the row as it is,
 * so a request with UNKNOWN_MEMBER is weighed again on the next run and can act once the member is
 * there.
 */
export type LinkSkip = 'DECIDED' | 'NOT_HANDLED' | 'UNKNOWN_MEMBER' | 'ALREADY' | 'UNKNOWN_SESSION';

/**
 * `id` is derived from the request and becomes the id of the freeze or consent row, or the
 * `entity_id` of the audit row; `requestId` is the request's own id.
 */
export interface LinkAction {
  readonly id: string;
  readonly requestId: string;
  readonly memberId: string;
  readonly kind: 'BOOK' | 'CANCEL' | 'FREEZE' | 'RULES';
  readonly at: string;
  readonly fields: JsonMap;
}

/**
 * Each row lands in one of the three. The automatic run uses `actions` and `skips` and leaves
 * `proofIds` to the desk.
 */
export interface LinkRequestPlan {
  readonly actions: LinkAction[];
  readonly proofIds: string[];
  readonly skips: Map<string, LinkSkip>;
}

/**
 * Anything but a string reads as '', not as "null" or "42", so a missing field fails the checks
 * that follow.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function requestPayload(request: LinkRequest): JsonMap {
  return toJsonMap(request.payload_json ?? '{}');
}

/**
 * Entries that are not strings are dropped: `["a",7]` gives `["a"]`. A column without text gives
 * an empty list.
 */
export function proofFileIds(request: LinkRequest): string[] {
  if (typeof request.file_ids_json !== 'string') return [];
  const list = tryParseJson(request.file_ids_json);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export function requestPlanId(request: LinkRequest): string | null {
  const id = requestPayload(request).planId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Missing, null and '' all mean no decision yet; any other value closes the request, whatever it
 * says.
 */
function undecided(payload: JsonMap): boolean {
  return payload.decision === undefined || payload.decision === null || payload.decision === '';
}

/**
 * Gives an empty list where the app has no such table, so the inbox and the proof count work there
 * too.
 */
export function loadLinkRequests(db: Db): LinkRequest[] {
  if (!appHasTable(db, 'gym_link_requests')) return [];
  return selectMaps(db, 'SELECT * FROM gym_link_requests WHERE deleted_at IS NULL ORDER BY at, id');
}

export function pendingProofRequests(db: Db): LinkRequest[] {
  return loadLinkRequests(db).filter((r) => r.kind === 'BUKTI' && undecided(requestPayload(r)));
}

/**
 * The same request gets the same id on every run, which is how a later run recognises its own work
 * in `appliedLinkIds`.
 */
export function linkActionId(requestId: string): string {
  return stableIdFromKey(`${FIXED_ID_PREFIX}${requestId}`);
}

/**
 * BUKTI and DIBUKA have no entry: the planner turns both aside before it looks here, and that is
 * what makes its `!` hold.
 */
const ACTION_KIND: Record<string, LinkAction['kind']> = { BOOK_CLASS: 'BOOK', CANCEL_BOOKING: 'CANCEL', FREEZE: 'FREEZE', SETUJU_ATURAN: 'RULES' };

/** Plans the undecided requests; reads no database. */
export function planMemberLinkRequests(
  requests: readonly LinkRequest[],
  memberIds: ReadonlySet<string>,
  sessionIds: ReadonlySet<string>,
  appliedIds: ReadonlySet<string>,
): LinkRequestPlan {
  // Sorts a copy, so the plan does not hang on the caller's order. Earlier requests act first,
  // which matters when two members want the last seat; equal times fall back to the id.
  const rows = [...requests].sort((a, b) => {
    const at = textOf(a.at).localeCompare(textOf(b.at));
    return at !== 0 ? at : textOf(a.id) < textOf(b.id) ? -1 : textOf(a.id) > textOf(b.id) ? 1 : 0;
  });
  const plan: LinkRequestPlan = { actions: [], proofIds: [], skips: new Map() };
  for (const row of rows) {
    const id = textOf(row.id);
    const payload = requestPayload(row);
    const kind = textOf(row.kind);
    // The order of these tests matters. A decided row is left alone whatever else is wrong with
    // it. BUKTI is taken before the applied check, as proofs have no action. ALREADY comes before
    // UNKNOWN_SESSION, so a booking that was made ends as DONE even if its session has been
    // deleted since, not as REJECTED.
    if (!undecided(payload)) plan.skips.set(id, 'DECIDED');
    else if (!(LINK_REQUEST_KINDS as readonly string[]).includes(kind) || kind === 'DIBUKA') plan.skips.set(id, 'NOT_HANDLED');
    else if (typeof row.member_id !== 'string' || !memberIds.has(row.member_id)) plan.skips.set(id, 'UNKNOWN_MEMBER');
    else if (kind === 'BUKTI') plan.proofIds.push(id);
    else if (appliedIds.has(linkActionId(id))) plan.skips.set(id, 'ALREADY');
    else if ((kind === 'BOOK_CLASS' || kind === 'CANCEL_BOOKING') && !sessionIds.has(textOf(payload.sessionId))) plan.skips.set(id, 'UNKNOWN_SESSION');
    else plan.actions.push({ id: linkActionId(id), requestId: id, memberId: row.member_id, kind: ACTION_KIND[kind]!, at: textOf(row.at), fields: payload });
  }
  return plan;
}

/**
 * Each kind of action leaves its id in its own place: the consent row, the freeze row with
 * `from_link`, or the audit row of a booking or cancellation. Those audit rows are therefore
 * working data; without them, or under other action names, a request still undecided would run
 * again.
 */
export function appliedLinkIds(db: Db): string[] {
  const ids = selectMaps(db, "SELECT id FROM customer_consents WHERE channel = 'TAUTAN' AND kind = 'GYM_RULES'").map((r) => String(r.id));
  ids.push(...selectMaps(db, 'SELECT id FROM mbr_freezes WHERE from_link = 1').map((r) => String(r.id)));
  ids.push(
    ...selectMaps(db, "SELECT entity_id FROM audit_logs WHERE action IN ('GYM_LINK_BOOK', 'GYM_LINK_CANCEL') AND entity_id IS NOT NULL").map((r) => String(r.entity_id)),
  );
  return ids;
}

/** Adds the decision to the request's payload, once. */
export function decideLinkRequest(db: Db, request: LinkRequest, decision: JsonMap): void {
  // The decision is laid over what the member sent, so `planId`, `sessionId` and the like stay
  // readable. The base is the row passed in, and no earlier decision is looked for here: callers
  // check that first.
  const at = nowIso();
  const payload = { ...requestPayload(request), ...decision, decided_at: at };
  // A row without a version counts as 1, so its decision writes 2; a row at 4 goes to 5.
  const version = request.version == null ? 1 : Number(request.version);
  dbExecute(db, 'UPDATE gym_link_requests SET payload_json = ?, updated_at = ?, version = ? WHERE id = ?', [JSON.stringify(payload), at, version + 1, String(request.id)]);
}

// ---------------------------------------------------------------- the link context

/** Only what the automatic link actions need: no settings, no money, no approvals. */
const LINK_PERMISSIONS: ReadonlySet<string> = new Set(['sales.checkout']);

/** The first active owner, holding only the link's permissions; null without an owner. */
export function linkContext(db: Db): AccessContext | null {
  const row = queryOne(db, "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1");
  if (row === null) return null;
  // The id is the owner's but `systemRole` is null, so code that asks for the role finds none and
  // only the permission set counts.
  const user: SessionUser = { id: String(row.id), name: textOf(row.name), roleName: LINK_NOTE, systemRole: null, permissions: LINK_PERMISSIONS };
  return { db, user };
}

// ---------------------------------------------------------------- applying

function requireMemberSubscription(db: Db, memberId: string, subscriptionId: unknown): string {
  // A missing id, an unknown one and another member's all get the same not-found error, so a
  // request can only use its own member's plan.
  const s = typeof subscriptionId === 'string' && subscriptionId !== '' ? findSubscription(db, subscriptionId) : null;
  if (s === null || String(s.row.member_id) !== memberId) throw notFoundError('Paket member');
  return subscriptionId as string;
}

/**
 * Without a classes subsystem this is an `AppError`, so the request ends as rejected instead of
 * stopping the run.
 */
function classServices() {
  const services = linkClassServices();
  if (services === null) throw notFoundError('Kelas');
  return services;
}

export function applyLinkBooking(ctx: AccessContext, action: LinkAction): string {
  const db = ctx.db;
  const classes = classServices();
  const sessionId = textOf(action.fields.sessionId);
  const id = classes.bookingId(sessionId, action.memberId);
  const given = action.fields.bookingId;
  // The booking id follows from session and member. An id sent along must equal it; a missing,
  // null or '' one is accepted.
  if (given !== undefined && given !== null && given !== '' && given !== id) throw notFoundError('Kelas');
  const row = queryOne(db, 'SELECT member_id, status FROM mbr_bookings WHERE id = ?', [id]);
  if (row !== null && row.member_id !== action.memberId) throw notFoundError('Kelas');
  // A booking that already stands counts as success, so asking twice does not book twice. A row in
  // another status goes on to `bookFromLink`.
  if (row !== null && ['BOOKED', 'WAITLIST', 'ATTENDED'].includes(textOf(row.status))) return 'DONE';
  const sub = action.fields.subscriptionId;
  const subscriptionId = sub === undefined || sub === null || sub === '' ? null : requireMemberSubscription(db, action.memberId, sub);
  const answer = classes.bookFromLink(ctx, sessionId, action.memberId, subscriptionId);
  // `entityId` is the action id, not the booking's, because `appliedLinkIds` looks for it there;
  // the booking stands in `after`.
  writeAudit(db, null, 'GYM_LINK_BOOK', 'mbr_bookings', { entityId: action.id, after: { booking: id, status: answer.status }, note: LINK_NOTE });
  return 'DONE';
}

export function applyLinkCancel(ctx: AccessContext, action: LinkAction): string {
  const db = ctx.db;
  const bookingId = textOf(action.fields.bookingId);
  if (bookingId === '') return 'DONE';
  const row = queryOne(db, 'SELECT status FROM mbr_bookings WHERE id = ? AND member_id = ?', [bookingId, action.memberId]);
  // Nothing left to cancel is DONE, not an error: an unknown booking, another member's, or one
  // neither BOOKED nor WAITLIST is left untouched.
  if (row === null || (row.status !== 'BOOKED' && row.status !== 'WAITLIST')) return 'DONE';
  let late: boolean | null = null;
  if (appHasTable(db, 'gym_link_requests')) {
    // The flag is read from the row as it is stored now, not from the planned fields. Only a real
    // boolean is passed on; "true" or 1 becomes null, which says nothing about lateness.
    const stored = queryOne(db, 'SELECT payload_json FROM gym_link_requests WHERE id = ?', [action.requestId]);
    const flag = toJsonMap(stored?.payload_json ?? '{}').late;
    late = typeof flag === 'boolean' ? flag : null;
  }
  classServices().cancelBooking(ctx, bookingId, late);
  writeAudit(db, null, 'GYM_LINK_CANCEL', 'mbr_bookings', { entityId: action.id, after: { booking: bookingId }, note: LINK_NOTE });
  return 'DONE';
}

/**
 * Tests the form only; whether the days are allowed is for `checkFreeze` to say.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function applyLinkFreeze(ctx: AccessContext, action: LinkAction): string {
  const db = ctx.db;
  const subscriptionId = requireMemberSubscription(db, action.memberId, action.fields.subscriptionId);
  const fromOn = textOf(action.fields.fromOn);
  const toOn = textOf(action.fields.toOn);
  if (!DATE.test(fromOn) || !DATE.test(toOn)) throw invalidError('Tanggal cuti tidak valid');
  const verdict = checkFreeze(db, subscriptionId, fromOn, toOn, false);
  // A freeze that needs a manager is let through, since the row is written as REQUESTED with no
  // approver. Only a refusal a manager cannot lift ends here.
  if (!verdict.ok && !verdict.needsManager) throw invalidError(verdict.message ?? 'Cuti tidak bisa diajukan');
  const reason = textOf(action.fields.reason).trim();
  const now = nowIso();
  insertRow(db, 'mbr_freezes', {
    id: action.id,
    subscription_id: subscriptionId,
    from_on: fromOn,
    to_on: toOn,
    ended_on: null,
    reason: reason === '' ? null : reason,
    status: 'REQUESTED',
    fee_sale_id: null,
    approved_by: null,
    from_link: 1,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, null, 'CREATE', 'mbr_freezes', { entityId: action.id, after: { sub: subscriptionId, from: fromOn, to: toOn, link: true }, note: reason === '' ? LINK_NOTE : `${LINK_NOTE}: ${reason}` });
  return 'DONE';
}

export function applyRulesAgreement(ctx: AccessContext, action: LinkAction, request: LinkRequest): string {
  const db = ctx.db;
  // The member agreed to one exact text. If the rules have changed since, the hashes differ and no
  // consent is written; the request is decided REJECTED without a reason.
  if (textOf(action.fields.textHash) !== rulesTextHash(gymRulesLines(db))) return 'REJECTED';
  const member = requireMember(db, action.memberId);
  const rules = gymRulesText(db);
  // Not the hash compared above: this one covers the whole text and is kept with the consent. Its
  // first 8 hex digits form the version, so a hash starting 3fa91c07 gives "g3fa91c07".
  const hash = sha256Hex(rules);
  const typed = textOf(request.typed_name).trim();
  // `at` and `created_at` take the request's time, the moment the member agreed, and not the time
  // of this run. Without a typed name the member's own name signs.
  insertRow(db, 'customer_consents', {
    id: action.id,
    customer_id: memberCustomerId(member),
    kind: 'GYM_RULES',
    granted: 1,
    text_version: `g${hash.slice(0, 8)}`,
    text_hash: hash,
    signer_name: typed === '' ? memberNameOf(member) : typed,
    guardian_name: null,
    witness_user_id: null,
    channel: 'TAUTAN',
    appointment_id: null,
    item_id: null,
    at: action.at,
    created_at: action.at,
    updated_at: nowIso(),
  });
  writeAudit(db, null, 'GYM_RULES', 'mbr_members', { entityId: action.memberId, after: { channel: 'TAUTAN' }, note: LINK_NOTE });
  return 'DONE';
}

/**
 * Runs inside the caller's transaction, so the action's rows and the decision are stored together
 * or not at all. A thrown refusal skips the decision, which the caller then writes.
 */
export function applyLinkAction(ctx: AccessContext, action: LinkAction, request: LinkRequest): void {
  let decision: string;
  switch (action.kind) {
    case 'BOOK':
      decision = applyLinkBooking(ctx, action);
      break;
    case 'CANCEL':
      decision = applyLinkCancel(ctx, action);
      break;
    case 'FREEZE':
      decision = applyLinkFreeze(ctx, action);
      break;
    case 'RULES':
      decision = applyRulesAgreement(ctx, action, request);
      break;
  }
  decideLinkRequest(ctx.db, request, { decision });
}

/** After every successful sync: applies the undecided requests, each in its own transaction. */
export function processMemberLinkRequests(db: Db): number {
  // An error that is not a refusal ends the run with 0 instead of reaching the caller. Requests
  // finished before it keep their decision, and the rest come up again on the next run.
  try {
    if (!appHasTable(db, 'gym_link_requests')) return 0;
    const requests = loadLinkRequests(db);
    if (requests.length === 0) return 0;
    const byId = new Map(requests.map((r) => [textOf(r.id), r]));
    const members = new Set(selectMaps(db, "SELECT id FROM mbr_members WHERE app = 'GYM' AND deleted_at IS NULL").map((r) => String(r.id)));
    const sessions = new Set(selectMaps(db, 'SELECT id FROM mbr_sessions WHERE deleted_at IS NULL').map((r) => String(r.id)));
    const plan = planMemberLinkRequests(requests, members, sessions, new Set(appliedLinkIds(db)));
    // These two skips still need a decision written, so they keep the run going even when there is
    // no action.
    const waiting = [...plan.skips.values()].some((s) => s === 'ALREADY' || s === 'UNKNOWN_SESSION');
    if (plan.actions.length === 0 && !waiting) return 0;
    const ctx = linkContext(db);
    // Without an active owner nothing is decided, and the requests stay open for a later run.
    if (ctx === null) return 0;
    let count = 0;
    for (const action of plan.actions) {
      const request = byId.get(action.requestId)!;
      try {
        runInTransaction(db, () => applyLinkAction(ctx, action, request));
        // Counts the actions that ran to their end, a rules agreement decided REJECTED among them;
        // thrown refusals are not counted.
        count++;
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        // The refused action's writes were rolled back with its transaction, so the decision needs
        // a new one. The message becomes the reason, and the next action still runs.
        runInTransaction(db, () => decideLinkRequest(db, request, { decision: 'REJECTED', reason: e.message }));
      }
    }
    runInTransaction(db, () => {
      for (const [id, skip] of plan.skips) {
        const request = byId.get(id);
        if (request === undefined) continue;
        // The work was done earlier but the row still lacks its decision, so only that is added.
        if (skip === 'ALREADY') decideLinkRequest(db, request, { decision: 'DONE' });
        else if (skip === 'UNKNOWN_SESSION') decideLinkRequest(db, request, { decision: 'REJECTED', reason: 'Kelas tidak ditemukan' });
      }
    });
    return count;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------- payment proofs

export function loadProofRequest(db: Db, requestId: string): LinkRequest {
  // Both desk decisions start here, so a proof decided once cannot be decided again through them.
  const row = queryOne(db, "SELECT * FROM gym_link_requests WHERE id = ? AND kind = 'BUKTI'", [requestId]);
  if (row === null) throw notFoundError('Permintaan');
  if (!undecided(requestPayload(row))) throw invalidError('Permintaan ini sudah diputuskan');
  return row;
}

/**
 * Only marks the proof as checked: no payment is booked and no plan renewed here.
 */
export function markProofChecked(ctx: AccessContext, requestId: string): void {
  requirePermission(ctx, 'sales.checkout');
  const request = loadProofRequest(ctx.db, requestId);
  runInTransaction(ctx.db, () => {
    decideLinkRequest(ctx.db, request, { decision: 'DONE' });
    writeAudit(ctx.db, ctx.user.id, 'GYM_LINK_PROOF_DONE', 'gym_link_requests', { entityId: requestId });
  });
}

export function rejectProofRequest(ctx: AccessContext, requestId: string, reasonText: string): void {
  requirePermission(ctx, 'sales.checkout');
  const request = loadProofRequest(ctx.db, requestId);
  const reason = reasonText.trim();
  // Measured after trimming: " ok " counts 2 and is refused, "buram" counts 5 and passes.
  if (reason.length < 3) throw invalidError('Tulis alasan singkat untuk member');
  runInTransaction(ctx.db, () => {
    decideLinkRequest(ctx.db, request, { decision: 'REJECTED', reason });
    writeAudit(ctx.db, ctx.user.id, 'GYM_LINK_PROOF_REJECT', 'gym_link_requests', { entityId: requestId, note: reason });
  });
}
