/**
 * The gym rules text that members agree to, built the same way on every device (and for
 * the link page) so that its hash tells which text a member agreed to: the numbered rules
 * of the product configuration, a blank line, the risk statement with the business name.
 */
import { queryOne, type Db } from '../core/db';
import { sha256Hex } from '../core/ids';
import { gymAppConfig } from '../core/product-config';
import { isJsonMap, type JsonMap } from '../core/settings';

export function gymDraftTexts(): JsonMap {
  const d = gymAppConfig().drafts;
  return isJsonMap(d) ? d : {};
}

export function gymRulesText(db: Db): string {
  const drafts = gymDraftTexts();
  const rules = Array.isArray(drafts.rules) ? drafts.rules.map(String) : [];
  const risk = typeof drafts.risk === 'string' ? drafts.risk : '';
  const name = queryOne(db, 'SELECT name FROM business_profile LIMIT 1')?.name;
  const place = typeof name === 'string' ? name : '';
  return `${rules.map((r, i) => `${i + 1}. ${r}`).join('\n')}\n\n${risk.replaceAll('{tempat}', place)}`;
}

/** The lines of the text that are not blank, each with its own spaces. */
export function gymRulesLines(db: Db): string[] {
  return gymRulesText(db)
    .split('\n')
    .filter((l) => l.trim() !== '');
}

export function rulesTextHash(lines: readonly string[]): string {
  return sha256Hex(lines.join('\n'));
}
