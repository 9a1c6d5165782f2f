import { describe, expect, it } from 'vitest';
import { progressPercent } from './export-flow';

describe('the export dialog', () => {
  it('shows whole percents of the steps done', () => {
    expect([progressPercent({ done: 0, total: 0 }), progressPercent({ done: 1, total: 3 }), progressPercent({ done: 3, total: 3 })]).toEqual([0, 33, 100]);
  });
});
