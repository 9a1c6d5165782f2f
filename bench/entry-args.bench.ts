// The cost of checking an entry's arguments against its shapes, per call (goal: under 0.05 ms).
import { bench, describe } from 'vitest';
import { checkArgs, compileArgs, id, list, maybe, money, obj, oneOf, text } from '../src/core/arg-shapes';

const sale = compileArgs({
  input: obj({
    lines: list(obj({ variantId: id(), qtyMilli: money({ min: 1 }), price: maybe(money({ min: 0 })) }), 500),
    payments: list(obj({ method: oneOf(['CASH', 'TRANSFER', 'QRIS'], 'Metode pembayaran tidak valid'), amount: money({ min: 0 }) }), 20),
    customerId: maybe(id()),
    note: maybe(text(1000)),
    idempotencyKey: id(),
  }),
});
const args = [
  {
    lines: Array.from({ length: 5 }, (_, i) => ({ variantId: `v-${i}`, qtyMilli: 1000, price: 25_000 })),
    payments: [{ method: 'CASH', amount: 150_000 }],
    customerId: null,
    note: 'catatan',
    idempotencyKey: 'sale-1',
  },
];
const lookUp = compileArgs({ memberId: id() });

describe('entry argument checks', () => {
  bench('a five-line sale with one payment', () => {
    checkArgs(sale, args);
  });
  bench('one id (a look-up)', () => {
    checkArgs(lookUp, ['m-1']);
  });
});
