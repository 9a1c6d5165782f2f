// Readers of the JSON texts stored on sale lines (`modifiers_json`, `components_json`).

/**
 * The objects of a JSON list as stored on a sale line: null when the text does not read
 * as a list; elements that are not objects are skipped.
 */
export function jsonObjectList(json: unknown): Record<string, unknown>[] | null {
  if (typeof json !== 'string' || json === '') return null;
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  return list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/**
 * The names of a sale line's modifiers (`modifiers_json`): every object of the JSON list
 * with a name that is not empty, in order. Anything else gives no names; never fails.
 */
export function modifierNamesFromJson(json: string | null | undefined): string[] {
  const out: string[] = [];
  for (const e of jsonObjectList(json) ?? []) {
    const name = e.name;
    if (name === undefined || name === null) continue;
    const s = String(name);
    if (s !== '') out.push(s);
  }
  return out;
}
