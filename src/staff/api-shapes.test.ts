/*
 * Checks that staff entries refuse malformed arguments without touching the store, and that the
 * error for a refused PIN does not carry that PIN. The first table gives, for each entry it
 * covers, a good call and the ways to spoil it; badCalls makes the spoiled calls, and the good
 * call then runs on the same store and its effect is read back. The second table sends one secret
 * through calls that some check refuses and searches the resulting error for it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { queryOne } from '../core/db';
import { callEntry, entryArgs } from '../core/engine-module';
import { isAppError } from '../core/errors.shared';
import { managedOutletOf } from '../core/locations';
import { badCalls, expectRefusedUnchanged, PATH_TEXT, SQL_TEXT, type BadCallOptions } from '../../test/fixtures/boundary';
import { setFastPins, staffEditorForm, storeWithBranch, type StoreWithBranch } from '../../test/fixtures/staff';
import { api } from './api';
import { checkPinHash } from './pin';

beforeAll(setFastPins);

interface EntryCase {
  readonly name: keyof typeof api;
  /**
   * A function, because the ids in the arguments exist only once the test has made its store.
   */
  readonly good: (s: StoreWithBranch) => unknown[];
  /**
   * Paths count the arguments from 0 without the access context, so '1.name' is the field `name`
   * of the second argument.
   */
  readonly options: BadCallOptions;
  /** What the good call left behind, and what it must be. */
  readonly done: (s: StoreWithBranch) => unknown;
  readonly expected: (s: StoreWithBranch) => unknown;
}

/**
 * Has to stay longer than the NAME_MAX that the api puts on names; if that limit is raised to 121
 * or more, this text must grow with it.
 */
const NAME_TOO_LONG = 'N'.repeat(121);

const CASES: readonly EntryCase[] = [
  {
    name: 'saveStaffForm',
    good: (s) => [null, staffEditorForm(s)],
    options: {
      required: ['1.name', '1.pin', '1.phone', '1.active', '1.accessMode', '1.selectedOutlets'],
      extra: [
        ['1.name', NAME_TOO_LONG],
        ['1.pin', '1'.repeat(33)],
        ['1.phone', SQL_TEXT],
        ['1.phone', PATH_TEXT],
        ['1.phone', '0812-3456-7890-0812-3456-7890-1'],
        ['1.accessMode', 'EVERYWHERE'],
        ['1.active', 'ya'],
        ['1.selectedOutlets', 'semua'],
        ['1.selectedOutlets', Array.from({ length: 1001 }, (_, i) => `o${i}`)],
      ],
    },
    // The good call passes null as the user id and so creates a person; the row is found by
    // username because its id is not known here.
    done: (s) => queryOne(s.db, "SELECT name, phone, location_ids_json FROM users WHERE username = 'budi'"),
    // The outlet list is compared as JSON text, so the order counts too: the main outlet first,
    // then the branch.
    expected: (s) => ({ name: 'Budi Santoso', phone: '0812-3456-7890', location_ids_json: JSON.stringify([s.outletId, s.branchId]) }),
  },
  {
    name: 'createStaffUser',
    good: (s) => [{ name: 'Citra', phone: '0813-1111-2222', pin: '5678', roleId: s.roleIds.CASHIER!, username: 'citra', courier: false, allOutlets: false, outletIds: [s.branchId] }],
    options: {
      required: ['0.name', '0.pin', '0.roleId', '0.username'],
      extra: [
        ['0.name', NAME_TOO_LONG],
        ['0.username', 'u'.repeat(129)],
        ['0.phone', SQL_TEXT],
        ['0.outletIds', [{}]],
        ['0.allOutlets', 1],
      ],
    },
    done: (s) => queryOne(s.db, "SELECT name, location_ids_json FROM users WHERE username = 'citra'"),
    expected: (s) => ({ name: 'Citra', location_ids_json: JSON.stringify([s.branchId]) }),
  },
  {
    name: 'updateStaffUser',
    good: (s) => [s.cashierId, { name: 'Kasir Baru', roleId: s.roleIds.CASHIER!, active: true, courier: false, phone: '0814-2222-3333', pin: '2468', outletsGiven: true, outletIds: [s.branchId] }],
    options: {
      required: ['1.name', '1.roleId', '1.active', '1.courier', '1.outletsGiven'],
      extra: [
        ['1.name', NAME_TOO_LONG],
        ['1.phone', PATH_TEXT],
        ['1.pin', '9'.repeat(33)],
        ['1.outletIds', [new Date(0)]],
      ],
    },
    done: (s) => queryOne(s.db, 'SELECT name, phone FROM users WHERE id = ?', [s.cashierId]),
    expected: () => ({ name: 'Kasir Baru', phone: '0814-2222-3333' }),
  },
  {
    name: 'changeOwnPin',
    good: () => ['1234', '8642', '8642'],
    options: { extra: [['1', '8'.repeat(33)], ['2', '8'.repeat(33)]] },
    // The column holds a hash, so the new PIN is checked against it instead of being compared with
    // it.
    done: (s) => checkPinHash('8642', queryOne(s.db, 'SELECT pin_hash FROM users WHERE id = ?', [s.ownerId])!.pin_hash),
    expected: () => true,
  },
  {
    name: 'roleEditorSaveAction',
    good: () => [null, 'CASHIER', ['sales.checkout', 'sales.view']],
    options: { extra: [['1', 'C'.repeat(129)], ['2', 'sales.view'], ['2', Array.from({ length: 501 }, () => 'sales.view')]] },
    done: (s) => queryOne(s.db, "SELECT count(*) AS n FROM roles WHERE position = 'CASHIER'"),
    // The null role id in the good call adds a role, so the position now has two: the store's own
    // and the new one.
    expected: () => ({ n: 2 }),
  },
  {
    name: 'auditLogScreenData',
    good: () => [{ days: 7, userFilter: null, outletFilter: null, loginsOnly: false }],
    options: { required: ['0.days', '0.loginsOnly'], extra: [['0.days', 100_000], ['0.days', 0], ['0.userFilter', 42]] },
    done: (s) => queryOne(s.db, 'SELECT count(*) AS n FROM audit_logs'),
    // Reading the log must not add a row to it, and the refused calls before it must not either.
    expected: () => ({ n: 0 }),
  },
  {
    name: 'switchManagedOutlet',
    good: (s) => [s.branchId],
    options: {},
    done: (s) => managedOutletOf(s.db),
    expected: (s) => s.branchId,
  },
];

