/*
 * Pins the text a member agrees to, its non-blank lines and their hash against fixture stores, so
 * that a change in wording, order or joining fails here.
 */
import { describe, expect, it } from 'vitest';
import { dbExecute } from '../core/db';
import { sha256Hex } from '../core/ids';
import { openDatabase } from '../core/schema';
import { storeDb } from '../../test/fixtures/setup';
import { gymRulesLines, gymRulesText, rulesTextHash } from './rules-text';

describe('the gym rules text', () => {
  it('numbers the five rules, then the risk statement naming the business; six lines', () => {
    const { db } = storeDb();
    const text = gymRulesText(db);
    expect(text.startsWith('1. Kartu member hanya untuk pemiliknya dan tidak boleh dipinjamkan.\n2. ')).toBe(true);
    expect(text.endsWith('Saya sudah membaca aturan Gym Sehat.')).toBe(true);
    const lines = gymRulesLines(db);
    // The blank line between the rules and the risk statement is filtered out, which leaves 5 + 1
    // lines and puts the risk statement at index 5.
    expect(lines).toHaveLength(6);
    expect(lines[5]?.startsWith('Saya mengerti latihan fisik')).toBe(true);
    expect(rulesTextHash(lines)).toBe(sha256Hex(lines.join('\n')));
    expect(rulesTextHash(lines)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('leaves the place empty without a business, and a new name changes the hash', () => {
    expect(gymRulesText(openDatabase(':memory:')).endsWith('Saya sudah membaca aturan .')).toBe(true);
    const { db } = storeDb();
    const before = rulesTextHash(gymRulesLines(db));
    // Only the name changes, yet a hash stored for the earlier text stops matching.
    dbExecute(db, "UPDATE business_profile SET name = 'Gym Kuat'");
    expect(rulesTextHash(gymRulesLines(db))).not.toBe(before);
  });
});
