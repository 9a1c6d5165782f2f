/** What the health and body screen reads on every build, in one call. */
import { contextHasPermission, requirePermission, type AccessContext } from '../core/access';
import type { Row } from '../core/db';
import { hasGrantedConsent } from './consents';
import { draftText } from './config';
import { bodyLogsOfMember, weightSummary, type WeightSummary } from './body-logs';
import { healthAccessLevel, healthConsentText, healthQuestions, latestHealthForm, type HealthFormView } from './health';
import { healthSettings, type HealthSettings } from './health-settings';
import { MEMBER_LOOK_UP, memberCustomerId, memberHasHealthFlag, memberNameOf, requireMember } from './members';

export interface HealthRecordsView {
  readonly memberName: string;
  readonly settings: HealthSettings;
  readonly full: boolean;
  readonly flagged: boolean;
  readonly bodyConsent: boolean;
  readonly healthConsent: boolean;
  /** The small-print notice of the page. */
  readonly notice: string;
  /** The texts the member agrees to, by consent kind. */
  readonly consentTexts: { readonly GYM_BODY: string; readonly GYM_HEALTH: string };
  readonly questions: readonly string[];
  /** Only with FULL access, the switch on and the consent given; else empty or null. */
  readonly logs: readonly Row[];
  readonly weights: WeightSummary | null;
  readonly answers: HealthFormView | null;
}


/** The page's facts; refused to a user who neither looks members up nor has full access to this member. */
export function healthRecordsView(ctx: AccessContext, memberId: string): HealthRecordsView {
  const db = ctx.db;
  // A member's own trainer may hold no key at all.
  const full = healthAccessLevel(ctx, memberId) === 'FULL';
  if (!full && !MEMBER_LOOK_UP.some((k) => contextHasPermission(ctx, k))) requirePermission(ctx, MEMBER_LOOK_UP[0]!);
  const member = requireMember(db, memberId);
  const settings = healthSettings(db);
  const customerId = memberCustomerId(member);
  const bodyConsent = hasGrantedConsent(db, customerId, 'GYM_BODY');
  const healthConsent = hasGrantedConsent(db, customerId, 'GYM_HEALTH');
  const showBody = full && settings.bodyLog && bodyConsent;
  const showHealth = full && settings.healthForm && healthConsent;
  return {
    memberName: memberNameOf(member),
    settings,
    full,
    flagged: memberHasHealthFlag(db, memberId),
    bodyConsent,
    healthConsent,
    notice: draftText('health'),
    consentTexts: { GYM_BODY: healthConsentText(db, 'GYM_BODY'), GYM_HEALTH: healthConsentText(db, 'GYM_HEALTH') },
    questions: healthQuestions(),
    logs: showBody ? bodyLogsOfMember(ctx, memberId) : [],
    weights: showBody ? weightSummary(ctx, memberId) : null,
    answers: showHealth ? latestHealthForm(ctx, memberId) : null,
  };
}
