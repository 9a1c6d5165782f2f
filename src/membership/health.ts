/**
 * Members' health data: who may see it (FULL for the owner, the managers and the
 * member's own trainer, FLAG for everyone else), the two consents with their gate, and
 * the health declaration with the member's health flag.
 */
import type { AccessContext } from '../core/access';
import { requirePermission } from '../core/access';
import { writeAudit } from '../core/audit';
import { businessToday, isUnder18 } from '../core/dates';
import { insertRow, queryOne, runInTransaction, type Db } from '../core/db';
import { AppError, invalidError } from '../core/errors.shared';
import { newId, nowIso } from '../core/ids';
import { readBusinessName } from '../core/locations';
import { gymAppConfig } from '../core/product-config';
import { tryParseJson } from '../core/settings';
import { draftText } from './config';
import { grantedConsentId, hasGrantedConsent, recordConsent } from './consents';
import { healthSettings } from './health-settings';
import { clampPurgeMonths, currentHealthFormRow, eraseBodyLogs, eraseHealthForms, memberHealthPurgeOn, refreshHealthFlag } from './health-retention';
import { memberBirthOn, memberCustomerId, memberNameOf, requireMember, type Member } from './members';

export type HealthAccess = 'FULL' | 'FLAG';
export type HealthArea = 'BODY' | 'HEALTH';
export type HealthConsentKind = 'GYM_BODY' | 'GYM_HEALTH';

export interface HealthGateResult {
  readonly code: 'OFF' | 'NO_GUARDIAN' | 'NO_CONSENT' | null;
  readonly message: string | null;
  readonly ok: boolean;
}

/** One declaration: (question, yes) per question in order. */
export type HealthFormView = ReadonlyArray<readonly [string, boolean]>;

const NO_ACCESS = 'Data kesehatan hanya untuk Pemilik, Manajer, dan pelatih member ini';

const BUILT_IN_QUESTIONS: readonly string[] = [
  'Pernah diberi tahu dokter ada masalah jantung?',
  'Pernah merasa nyeri dada saat beraktivitas?',
  'Pernah pingsan atau pusing berat dalam 12 bulan terakhir?',
  'Sedang hamil atau baru melahirkan dalam 6 bulan terakhir?',
  'Pernah cedera sendi, tulang, atau tulang belakang?',
  'Sedang minum obat tekanan darah atau jantung?',
  'Ada alasan lain dari dokter untuk tidak berolahraga berat?',
];

/** The questions of the health declaration, in order. */
export function healthQuestions(): string[] {
  const given = gymAppConfig().healthQuestions;
  if (Array.isArray(given) && given.length > 0 && given.every((q) => typeof q === 'string')) return [...given];
  return [...BUILT_IN_QUESTIONS];
}

// ---------------------------------------------------------------- access

/** Whether the signed-in user trains the member: a live subscription names him, or the member booked his PT session. */
export function isMembersTrainer(ctx: AccessContext, memberIdValue: string): boolean {
  const u = ctx.user.id;
  const db = ctx.db;
  if (
    queryOne(db, "SELECT 1 AS x FROM mbr_subscriptions WHERE member_id = ? AND trainer_user_id = ? AND status <> 'CANCELLED' AND deleted_at IS NULL LIMIT 1", [
      memberIdValue,
      u,
    ]) !== null
  ) {
    return true;
  }
  return (
    queryOne(
      db,
      "SELECT 1 AS x FROM mbr_bookings b JOIN mbr_sessions s ON s.id = b.session_id JOIN mbr_classes c ON c.id = s.class_id WHERE b.member_id = ? AND c.kind = 'PT' AND coalesce(s.instructor_user_id, c.instructor_user_id) = ? LIMIT 1",
      [memberIdValue, u],
    ) !== null
  );
}

