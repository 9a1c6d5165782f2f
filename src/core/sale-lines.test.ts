/*
 * Checks the order and the refusals of the sale-line handler registry, first with the app's own
 * modules and then with small made-up ones. Composing only returns a module list; installing it
 * makes it the one `saleLineHandlers()` reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContributionError } from './compose.shared';
import { composeEngineModules, engineModule, installEngineModules, saleLineHandlers } from './engine-module';
import { BUILT_IN_SALE_LINE_KEYS, type SaleLineHandler } from './sale-lines';
import { ENGINE_MODULES, ENGINE_ORDERS, installAppModules } from '../app/engine/modules';

// A test here installs made-up modules, so the app's own are put back after each.
afterEach(() => installAppModules());

/**
 * Ordering looks at the key alone, so no hooks are needed.
 */
const handler = (key: string): SaleLineHandler => ({ key });

describe('the sale-line handler registry', () => {
  it('holds the app\'s handlers with the built-in keys first, in their order', () => {
    installAppModules();
    const keys = saleLineHandlers().map((h) => h.key);
    expect(keys.slice(0, BUILT_IN_SALE_LINE_KEYS.length)).toEqual([
      'crm.loyalty',
      'crm.rewards',
      'fnb.modifier-ingredients',
      'service-orders',
      'care-packages',
      'webstore.qrRounds',
      'salon',
      'pet-lots',
    ]);
  });

  it('puts built-in keys in place wherever their modules sit, others after them in module order', () => {
    const composed = composeEngineModules([
      engineModule({ name: 'a', saleLineHandlers: [handler('gym_member'), handler('pet-lots')] }),
      engineModule({ name: 'b', saleLineHandlers: [handler('crm.rewards'), handler('zzz')] }),
      engineModule({ name: 'c', saleLineHandlers: [handler('crm.loyalty')] }),
    ]);
    // The three built-in keys come from three modules yet lead in registry order; gym_member and
    // zzz keep module order.
    expect(composed.saleLineHandlers.map((h) => h.key)).toEqual(['crm.loyalty', 'crm.rewards', 'pet-lots', 'gym_member', 'zzz']);
    installEngineModules(composed);
    // A new list on every call.
    const first = saleLineHandlers();
    // Were the list shared, the next call would give four handlers.
    first.pop();
    expect(saleLineHandlers()).toHaveLength(5);
  });

  it('refuses a key given twice, and a handler without a key', () => {
    expect(() => composeEngineModules([...ENGINE_MODULES, engineModule({ name: 'again', saleLineHandlers: [handler('crm.loyalty')] })], ENGINE_ORDERS)).toThrow(ContributionError);
    // Both handlers sit in one module, so a repeat is refused there as well as across modules.
    expect(() => composeEngineModules([engineModule({ name: 'one', saleLineHandlers: [handler('gym_member'), handler('gym_member')] })])).toThrow(/gym_member/);
    expect(() => composeEngineModules([engineModule({ name: 'blank', saleLineHandlers: [handler('')] })])).toThrow(ContributionError);
  });
});
