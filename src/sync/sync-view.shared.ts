// What the sync screens show of the engine's sync state; texts shared by the engine and screens.
import type { DeviceLinkStateName } from '../server/account/device-link.shared';

export interface SyncStatusView {
  /** Whether this phone holds its device token (it gets one through the owner account). */
  readonly device: DeviceLinkStateName;
  /** The signed-in user is the owner (system role OWNER), who may connect the phone. */
  readonly isOwner: boolean;
  readonly enabled: boolean;
  readonly syncing: boolean;
  readonly deviceCode: string | null;
  readonly pendingCount: number;
  readonly lastPushAt: string | null;
  readonly lastPullAt: string | null;
  readonly lastErrorMessage: string | null;
  readonly lastSkipped: number;
  /** Of the kept skipped changes, those too malformed to read. */
  readonly skippedMalformed: number;
  /** Kept skipped changes dropped, oldest first, when their list was full. */
  readonly skippedDropped: number;
  /** The signed-in user holds sync.manage. */
  readonly canManage: boolean;
}

export interface SyncDeviceView {
  readonly deviceCode: string;
  readonly deviceName: string | null;
  readonly lastPullAt: string | null;
}

export type JoinPhaseName = 'idle' | 'preparing' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';

export interface JoinProgressView {
  readonly phase: JoinPhaseName;
  readonly received: number;
}

export const JOIN_PHASE_LABELS: Readonly<Record<JoinPhaseName, string>> = {
  idle: '',
  preparing: '',
  registering: 'Mendaftarkan perangkat…',
  pulling: 'Mengunduh data toko…',
  finishing: 'Menyelesaikan…',
  done: '',
  error: '',
};

/** The progress line under the bar: the phase's label and, once changes came, "(n data)". */
export function joinProgressLine(p: JoinProgressView): string {
  const label = JOIN_PHASE_LABELS[p.phase];
  return p.received > 0 ? `${label} (${p.received} data)` : label;
}

/** A skipped line of the sync settings, with its control key. */
export interface SkippedLine {
  readonly testId: string;
  readonly text: string;
}

/** The skipped lines of the sync settings: refused by a clash, unreadable, dropped from a full list. */
export function skippedLines(v: Pick<SyncStatusView, 'lastSkipped' | 'skippedMalformed' | 'skippedDropped'>): SkippedLine[] {
  const malformed = Math.min(v.skippedMalformed, v.lastSkipped);
  const clashes = v.lastSkipped - malformed;
  const lines: SkippedLine[] = [];
  if (clashes > 0) lines.push({ testId: 'sync-skipped', text: `${clashes} data dilewati karena bentrok (mis. username sama).` });
  if (malformed > 0) lines.push({ testId: 'sync-skipped-malformed', text: `${malformed} data dari server tidak terbaca dan dilewati.` });
  if (v.skippedDropped > 0) {
    lines.push({ testId: 'sync-skipped-dropped', text: `Daftar data yang dilewati penuh: ${v.skippedDropped} data terlama dibuang dan tidak dicoba lagi.` });
  }
  return lines;
}

export const ENABLED_MESSAGE = 'Sinkron aktif — data dikirim ke server';
/** After enabling, when the first cycle failed: sync is on, the data goes later. */
export function enabledWithErrorMessage(error: string): string {
  return `Sinkron aktif, tetapi pengiriman pertama gagal: ${error}. Data dikirim ulang otomatis.`;
}
