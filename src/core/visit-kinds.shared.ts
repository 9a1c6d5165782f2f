/** The kinds of door row that are visits: a member let in, or by an override; a day-pass guest; a member's guest. */
export const VISIT_KIND = { in: 'IN', override: 'OVERRIDE', dayPass: 'GUEST', memberGuest: 'MEMBER_GUEST' } as const;
/** A member's own visits. */
export const MEMBER_VISIT_KINDS: readonly string[] = [VISIT_KIND.in, VISIT_KIND.override];
/** Guests' visits. */
export const GUEST_VISIT_KINDS: readonly string[] = [VISIT_KIND.dayPass, VISIT_KIND.memberGuest];
/** Every kind of visit a count of the door takes; a refusal (DENIED) is none. */
export const VISIT_KINDS: readonly string[] = [...MEMBER_VISIT_KINDS, ...GUEST_VISIT_KINDS];
