/**
 * The claim on a sale across the devices of a store, around a void or a refund. The
 * claim itself belongs to sync, which fills `saleClaimPoint`; until then, and whenever
 * the claim cannot be reached, the action runs without one and says so.
 */
import type { AccessContext } from '../core/access';
import { appServicesOf, type AppServices } from '../core/app-services';
import { writeAudit } from '../core/audit';
import { engineModules, ExtensionPoint } from '../core/engine-module';
import { debugLog } from '../core/debug-log.shared';
import { isSyncEnabled, readStoredSyncConfig } from '../core/sync-settings';

/** HELD: granted (and synced); UNREACHABLE: the claim request failed; OFF: this phone does not sync. */
export type SaleClaimOutcome = 'HELD' | 'UNREACHABLE' | 'OFF';

export interface SaleClaimService {
  /** Claims the key; a claim held by another device fails with CLAIMED_ELSEWHERE before anything runs. */
  claim(services: AppServices, key: string): Promise<SaleClaimOutcome>;
  /** After the action under a held claim: on success a sync cycle, then the release; on failure the release at once. */
  finish(services: AppServices, key: string, succeeded: boolean): Promise<void>;
  /** Releases a claim; every failure is swallowed. */
  release(services: AppServices, key: string): Promise<void>;
}

/** Sync's claims on sales and vouchers. */
export const saleClaimPoint = new ExtensionPoint<SaleClaimService>('saleClaimPoint');

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

/** How the action runs: whether it must record that it ran without the claim sync is on for. */
export interface ClaimState {
  readonly withoutClaim: boolean;
}

async function claimOutcome(ctx: AccessContext, key: string): Promise<{ outcome: SaleClaimOutcome; service: SaleClaimService | null; services: AppServices | null }> {
  if (!isSyncEnabled(readStoredSyncConfig(ctx.db))) return { outcome: 'OFF', service: null, services: null };
  const service = engineModules().value(saleClaimPoint) ?? null;
  const services = appServicesOf(ctx);
  // Sync is on but its claim cannot be asked for here: the same as a server out of reach.
  if (service === null || services === null) return { outcome: 'UNREACHABLE', service: null, services: null };
  return { outcome: await service.claim(services, key), service, services };
}

/** Runs the action inside the claim on the sale (see `SaleClaimService`). */
export async function withSaleClaim<T>(ctx: AccessContext, saleId: string, action: (state: ClaimState) => Promise<T> | T): Promise<T> {
  const key = saleClaimKey(saleId);
  const { outcome, service, services } = await claimOutcome(ctx, key);
  if (outcome !== 'HELD' || service === null || services === null) return action({ withoutClaim: outcome === 'UNREACHABLE' });
  let value: T;
  try {
    value = await action({ withoutClaim: false });
  } catch (e) {
    await service.finish(services, key, false).catch(() => undefined);
    throw e;
  }
  // The follow-up sync and the release run before the answer; their failure is noted, never the action's.
  await service.finish(services, key, true).catch((e: unknown) => debugLog(`[klaim] ${key} gagal dilepas: ${String(e)}`));
  return value;
}

/** Releases a claim when sync is on and sync's claims are there; never fails. */
export async function releaseClaim(ctx: AccessContext, key: string): Promise<void> {
  if (!isSyncEnabled(readStoredSyncConfig(ctx.db))) return;
  const service = engineModules().value(saleClaimPoint);
  const services = appServicesOf(ctx);
  if (!service || services === null) return;
  try {
    await service.release(services, key);
  } catch {
    // a release that fails lapses with the claim
  }
}

export const WITHOUT_CLAIM_ACTION = 'NO_CLAIM';

/** The audit row of a void or refund that ran while sync was on but its claim out of reach. */
export function auditWithoutClaim(ctx: AccessContext, saleId: string, action: 'VOID' | 'REFUND', refId: string | null = null): void {
  writeAudit(ctx.db, ctx.user.id, WITHOUT_CLAIM_ACTION, 'sales', {
    entityId: saleId,
    after: refId === null ? { action } : { action, refId },
    note: 'Tanpa klaim: server sinkron tidak terjangkau',
  });
}
