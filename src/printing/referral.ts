/**
 * The referral footer that receipts leaving the system end with, from the invite section
 * of the product configuration, and the owner's choice to show it (settings key `invite`,
 * shared between the store's devices).
 */
import type { AccessContext } from '../core/access';
import { writeAudit } from '../core/audit';
import { APP_KEY, appHasTable } from '../core/contract';
import { queryOne, runInTransaction, type Db } from '../core/db';
import { AppError } from '../core/errors.shared';
import { nowIso } from '../core/ids';
import { modulesConfig } from '../core/product-config';
import { isJsonMap, readSetting, writeSetting, type JsonMap } from '../core/settings';
import { readPrinterSettings } from './printer-settings';
import { receiptWidth } from './printer-settings.shared';
import { centeredLines, isRuleLine, receiptPlainText, separatorLine } from './receipt-layout.shared';
import { isReceiptQrLine, type ReceiptLine } from './receipt-lines';
import { saleReceiptLines } from './sale-receipt';

export interface InviteApp {
  readonly code: string;
  readonly product: string;
  readonly group: string;
  readonly short: string | null;
  readonly name: string;
  readonly download: string;
}

export type ReferralSurface = 'struk' | 'teks';

/** The invite section of the product configuration. */
export function inviteConfig(): JsonMap {
  return modulesConfig().section('invite');
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The settings key of the owner's choice. */
export function referralSettingKey(): string {
  return textOf(inviteConfig().settingKey) ?? 'invite';
}

/** This edition's product code in the invite section. */
export function referralAppCode(): string {
  const editions = inviteConfig().editions;
  return (isJsonMap(editions) ? textOf(editions[APP_KEY]) : null) ?? APP_KEY;
}

export function inviteAppByCode(code: string): InviteApp | null {
  const config = inviteConfig();
  for (const entry of [...listOf(config.apps), ...listOf(config.extraApps)]) {
    if (!isJsonMap(entry) || entry.code !== code) continue;
    return {
      code,
      product: String(entry.product ?? ''),
      group: String(entry.group ?? ''),
      short: textOf(entry.short),
      name: String(entry.name ?? ''),
      download: String(entry.download ?? ''),
    };
  }
  return null;
}

function host(): string {
  return textOf(inviteConfig().host) ?? '';
}

/** The host and the product's short word, without a scheme; null without one. */
export function referralShortLink(code: string): string | null {
  const app = inviteAppByCode(code);
  if (app === null || app.short === null) return null;
  return `${host()}/${app.short}`;
}

/** The HTTPS link of the shared-text footer, when the section allows it. */
export function referralLink(code: string): string | null {
  const config = inviteConfig();
  if (inviteAppByCode(code) === null) return null;
  if (!listOf(config.surfaces).includes('teks') || !listOf(config.events).includes('buka')) return null;
  return `https://${host()}/r/${code}/teks`;
}

function groupEntry(section: unknown, group: string): unknown {
  return isJsonMap(section) ? section[group] : undefined;
}

/** The shared-text footer: the group's text, a line feed and the link. */
export function referralTextFooter(code: string): string | null {
  const app = inviteAppByCode(code);
  if (app === null) return null;
  const text = textOf(groupEntry(inviteConfig().text, app.group));
  const link = referralLink(code);
  if (text === null || link === null) return null;
  return `${text}\n${link}`;
}

function ruleUnlessAfterRule(width: number, last: string | null): ReceiptLine[] {
  return last !== null && !isRuleLine(last) ? [separatorLine(width)] : [];
}

/** The printed footer: a rule unless the receipt ends on one, then the two centred lines. */
export function referralPaperLines(code: string, width: number, last: string | null): ReceiptLine[] {
  const app = inviteAppByCode(code);
  const short = referralShortLink(code);
  if (app === null || short === null) return [];
  const paper = listOf(groupEntry(inviteConfig().paper, app.group));
  const first = textOf(paper[0]);
  const second = textOf(paper[1]);
  if (first === null || second === null) return [];
  return [
    ...ruleUnlessAfterRule(width, last),
    { text: first, align: 'center', bold: false, big: false },
    { text: second + short, align: 'center', bold: false, big: false },
  ];
}

/** The stored choice: true or false, or null when none is stored (or not a boolean). */
export function storedReferralShow(db: Db): boolean | null {
  let value: unknown;
  try {
    value = readSetting(db, referralSettingKey());
  } catch {
    return null;
  }
  return isJsonMap(value) && typeof value.show === 'boolean' ? value.show : null;
}

/** The receipt with the footer added for paper ("struk") or shared text ("teks"); the list given stays as it is. */
export function referralFooterLines(ctx: AccessContext, lines: readonly ReceiptLine[], surface: ReferralSurface, width: number): ReceiptLine[] {
  if (storedReferralShow(ctx.db) === false) return [...lines];
  let last: string | null = null;
  if (lines.length > 0) {
    last = '';
    for (let i = lines.length - 1; i >= 0; i--) {
      if (!isReceiptQrLine(lines[i]!)) {
        last = lines[i]!.text;
        break;
      }
    }
  }
  const code = referralAppCode();
  if (surface === 'teks') {
    const block = referralTextFooter(code);
    if (block === null) return [...lines];
    return [
      ...lines,
      ...ruleUnlessAfterRule(width, last),
      ...block.split('\n').map((t): ReceiptLine => ({ text: t, align: 'left', bold: false, big: false })),
    ];
  }
  return [...lines, ...referralPaperLines(code, width, last)];
}

// ---------------------------------------------------------------- the setting

/** The texts of the setting's tile. */
export interface ReferralTexts {
  readonly settingTitle: string;
  readonly settingHint: string;
  readonly onlyOwner: string;
  readonly preview: string;
}

export function inviteTexts(): ReferralTexts {
  const t = inviteConfig().texts;
  const get = (key: keyof ReferralTexts) => (isJsonMap(t) ? textOf(t[key]) : null) ?? '';
  return { settingTitle: get('settingTitle'), settingHint: get('settingHint'), onlyOwner: get('onlyOwner'), preview: get('preview') };
}

export interface ReferralState {
  /** Whether receipts carry the footer. */
  readonly shown: boolean;
  /** Whether the signed-in user may change it. */
  readonly canChange: boolean;
  readonly texts: ReferralTexts;
}

function isOwner(ctx: AccessContext): boolean {
  return ctx.user.systemRole === 'OWNER';
}

export function referralState(ctx: AccessContext): ReferralState {
  return { shown: storedReferralShow(ctx.db) !== false, canChange: isOwner(ctx), texts: inviteTexts() };
}

/** The write and its audit row, in one transaction. */
export function saveReferralSetting(ctx: AccessContext, previous: boolean | null, show: boolean): void {
  runInTransaction(ctx.db, () => {
    writeSetting(ctx.db, referralSettingKey(), { show }, nowIso());
    writeAudit(ctx.db, ctx.user.id, 'INVITE_SETTING', 'settings', { entityId: referralSettingKey(), before: { show: previous }, after: { show } });
  });
}

/** The owner test, then the change. */
export function guardReferralSetting(ctx: AccessContext, show: boolean): void {
  if (!isOwner(ctx)) throw new AppError('FORBIDDEN', inviteTexts().onlyOwner);
  if (typeof show !== 'boolean') throw new AppError('INVALID', 'Pilihan tidak valid');
  saveReferralSetting(ctx, storedReferralShow(ctx.db), show);
}

/** The preview: the latest completed sale's receipt (or the business name and footer) with the printed footer, as text. */
export function referralPreviewText(ctx: AccessContext): string {
  const db = ctx.db;
  const width = receiptWidth(readPrinterSettings(db));
  let lines: ReceiptLine[];
  const latest = appHasTable(db, 'sales') ? queryOne(db, "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC LIMIT 1") : null;
  if (latest) {
    lines = saleReceiptLines(ctx, String(latest.id), width);
  } else {
    const profile = queryOne(db, 'SELECT name, receipt_footer FROM business_profile LIMIT 1');
    const footer = profile?.receipt_footer == null ? '' : String(profile.receipt_footer);
    lines = [
      ...centeredLines(profile?.name == null ? '' : String(profile.name), width, true, false),
      separatorLine(width),
      ...(footer.trim() !== '' ? centeredLines(footer, width) : []),
    ];
  }
  return receiptPlainText(referralFooterLines(ctx, lines, 'struk', width), width);
}
