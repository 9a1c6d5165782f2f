// The business-type picker's search: everyday words against labels, keywords and slugs.
import { categoryGroupLabel, categoryTypeLabel, storeCategoryGroups, type CategoryGroupEntry } from './store-categories.shared';

// The region fold table without its entry for U+0140.
const ACCENTED = 'àáâãäåāăąçćĉċčďèéêëēĕėęěĝğġģĥìíîïĩīĭįĵķĺļľñńņňòóôõöōŏőŕŗřśŝşšţťùúûüũūŭůűųŵýÿŷźżž';
/**
 * Pairs with ACCENTED by position, so a letter added to one string needs its partner at the same
 * index in the other.
 */
const PLAIN = 'aaaaaaaaacccccdeeeeeeeeegggghiiiiiiiijklllnnnnoooooooorrrssssttuuuuuuuuuuwyyyzzz';
let table: Map<string, string> | null = null;

/**
 * Reduces text to lower-case words of a-z and 0-9 with single spaces between them, so "Café-Bar"
 * becomes "cafe bar". The accent table is built on the first call and then reused.
 */
export function foldTypeSearchText(text: string): string {
  if (table === null) {
    const from = [...ACCENTED];
    const to = [...PLAIN];
    table = new Map(from.map((c, i) => [c, to[i]]));
  }
  let out = '';
  for (const ch of text.toLowerCase()) out += table.get(ch) ?? ch;
  return out.replace(/[^a-z0-9]+/g, ' ').trim();
}

/**
 * Each token must begin some word of this one text, in any order: "mus les" finds "Les Musik", but
 * "sik" does not.
 */
function matches(tokens: readonly string[], text: string): boolean {
  const words = foldTypeSearchText(text).split(' ').filter((w) => w !== '');
  return tokens.every((t) => words.some((w) => w.startsWith(t)));
}

export const TYPE_SEARCH_MAX = 200;

export function searchBusinessTypes(groups: readonly CategoryGroupEntry[], query: string): string[] {
  const tokens = foldTypeSearchText(query).split(' ').filter((t) => t !== '');
  if (tokens.length === 0) return [];
  const hits: { code: string; rank: number; pos: number }[] = [];
  let pos = 0;
  for (const g of groups) {
    for (const t of g.types) {
      pos += 1;
      let rank: number | null = null;
      // The first text that matches sets the rank, so a type is listed once. Tokens are not spread
      // over several texts.
      if (matches(tokens, categoryTypeLabel(t, 'id'))) rank = 0;
      else if (t.keywords.some((k) => matches(tokens, k))) rank = 1;
      else if (matches(tokens, t.code.slice(t.group.length + 1))) rank = 1;
      else if (matches(tokens, categoryGroupLabel(g, 'id'))) rank = 2;
      if (rank !== null) hits.push({ code: t.code, rank, pos });
    }
  }
  // Equal ranks keep the order of the groups and their types.
  hits.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
  return hits.slice(0, TYPE_SEARCH_MAX).map((h) => h.code);
}

/**
 * A blank query lists every type the filter lets through, unranked.
 */
export function pickerTypeCodes(query: string, filter: (code: string) => boolean): string[] {
  const groups = storeCategoryGroups();
  if (query.trim() !== '') return searchBusinessTypes(groups, query).filter(filter);
  return groups.flatMap((g) => g.types.map((t) => t.code)).filter(filter);
}
