/*
 * Checks which names come out of a stored modifier list: non-empty names as text, and an empty
 * list for null, broken JSON or JSON that is no list.
 */
import { describe, expect, it } from 'vitest';
import { modifierNamesFromJson } from './sale-line-json.shared';

describe('modifierNamesFromJson', () => {
  it.each([
    ['named maps only', JSON.stringify([{ name: 'Es' }, { name: '' }, 3]), ['Es']],
    ['a name that is not text', JSON.stringify([{ name: 5 }]), ['5']],
    ['an object', JSON.stringify({ name: 'Es' }), []],
    ['text that is not JSON', 'Es, gula', []],
    ['nothing', null, []],
  ])('%s', (_what, json, names) => {
    expect(modifierNamesFromJson(json)).toEqual(names);
  });
});
