import { memo, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import { useElementWidth } from './layout';

/** A QR matrix: rows of "0"/"1" texts ("1" dark) or of booleans (true dark). */
export type QrModules = ReadonlyArray<string> | ReadonlyArray<ReadonlyArray<boolean>>;

export interface QrRect {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface QrPaint {
  /** Side of the white square. */
  readonly side: number;
  /** Size of one module. */
  readonly module: number;
  /** The dark modules, each drawn module + 0.3 wide so neighbours overlap. */
  readonly dark: readonly QrRect[];
}

const QR_QUIET_ZONE = 4;
const OVERLAP = 0.3;

function isDark(row: string | ReadonlyArray<boolean>, k: number): boolean {
  return typeof row === 'string' ? row.charCodeAt(k) === 49 : row[k] === true;
}

/** Where the modules go in a square of the given side, with a quiet zone of 4 modules. */
export function qrMatrixPainter(matrix: QrModules, side: number): QrPaint {
  const n = matrix.length;
  const module = side / (n + 2 * QR_QUIET_ZONE);
  const dark: QrRect[] = [];
  for (let j = 0; j < n; j++) {
    const row = matrix[j]!;
    for (let k = 0; k < row.length; k++) {
      if (!isDark(row, k)) continue;
      dark.push({ x: (k + QR_QUIET_ZONE) * module, y: (j + QR_QUIET_ZONE) * module, size: module + OVERLAP });
    }
  }
  return { side, module, dark };
}

function pathOf(paint: QrPaint): string {
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return paint.dark.map((d) => `M${r(d.x)} ${r(d.y)}h${r(d.size)}v${r(d.size)}h${r(-d.size)}z`).join('');
}

export interface QrCodeViewProps {
  matrix: QrModules;
  /** Side in pixels; the width of the parent when not given. */
  size?: number;
  label?: string;
}

/** Draws a QR matrix at the size its parent gives it (redrawn only for a new matrix or size). */
export const QrCodeView = memo(function QrCodeView({ matrix, size, label = 'Kode QR' }: QrCodeViewProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const measured = useElementWidth(ref);
  const side = Math.max(0, size ?? measured);
  const d = useMemo(() => pathOf(qrMatrixPainter(matrix, side)), [matrix, side]);
  return (
    <Box ref={ref} sx={{ width: size ?? '100%', aspectRatio: '1 / 1', lineHeight: 0 }}>
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} role="img" aria-label={label}>
        <rect x={0} y={0} width={side} height={side} fill="#FFFFFF" />
        <path d={d} fill="#000000" />
      </svg>
    </Box>
  );
});
