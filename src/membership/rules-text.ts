/**
 * The gym rules text that members agree to: the numbered rules of the configuration,
 * a blank line, and the risk statement with the business name put in. Every device of
 * the store (and the link page) builds it the same way from the configuration, so that
 * its hash tells which text a member agreed to.
 */
import type { Db } from '../core/db';
import { readBusinessName } from '../core/locations';
import { sha256Hex } from '../core/ids';
import { draftText, gymDraftTexts } from './config';

/** The text as the product configuration gives it, with the business name put in. */
export function gymRulesText(db: Db): string {
  const rules = gymDraftTexts().rules;
  const list = Array.isArray(rules) ? rules.map(String) : [];
  const numbered = list.map((r, i) => `${i + 1}. ${r}`).join('\n');
  return `${numbered}\n\n${draftText('risk').replaceAll('{tempat}', readBusinessName(db))}`;
}

/** The non-blank lines of the gym rules text, unchanged. */
export function gymRulesLines(db: Db): string[] {
  return gymRulesText(db)
    .split('\n')
    .filter((l) => l.trim() !== '');
}

/** The SHA-256 hex of the lines joined with a line feed. */
export function rulesTextHash(lines: readonly string[]): string {
  return sha256Hex(lines.join('\n'));
}
