/**
 * Short claims on a sale across the devices of a store, around a void or a refund. A
 * claim held by another device refuses the work; without sync or without the server the
 * work goes on unclaimed.
 */
import * as v from 'valibot';
import type { AppServices } from '../core/app-services';
import { AppError } from '../core/errors.shared';
import { sanitizeText, type JsonMap } from '../core/settings';
import type { SaleClaimOutcome, SaleClaimService } from '../sales_history';
import { flagField, textField } from '../server';
import { callSyncApi } from './api-calls';
import { isSyncEnabled, readSyncConfig, syncConfigLastError } from './config';
import { runSyncAfterCurrent } from './cycle';
import type { SyncService } from './service';

export const CLAIM_TTL_SECONDS = 120;
const CLAIM_TIMEOUT_MS = 6_000;

export class ClaimRefusedError extends AppError {
  constructor(holder: string) {
    super('CLAIMED_ELSEWHERE', `Transaksi ini sedang diproses di perangkat ${holder}. Coba lagi beberapa detik lagi.`);
  }
}

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

export function setClaimHolderName(service: SyncService, name: string | null): void {
  service.claimHolderName = sanitizeText(name);
}

export function claimBody(service: SyncService, key: string): JsonMap {
  const body: JsonMap = { key, ttlSeconds: CLAIM_TTL_SECONDS };
  if (service.claimHolderName != null) body.holderName = service.claimHolderName;
  return body;
}

/** The claim answer: granted, or who holds the claim. */
const ClaimAnswer = v.object({ granted: flagField, deviceCode: textField, holderName: textField });

/** Who holds the claim, as the refusal names it. */
export function claimHolderText(answer: JsonMap): string {
  const { deviceCode, holderName } = v.parse(ClaimAnswer, answer);
  const code = deviceCode !== null && deviceCode !== '' ? deviceCode : 'lain';
  return holderName !== null && holderName !== '' ? `${code} (${holderName})` : code;
}

/** Claims the key: HELD after one sync, OFF without sync, UNREACHABLE when the claim could not be asked. */
export async function claimRecord(service: SyncService, key: string): Promise<SaleClaimOutcome> {
  if (!isSyncEnabled(readSyncConfig(service.db))) return 'OFF';
  let answer: v.InferOutput<typeof ClaimAnswer>;
  try {
    answer = await callSyncApi(service, 'POST', '/api/v1/sync/claims', claimBody(service, key), CLAIM_TIMEOUT_MS, ClaimAnswer);
  } catch {
    return 'UNREACHABLE';
  }
  if (!answer.granted) throw new ClaimRefusedError(claimHolderText(answer));
  await runSyncAfterCurrent(service);
  return 'HELD';
}

/** Releases a claim; never fails. */
export async function releaseClaim(service: SyncService, key: string): Promise<void> {
  try {
    if (!isSyncEnabled(readSyncConfig(service.db))) return;
    await callSyncApi(service, 'POST', '/api/v1/sync/claims/release', { key }, CLAIM_TIMEOUT_MS);
  } catch {
    // it lapses on the server
  }
}

/** After the work: one sync, and the release when that sync ended without an error. */
export async function finishClaim(service: SyncService, key: string): Promise<void> {
  const status = await runSyncAfterCurrent(service);
  if (syncConfigLastError(status.config) === null) await releaseClaim(service, key);
}

/** The claims as sale history asks for them, over the app's sync service. */
export function saleClaimService(serviceOf: (services: AppServices) => SyncService | null): SaleClaimService {
  return {
    async claim(services, key) {
      const service = serviceOf(services);
      return service === null ? 'UNREACHABLE' : claimRecord(service, key);
    },
    async finish(services, key, succeeded) {
      const service = serviceOf(services);
      if (service === null) return;
      if (succeeded) await finishClaim(service, key);
      else await releaseClaim(service, key);
    },
    async release(services, key) {
      const service = serviceOf(services);
      if (service !== null) await releaseClaim(service, key);
    },
  };
}
