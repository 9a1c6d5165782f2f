/**
 * The WhatsApp texts the gym sends its members, filled from the prepared templates of
 * the product configuration: renewal, come-back, birthday and welcome. Reads only.
 */
import { addDays, businessToday, gymTzOffsetMin, parseIsoInstant, utcFieldsOf, weekdayOf, WEEKDAY_NAMES, formatDayMonth, pad2 } from '../core/dates';
import { selectMaps, type Db } from '../core/db';
import { readBusinessName } from '../core/locations';
import { draftText } from './config';
import { memberLinkUrl } from './member-link';
import { memberCardCode, memberNameOf, memberNumber, requireMember, type Member } from './members';
import { effectiveEndOn, requireSubscription, subscriptionPlanName, type Subscription } from './subscriptions';

/** What a text needs of a reminder. */
export interface ReminderTextInput {
  readonly kind: 'RENEW' | 'COMEBACK' | 'BIRTHDAY';
  readonly days?: number;
  readonly subscriptionId?: string;
}

/** Replaces every occurrence, plainly, in the order given. */
function fill(template: string, pairs: readonly (readonly [string, string])[]): string {
  let text = template;
  for (const [placeholder, value] of pairs) text = text.split(placeholder).join(value);
  return text;
}

/** The renewal text of a member's subscription (the front desk, no link). */
export function renewMessageText(db: Db, member: Member, subscription: Subscription): string {
  return renewText(readBusinessName(db), member, subscription);
}

function renewText(place: string, member: Member, subscription: Subscription): string {
  const text = fill(draftText('waRenewH3'), [
    ['{nama}', memberNameOf(member)],
    ['{paket}', subscriptionPlanName(subscription)],
    ['{tempat}', place],
    ['{tanggal}', formatDayMonth(effectiveEndOn(subscription))],
  ]);
  return fill(text, [
    [' atau lewat tautan ini: {tautan}', ''],
    ['{tautan}', ''],
  ]);
}

function comebackText(place: string, schedule: string, member: Member, days: number): string {
  const text = fill(draftText('waComeback'), [
    ['{nama}', memberNameOf(member)],
    ['{hari}', String(days)],
    ['{tempat}', place],
  ]);
  return schedule !== '' ? fill(text, [['{jadwal}', schedule]]) : fill(text, [[' Jadwal kelas minggu ini: {jadwal}.', '']]);
}

function birthdayText(place: string, member: Member): string {
  return fill(draftText('waBirthday'), [
    ['{nama}', memberNameOf(member)],
    ['{tempat}', place],
  ]);
}

/** What the texts of one list share, read once. */
export interface MessageFacts {
  readonly place: string;
  /** This week's schedule line, read when first needed. */
  readonly schedule: () => string;
}

export function messageFacts(db: Db): MessageFacts {
  let schedule: string | null = null;
  return {
    place: readBusinessName(db),
    schedule: () => (schedule ??= weekClassScheduleText(db)),
  };
}

/** The text of a reminder over facts already read; the renewal's subscription is given by the caller. */
export function reminderTextWith(facts: MessageFacts, candidate: ReminderTextInput, member: Member, subscription: Subscription | null): string {
  switch (candidate.kind) {
    case 'RENEW':
      return renewText(facts.place, member, subscription!);
    case 'COMEBACK':
      return comebackText(facts.place, facts.schedule(), member, candidate.days ?? 0);
    default:
      return birthdayText(facts.place, member);
  }
}

/** The text of one reminder for its member. */
export function reminderText(db: Db, candidate: ReminderTextInput, member: Member): string {
  const subscription = candidate.kind === 'RENEW' ? requireSubscription(db, candidate.subscriptionId ?? '') : null;
  return reminderTextWith(messageFacts(db), candidate, member, subscription);
}

/** The welcome text with the member's link, or the one with number and card code while there is no link. */
export function welcomeText(db: Db, id: string): string {
  const link = memberLinkUrl(db, id);
  if (link === null) return welcomeTextWithoutLink(db, id);
  const member = requireMember(db, id);
  return fill(draftText('waWelcome'), [
    ['{nama}', memberNameOf(member)],
    ['{tempat}', readBusinessName(db)],
    ['{tautan}', link],
  ]);
}

export function welcomeTextWithoutLink(db: Db, id: string): string {
  const member = requireMember(db, id);
  return (
    `Halo ${memberNameOf(member)}, selamat bergabung di ${readBusinessName(db)}. ` +
    `Nomor member Anda ${memberNumber(member) ?? '-'}. Kode kartu: ${memberCardCode(member)}. ` +
    'Tunjukkan kartu atau kode ini di meja depan setiap datang.'
  );
}

const ZONED = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * HH:mm of a session start on the gym's clock. Sessions are written as the gym's wall
 * time (yyyy-MM-ddTHH:mm, no zone); a start that carries a zone is an instant and is
 * shown in the gym's time zone.
 */
export function sessionClockText(startAt: string, tzOffsetMin: number): string {
  if (ZONED.test(startAt.trim()) && startAt.includes('T')) {
    try {
      const f = utcFieldsOf(parseIsoInstant(startAt) + tzOffsetMin * 60_000);
      return `${pad2(f.hh)}:${pad2(f.mi)}`;
    } catch {
      return '';
    }
  }
  return startAt.slice(11, 16);
}

function weekdayName(date: string): string {
  try {
    return WEEKDAY_NAMES[weekdayOf(date) - 1] ?? '';
  } catch {
    return '';
  }
}

const WEEK_SESSIONS =
  'SELECT c.name AS class_name, s.on_date, s.start_at FROM mbr_sessions s JOIN mbr_classes c ON c.id = s.class_id ' +
  "WHERE c.kind <> 'PT' AND s.status = 'PLANNED' AND s.deleted_at IS NULL AND s.on_date >= ? AND s.on_date <= ? ORDER BY s.start_at";

/** This week's classes in one line: each class once, at its first session, at most four. */
export function weekClassScheduleText(db: Db): string {
  const today = businessToday(db);
  const offset = gymTzOffsetMin(db);
  const taken = new Set<string>();
  const entries: string[] = [];
  for (const r of selectMaps(db, WEEK_SESSIONS, [today, addDays(today, 6)])) {
    const name = String(r.class_name ?? '');
    if (taken.has(name)) continue;
    taken.add(name);
    const onDate = String(r.on_date);
    entries.push(`${name} ${weekdayName(onDate)} ${sessionClockText(String(r.start_at), offset).replace(':', '.')}`);
    if (entries.length === 4) break;
  }
  return entries.join(', ');
}

