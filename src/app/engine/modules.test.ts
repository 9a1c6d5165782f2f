import { describe, expect, it } from 'vitest';
import {
  ContributionError,
  composeEngineModules,
  contribute,
  engineModule,
  entryAccess,
  ExtensionPoint,
  type EngineModule,
} from '../../core/engine-module';
import { ENGINE_MODULES } from './modules';

describe('the app engine modules', () => {
  it('declare who may call every api entry', () => {
    const undeclared: string[] = [];
    for (const m of ENGINE_MODULES as readonly EngineModule[]) {
      for (const [name, fn] of Object.entries(m.api ?? {})) {
        if (entryAccess(fn) === null) undeclared.push(`${m.name}.${name}`);
      }
    }
    expect(undeclared).toEqual([]);
  });

  it('guard the role reads with the staff permission', () => {
    const staff = (ENGINE_MODULES as readonly EngineModule[]).find((m) => m.name === 'staff')!;
    for (const name of ['loadRoles', 'rolesScreenData', 'roleEditorData']) {
      expect(entryAccess(staff.api![name])).toEqual({ kind: 'guarded', keys: ['users.manage'] });
    }
  });

  it('compose without a conflict', () => {
    expect(() => composeEngineModules(ENGINE_MODULES)).not.toThrow();
  });
});

describe('composing modules', () => {
  const noop = () => undefined;
  const kinds = new ExtensionPoint<string>('saleLineKind');

  it.each<[string, EngineModule[]]>([
    ['a module listed twice', [engineModule({ name: 'a' }), engineModule({ name: 'a' })]],
    ['a start-up step given twice', [engineModule({ name: 'a', startup: { customerMerge: noop } }), engineModule({ name: 'b', startup: { customerMerge: noop } })]],
    ['a home job given twice', [engineModule({ name: 'a', homeJobs: { syncTick: async () => undefined } }), engineModule({ name: 'b', homeJobs: { syncTick: async () => undefined } })]],
    ['the update block given twice', [engineModule({ name: 'a', mustInstallUpdate: () => false }), engineModule({ name: 'b', mustInstallUpdate: () => true })]],
    ['one key of a point given twice', [engineModule({ name: 'a', contributions: [contribute(kinds, 'gym_member', 'x')] }), engineModule({ name: 'b', contributions: [contribute(kinds, 'gym_member', 'y')] })]],
    ['one settings key owned twice', [engineModule({ name: 'a', ownedKeys: [{ key: 'sync', store: 'settings' }] }), engineModule({ name: 'b', ownedKeys: [{ key: 'sync', store: 'settings' }] })]],
  ])('refuses %s', (_what, list) => {
    expect(() => composeEngineModules(list)).toThrow(ContributionError);
  });

  it('runs lists in module order, after-sync hooks in their fixed order, and keyed values by key', () => {
    const seen: string[] = [];
    const hook = (name: string) => () => void seen.push(name);
    const composed = composeEngineModules([
      engineModule({ name: 'a', afterSignInJobs: [hook('a1')], afterSyncHooks: { healthPurge: hook('health') }, contributions: [contribute(kinds, 'k1', 'v1')] }),
      engineModule({ name: 'b', afterSignInJobs: [hook('b1')], afterSyncHooks: { customerChain: hook('customers') }, contributions: [contribute(kinds, 'k2', 'v2')] }),
      engineModule({ name: 'c', ownedKeys: [{ key: 'device.token', store: 'settings', secret: true }, { key: 'sync', store: 'settings' }] }),
    ]);
    expect(composed.afterSignInJobs).toHaveLength(2);
    for (const h of [...composed.afterSyncHooks]) void h(null as never);
    expect(seen).toEqual(['customers', 'health']);
    expect([...composed.extension(kinds)]).toEqual([
      ['k1', 'v1'],
      ['k2', 'v2'],
    ]);
    expect(composed.secretSettingKeys).toEqual(['device.token']);
  });
});
