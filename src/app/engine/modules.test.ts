/*
 * Checks the app's real module list and, apart from it, the rules by which modules are put
 * together. The first group loads the registries' entries and looks for ones that lack an access
 * rule or argument shapes, then composes the real list once. The second group uses tiny modules
 * made on the spot, mostly against the app's real orders, so the step and hook names in them have
 * to match those orders unless a refusal is what is being tested. Nothing is installed; composing
 * is tested by its result or its error.
 */
import { describe, expect, it } from 'vitest';
import {
  ContributionError,
  composeEngineModules,
  NO_ORDERS,
  contribute,
  engineModule,
  entryAccess,
  entryArgs,
  ExtensionPoint,
  implementationOf,
  type EngineModule,
  type HomeJob,
  type StartupStep,
} from '../../core/engine-module';
import { ENGINE_MODULES, ENGINE_ORDERS } from './modules';
import { probePublicApi } from './probe-api';

/** Each entry of the registries by module, as the host runs it: an entry whose code loads on first use, loaded. */
async function loadedEntries(pick: (m: EngineModule) => Readonly<Record<string, unknown>> | undefined): Promise<[string, string, unknown][]> {
  const out: [string, string, unknown][] = [];
  // The cast widens the fixed list to plain modules, so that optional registries can be read from
  // each; a module without the one picked adds no entries.
  for (const m of ENGINE_MODULES as readonly EngineModule[]) {
    for (const [name, fn] of Object.entries(pick(m) ?? {})) out.push([m.name, name, await implementationOf(fn)]);
  }
  return out;
}

/** The entries whose declared shapes are fewer than the arguments their function needs, or missing. */
function undeclaredArgs(entries: readonly [string, string, unknown][]): string[] {
  // Returns names and not a count, so a failing test prints what to mend. An entry without shapes
  // gives "module.entry"; one with a single shape for two needed arguments gives "module.entry (1
  // < 2)". More shapes than needed pass, which leaves room for optional arguments.
  const undeclared: string[] = [];
  for (const [module, name, fn] of entries) {
    const args = entryArgs(fn);
    if (args === null) undeclared.push(`${module}.${name}`);
    else if (args.names.length < args.required) undeclared.push(`${module}.${name} (${args.names.length} < ${args.required})`);
  }
  return undeclared;
}

describe('the app engine modules', () => {
  it('declare who may call every api entry', async () => {
    const entries = await loadedEntries((m) => m.api);
    // Comparing a list of names with an empty one makes the failure show exactly which entries
    // lack a rule.
    expect(entries.filter(([, , fn]) => entryAccess(fn) === null).map(([module, name]) => `${module}.${name}`)).toEqual([]);
  });

  it('declare the shapes of every api entry\'s arguments, at least as many as its function needs', async () => {
    expect(undeclaredArgs(await loadedEntries((m) => m.api))).toEqual([]);
  });

  it('declare every public entry with the shapes of its arguments, the end-to-end probe included', async () => {
    // The probe belongs to no module in the list, so its entries are added by hand under the name
    // "probe" and meet the same two checks.
    const entries = [...(await loadedEntries((m) => m.publicApi)), ...Object.entries(probePublicApi).map(([name, fn]): [string, string, unknown] => ['probe', name, fn])];
    // An entry with no access rule at all also fails here, since undefined is not "public".
    expect(entries.filter(([, , fn]) => entryAccess(fn)?.kind !== 'public').map(([module, name]) => `${module}.${name}`)).toEqual([]);
    expect(undeclaredArgs(entries)).toEqual([]);
  });

  it('guard the role reads with the staff permission', () => {
    const staff = (ENGINE_MODULES as readonly EngineModule[]).find((m) => m.name === 'staff')!;
    for (const name of ['loadRoles', 'rolesScreenData', 'roleEditorData']) {
      // The match is exact: a second permission on one of these reads would fail the test as well.
      expect(entryAccess(staff.api![name])).toEqual({ kind: 'guarded', keys: ['users.manage'] });
    }
  });

  it('compose without a conflict', () => {
    expect(() => composeEngineModules(ENGINE_MODULES, ENGINE_ORDERS)).not.toThrow();
  });
});