export function healthAccessLevel(ctx: AccessContext, memberIdValue: string): HealthAccess {
  const role = ctx.user.systemRole ?? '';
  const effective = role === 'ADMIN' ? 'MANAGER' : role;
  if (effective === 'OWNER' || effective === 'MANAGER') return 'FULL';
  if (effective === 'PETUGAS' && isMembersTrainer(ctx, memberIdValue)) return 'FULL';
  return 'FLAG';
}

export function requireHealthAccess(ctx: AccessContext, memberIdValue: string): void {
  if (healthAccessLevel(ctx, memberIdValue) !== 'FULL') throw new AppError('FORBIDDEN', NO_ACCESS);
}

// ---------------------------------------------------------------- consents

/**
 * The consent text of GYM_BODY (or of GYM_HEALTH for any other kind) with the business
 * name and the months the data is actually kept put in.
 */
export function healthConsentText(db: Db, kind: string): string {
  const text = draftText(kind === 'GYM_BODY' ? 'bodyConsent' : 'healthConsent');
  const months = clampPurgeMonths(healthSettings(db).purgeMonths);
  return text.replaceAll('{tempat}', readBusinessName(db)).replaceAll('12 bulan', `${months} bulan`);
}

const GATE_TEXTS: Record<HealthArea, { consent: HealthConsentKind; off: string; noConsent: string }> = {
  HEALTH: { consent: 'GYM_HEALTH', off: 'Pernyataan kesehatan belum dinyalakan di Pengaturan.', noConsent: 'Minta persetujuan pernyataan kesehatan dulu.' },
  BODY: { consent: 'GYM_BODY', off: 'Ukur badan belum dinyalakan di Pengaturan.', noConsent: 'Minta persetujuan ukur badan dulu.' },
};

/** Whether the area may take new data (or a new consent, with checkConsent false) for the member. */
export function healthConsentGate(db: Db, member: Member, area: HealthArea, checkConsent = true): HealthGateResult {
  const settings = healthSettings(db);
  const texts = GATE_TEXTS[area];
  if (!(area === 'BODY' ? settings.bodyLog : settings.healthForm)) return { code: 'OFF', message: texts.off, ok: false };
  if (isUnder18(memberBirthOn(member), businessToday(db)) && member.row.guardian_consent_id == null) {
    return { code: 'NO_GUARDIAN', message: 'Member di bawah 18 tahun perlu persetujuan wali dulu.', ok: false };
  }
  if (!checkConsent || hasGrantedConsent(db, memberCustomerId(member), texts.consent)) return { code: null, message: null, ok: true };
  return { code: 'NO_CONSENT', message: texts.noConsent, ok: false };
}

/** Fails with "GYM_" and the gate's code when the gate refuses. */
export function requireHealthGate(db: Db, member: Member, area: HealthArea, checkConsent = true): void {
  const gate = healthConsentGate(db, member, area, checkConsent);
  if (!gate.ok) throw new AppError(`GYM_${gate.code ?? 'OFF'}`, gate.message ?? '');
}

function requireHealthKind(kind: string): asserts kind is HealthConsentKind {
  if (kind !== 'GYM_BODY' && kind !== 'GYM_HEALTH') throw invalidError('Jenis persetujuan tidak dikenal');
}

/** Records the member's consent to body measurements or the health declaration; gives the consent row id. */
export function recordHealthConsent(ctx: AccessContext, memberIdValue: string, kind: string): string {
  requirePermission(ctx, 'customers.manage');
  requireHealthKind(kind);
  const db = ctx.db;
  const member = requireMember(db, memberIdValue);
  requireHealthGate(db, member, kind === 'GYM_BODY' ? 'BODY' : 'HEALTH', false);
  const guardianConsent = member.row.guardian_consent_id;
  let guardian: string | null = null;
  if (guardianConsent != null) {
    const row = queryOne(db, 'SELECT signer_name FROM customer_consents WHERE id = ?', [String(guardianConsent)]);
    guardian = row?.signer_name == null ? null : String(row.signer_name);
  }
  return runInTransaction(db, () => recordConsent(ctx, memberCustomerId(member), kind, healthConsentText(db, kind), guardian ?? memberNameOf(member), guardian));
}