describe('the staff entries', () => {
  it('declare the shapes of every argument', () => {
    const entries = Object.entries(api).map(([name, fn]) => [name, entryArgs(fn)] as const);
    // Collects the names of the entries at fault, so a failure shows which functions declare no
    // arguments or name fewer than they require.
    expect(entries.filter(([, args]) => args === null || args.names.length < args.required).map(([name]) => name)).toEqual([]);
  });

  it.each(CASES)('$name refuses values outside its shapes and changes nothing, then takes the good call', async ({ name, good, options, done, expected }) => {
    const s = storeWithBranch();
    const args = good(s);
    // The refused calls come first, one after another, on the store that the good call uses next.
    // Each is awaited by itself, so a change in the store is reported under the label of the call
    // that made it.
    for (const [what, call] of badCalls(args, options)) await expectRefusedUnchanged(s.ownerCtx, api[name], call, what);
    await callEntry(s.ownerCtx, api[name], args);
    // `done` may return a promise, as checkPinHash does in the changeOwnPin case; await leaves the
    // plain rows of the other cases as they are.
    expect(await done(s)).toEqual(expected(s));
  });
});

describe('a PIN in a refused call', () => {
  // The search below is for plain text, so these digits must not turn up by chance elsewhere in
  // the error, for example in a position in the stack.
  const SECRET = '97531';

  // Each call carries the secret where a PIN goes, in a form some check refuses.
  const calls: readonly [string, keyof typeof api, (s: StoreWithBranch) => unknown[]][] = [
    ['a wrong current PIN', 'changeOwnPin', () => [SECRET, '2468', '2468']],
    ['a new PIN with a letter', 'checkOwnPinChange', () => ['1234', `${SECRET}x`, `${SECRET}x`]],
    ['a repeat that differs', 'changeOwnPin', () => ['1234', '2468', SECRET]],
    ['a new PIN far too long', 'changeOwnPin', () => ['1234', SECRET.repeat(10), SECRET.repeat(10)]],
    ['a PIN given as a number', 'checkOwnPinChange', () => ['1234', Number(SECRET), SECRET]],
    ['a PIN given as a list', 'changeOwnPin', () => [[SECRET], '2468', '2468']],
    ['a staff PIN too short', 'createStaffUser', (s) => [{ name: 'Dewi', pin: SECRET.slice(0, 3), roleId: s.roleIds.CASHIER!, username: 'dewi' }]],
    ['a staff PIN in an object', 'createStaffUser', (s) => [{ name: 'Dewi', pin: { pin: SECRET }, roleId: s.roleIds.CASHIER!, username: 'dewi' }]],
    ['a staff PIN with an unknown role', 'updateStaffUser', (s) => [s.cashierId, { name: 'Kasir', roleId: 'tidak-ada', active: true, courier: false, pin: SECRET, outletsGiven: false }]],
    ['a form PIN with spaces inside', 'saveStaffForm', (s) => [null, { ...staffEditorForm(s), pin: `${SECRET} 1`, repeatPin: `${SECRET} 1` }]],
    ['a form repeat PIN as a number', 'saveStaffForm', (s) => [null, { ...staffEditorForm(s), pin: SECRET, repeatPin: Number(SECRET) }]],
  ];

  it.each(calls)('%s: the error that crosses the bridge never holds it', async (_what, name, args) => {
    const s = storeWithBranch();
    // Stays null when a call is accepted, so such a call fails at the isAppError check and cannot
    // pass unnoticed.
    let error: unknown = null;
    try {
      await callEntry(s.ownerCtx, api[name], args(s));
    } catch (e) {
      error = e;
    }
    expect(isAppError(error), String(error)).toBe(true);
    // The fields are picked by hand because JSON.stringify leaves out the message and stack of an
    // Error, and the search would then miss a PIN inside them.
    const { message, detail, stack } = error as { message: string; detail?: unknown; stack?: unknown };
    expect(JSON.stringify({ message, detail, stack })).not.toContain(SECRET);
  });
});
