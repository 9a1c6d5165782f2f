// Labels, texts and small formatters of the gym reports, shared by the engine and the screens.

/** The tabs of the reports screen, in the order of the tab bar. */
export const REPORT_TABS = [
  { code: 'TODAY', label: 'Hari ini' },
  { code: 'MEMBERS', label: 'Member' },
  { code: 'VISITS', label: 'Kunjungan' },
  { code: 'CLASSES', label: 'Kelas' },
  { code: 'PT', label: 'PT' },
  { code: 'MONEY', label: 'Uang' },
  { code: 'PBJT', label: 'PBJT' },
  { code: 'PRODUCTS', label: 'Produk' },
  { code: 'OVERRIDES', label: 'Tetap masukkan' },
] as const;

export type ReportTab = (typeof REPORT_TABS)[number]['code'];

/** The tabs that follow the branch choice. */
export const BRANCH_TABS: ReadonlySet<ReportTab> = new Set<ReportTab>(['VISITS', 'CLASSES', 'MONEY']);

/** Labels of plan kinds; a kind missing here shows its code. */
export const planKindLabels: Readonly<Record<string, string>> = Object.freeze({
  MEMBERSHIP: 'Member',
  PACK: 'Paket kunjungan',
  CLASS_PACK: 'Paket kelas',
  PT: 'Paket PT',
  DROP_IN: 'Masuk harian',
  LOCKER: 'Sewa loker',
});

export function planKindLabel(kind: string): string {
  return planKindLabels[kind] ?? kind;
}

/** The first three letters of the weekday names, Monday first. */
export const WEEKDAY_SHORT: readonly string[] = Object.freeze(['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min']);

/** Month names, January first. */
export const MONTH_NAMES: readonly string[] = Object.freeze([
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
]);

/** The hour columns of the heat map: opening to closing hour, both inclusive, never past 23; null when unreadable. */
export function heatMapHours(openFrom: string, openTo: string): number[] | null {
  const from = /^\d{1,2}$/.test(openFrom.slice(0, 2)) ? Number(openFrom.slice(0, 2)) : NaN;
  const to = /^\d{1,2}$/.test(openTo.slice(0, 2)) ? Number(openTo.slice(0, 2)) : NaN;
  if (!Number.isInteger(from) || !Number.isInteger(to)) return null;
  const out: number[] = [];
  for (let h = from; h <= Math.min(to, 23); h++) out.push(h);
  return out;
}

const LIGHT = [0xe0, 0xf2, 0xf1];
const DARK = [0x15, 0x5e, 0x75];

/** The colour of a heat map cell: light at 0, dark at the grid's maximum. */
export function heatColor(count: number, max: number): string {
  const f = max > 0 ? count / max : 0;
  const hex = LIGHT.map((l, i) => Math.round(l + (DARK[i]! - l) * f).toString(16).padStart(2, '0'));
  return `#${hex.join('')}`.toUpperCase();
}

function relativeLuminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** The contrast ratio of two colours "#RRGGBB". */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/** Whether a cell's number is written in white: where white reads better than black on its colour. */
export function heatTextWhite(count: number, max: number): boolean {
  const bg = heatColor(count, max);
  return contrastRatio(bg, '#FFFFFF') > contrastRatio(bg, '#000000');
}

/** The renewal line's value: "-" without a rate. */
export function renewalText(r: { ended: number; renewed: number; ratePct: number | null }): string {
  return r.ratePct === null ? '-' : `${r.ratePct}% (${r.renewed} dari ${r.ended})`;
}