describe('composing modules', () => {
  const noop = () => undefined;
  // One point shared by the modules below; two contributions clash when they give the same key to
  // this same point.
  const kinds = new ExtensionPoint<string>('saleLineKind');
  // Name and kind agree with the app's orders, so this step is valid by itself. The refusals below
  // come from giving it twice or changing its kind.
  const merge: StartupStep = { name: 'customerMerge', kind: 'services', run: noop };
  const syncTick: HomeJob = { name: 'syncTick', kind: 'timer', run: async () => undefined };

  // Each row breaks one rule and keeps the rest valid, so the error can be put down to that rule.
  // "warmCache" stands in none of the app's orders, and the update block may have one giver even
  // though it carries no key.
  it.each<[string, EngineModule[]]>([
    ['a module listed twice', [engineModule({ name: 'a' }), engineModule({ name: 'a' })]],
    ['a start-up step given twice', [engineModule({ name: 'a', startup: [merge] }), engineModule({ name: 'b', startup: [merge] })]],
    ['a start-up step outside the order', [engineModule({ name: 'a', startup: [{ name: 'warmCache', kind: 'services', run: noop }] })]],
    ['a start-up step of another kind than its place', [engineModule({ name: 'a', startup: [{ ...merge, kind: 'afterStart' }] })]],
    ['a home job given twice', [engineModule({ name: 'a', homeJobs: [syncTick] }), engineModule({ name: 'b', homeJobs: [syncTick] })]],
    ['an after-sync hook outside the order', [engineModule({ name: 'a', afterSyncHooks: [{ name: 'warmCache', run: noop }] })]],
    ['the update block given twice', [engineModule({ name: 'a', mustInstallUpdate: () => false }), engineModule({ name: 'b', mustInstallUpdate: () => true })]],
    ['one key of a point given twice', [engineModule({ name: 'a', contributions: [contribute(kinds, 'x', 'gym_member')] }), engineModule({ name: 'b', contributions: [contribute(kinds, 'y', 'gym_member')] })]],
    ['one settings key owned twice', [engineModule({ name: 'a', ownedKeys: [{ key: 'sync', store: 'settings' }] }), engineModule({ name: 'b', ownedKeys: [{ key: 'sync', store: 'settings' }] })]],
  ])('refuses %s', (_what, list) => {
    expect(() => composeEngineModules(list, ENGINE_ORDERS)).toThrow(ContributionError);
  });

  it('runs lists in module order, after-sync hooks in their fixed order, and keyed values by key', () => {
    const seen: string[] = [];
    // Records its label when it is run, so `seen` shows the order of running and stays empty while
    // the modules are composed.
    const hook = (name: string) => () => void seen.push(name);
    // Module `a` comes first but gives the hook that the app's order places later, so module order
    // and hook order pull apart.
    const composed = composeEngineModules([
      engineModule({ name: 'a', afterSignInJobs: [hook('a1')], afterSyncHooks: [{ name: 'healthPurge', run: hook('health') }], contributions: [contribute(kinds, 'v1', 'k1')] }),
      engineModule({ name: 'b', afterSignInJobs: [hook('b1')], afterSyncHooks: [{ name: 'customerChain', run: hook('customers') }], contributions: [contribute(kinds, 'v2', 'k2')] }),
      engineModule({ name: 'c', ownedKeys: [{ key: 'device.token', store: 'settings', secret: true }, { key: 'sync', store: 'settings' }] }),
    ], ENGINE_ORDERS);
    // The sign-in jobs are counted and not run, which keeps their labels out of `seen`.
    expect(composed.afterSignInJobs).toHaveLength(2);
    // These hooks ignore their argument, so null will do in place of a real one.
    for (const h of [...composed.afterSyncHooks]) void h(null as never);
    expect(seen).toEqual(['customers', 'health']);
    expect([...composed.values(kinds)]).toEqual([
      ['k1', 'v1'],
      ['k2', 'v2'],
    ]);
    // Both keys are owned, but just the one marked secret is listed.
    expect(composed.secretSettingKeys).toEqual(['device.token']);
  });

  it('places steps and jobs by kind in the order of the app, whatever the module order', () => {
    // The cast is needed because `kind` is a variable here and the step's type cannot be narrowed
    // from it.
    const step = (name: string, kind: StartupStep['kind']) => ({ name, kind, run: noop }) as StartupStep;
    const composed = composeEngineModules(
      [
        engineModule({ name: 'a', startup: [step('healthPurge', 'services'), step('ensureCashModeDefault', 'database')], homeJobs: [{ name: 'listingPush', kind: 'home', run: async () => undefined }] }),
        engineModule({ name: 'b', startup: [step('customerMerge', 'services'), step('runRoleUpgrades', 'database')], homeJobs: [{ name: 'dailyReportEmail', kind: 'home', run: async () => undefined }, syncTick] }),
      ],
      ENGINE_ORDERS,
    );
    // Module `a` is listed first, yet its step comes second: the place in the app's order wins
    // over the module's place.
    expect(composed.startup.database.map((s) => s.name)).toEqual(['runRoleUpgrades', 'ensureCashModeDefault']);
    expect(composed.startup.services.map((s) => s.name)).toEqual(['customerMerge', 'healthPurge']);
    // "contactsPush" stands between these two in the order, but no module here gives it; a name
    // without a giver is skipped and is no error.
    expect(composed.homeJobs.home.map((j) => j.name)).toEqual(['dailyReportEmail', 'listingPush']);
    expect(composed.homeJobs.timer).toEqual([syncTick]);
    // The same step that the app's orders accept is refused when the orders are empty, because it
    // has no place to run in.
    expect(() => composeEngineModules([engineModule({ name: 'a', startup: [merge] })], NO_ORDERS)).toThrow(ContributionError);
  });
});