/** Records the withdrawal and erases that kind's data of the member at once; gives how many rows were erased. */
export function withdrawHealthConsent(ctx: AccessContext, memberIdValue: string, kind: string): number {
  requirePermission(ctx, 'customers.manage');
  requireHealthKind(kind);
  const db = ctx.db;
  const member = requireMember(db, memberIdValue);
  // The data it erases is only for those who may see it.
  requireHealthAccess(ctx, memberIdValue);
  return runInTransaction(db, () => {
    recordConsent(ctx, memberCustomerId(member), kind, healthConsentText(db, kind), memberNameOf(member), null, false);
    const body = kind === 'GYM_BODY';
    const rows = body ? eraseBodyLogs(db, memberIdValue) : eraseHealthForms(db, memberIdValue);
    writeAudit(db, ctx.user.id, 'GYM_HEALTH_ERASE', body ? 'gym_body_logs' : 'gym_health_forms', { entityId: memberIdValue, after: { reason: 'CONSENT', rows } });
    return rows;
  });
}

// ---------------------------------------------------------------- the declaration

export interface HealthAnswersCheck {
  readonly ok: boolean;
  readonly needsAttention: boolean;
  readonly message: string | null;
}

/** Every question answered; any yes asks the trainers for attention. */
export function checkHealthAnswers(answers: ReadonlyArray<boolean | null | undefined>, questionCount: number): HealthAnswersCheck {
  if (!Array.isArray(answers) || answers.length !== questionCount || answers.some((a) => typeof a !== 'boolean')) {
    return { ok: false, needsAttention: false, message: `Jawab semua ${questionCount} pertanyaan` };
  }
  return { ok: true, needsAttention: answers.some((a) => a === true), message: null };
}

/** Saves a health declaration signed now; gives whether it needs the trainers' attention. */
export function submitHealthDeclaration(ctx: AccessContext, memberIdValue: string, answers: ReadonlyArray<boolean | null | undefined>): boolean {
  const db = ctx.db;
  const member = requireMember(db, memberIdValue);
  requireHealthAccess(ctx, memberIdValue);
  requireHealthGate(db, member, 'HEALTH');
  const questions = healthQuestions();
  const check = checkHealthAnswers(answers, questions.length);
  if (!check.ok) throw invalidError(check.message ?? '');
  return runInTransaction(db, () => {
    const now = nowIso();
    const id = newId();
    insertRow(db, 'gym_health_forms', {
      id,
      member_id: memberIdValue,
      form_version: `q${questions.length}`,
      answers_json: JSON.stringify(questions.map((q, i) => ({ q, a: answers[i] === true }))),
      needs_attention: check.needsAttention ? 1 : 0,
      signed_at: now,
      consent_id: grantedConsentId(db, memberCustomerId(member), 'GYM_HEALTH'),
      purge_on: memberHealthPurgeOn(db, memberIdValue, businessToday(db)),
      created_at: now,
      updated_at: now,
    });
    refreshHealthFlag(db, memberIdValue);
    writeAudit(db, ctx.user.id, 'CREATE', 'gym_health_forms', { entityId: id, after: { member: memberIdValue, attention: check.needsAttention } });
    return check.needsAttention;
  });
}

/** The member's current declaration, or null; FULL access only. */
export function latestHealthForm(ctx: AccessContext, memberIdValue: string): HealthFormView | null {
  requireHealthAccess(ctx, memberIdValue);
  const row = currentHealthFormRow(ctx.db, memberIdValue);
  if (row === null) return null;
  const parsed = tryParseJson(row.answers_json);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((e: unknown) => {
    const item = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    return [String(item.q ?? ''), item.a === true] as const;
  });
}
