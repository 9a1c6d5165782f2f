// Splitting a whole amount over weighted parts.

/**
 * Whole shares of a total in proportion to the weights, summing to the total: the
 * floors first, then one more unit to the largest fractions (ties to the lower index).
 */
export function allocateProportionally(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0 || total === 0) return weights.map(() => 0);
  const shares: number[] = [];
  const fractions: { index: number; fraction: number }[] = [];
  weights.forEach((w, index) => {
    const raw = (total * w) / sum;
    const share = Math.floor(raw);
    shares.push(share);
    fractions.push({ index, fraction: raw - share });
  });
  let rest = total - shares.reduce((a, b) => a + b, 0);
  fractions.sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const f of fractions) {
    if (rest <= 0) break;
    shares[f.index] = shares[f.index]! + 1;
    rest -= 1;
  }
  return shares;
}
