/**
 * The app theme: a colour scheme generated from the edition's seed colour (tonal
 * palettes in CIE LCh), light and dark, with the large touch targets of the app.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { MESSAGE_BAR_SPACE } from './message-bars';

export const EDITION_SEED = '#155E75';

export type Brightness = 'light' | 'dark';

/** The colour roles the kit paints with. */
export interface KitScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /** The primary colour on inverse surfaces (message bars). */
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    kit?: KitScheme;
  }
  interface ThemeOptions {
    kit?: KitScheme;
  }
}

// ---------------------------------------------------------------- colour math

const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;

function toLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function fromLinear(v: number): number {
  const c = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return c * 255;
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116;
}

function labFInv(f: number): number {
  const f3 = f * f * f;
  return f3 > 216 / 24389 ? f3 : (116 * f - 16) / (24389 / 27);
}

interface Lch {
  l: number;
  c: number;
  h: number;
}

function hexToRgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (m === null) throw new RangeError(`Warna tidak valid: ${hex}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToLch([r, g, b]: [number, number, number]): Lch {
  const lr = toLinear(r);
  const lg = toLinear(g);
  const lb = toLinear(b);
  const x = 0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = 0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb;
  const fx = labF(x / WHITE_X);
  const fy = labF(y);
  const fz = labF(z / WHITE_Z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  return { l, c: Math.hypot(a, bb), h: ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360 };
}

/** The sRGB channels of an LCh colour, unclamped (outside 0..255 when out of gamut). */
function lchToRgb({ l, c, h }: Lch): [number, number, number] {
  const hr = (h * Math.PI) / 180;
  const a = c * Math.cos(hr);
  const b = c * Math.sin(hr);
  const fy = (l + 16) / 116;
  const x = WHITE_X * labFInv(fy + a / 500);
  const y = labFInv(fy);
  const z = WHITE_Z * labFInv(fy - b / 200);
  const lr = 3.2404542 * x - 1.5371385 * y - 0.4985314 * z;
  const lg = -0.969266 * x + 1.8760108 * y + 0.041556 * z;
  const lb = 0.0556434 * x - 0.2040259 * y + 1.0572252 * z;
  return [fromLinear(lr), fromLinear(lg), fromLinear(lb)];
}

function inGamut(rgb: [number, number, number]): boolean {
  return rgb.every((v) => v >= -0.5 && v <= 255.5);
}

function rgbHex(rgb: [number, number, number]): string {
  return `#${rgb
    .map((v) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** The colour of the given hue and lightness (tone 0..100), as much chroma as sRGB allows. */
function toneColor(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  let lo = 0;
  let hi = chroma;
  if (inGamut(lchToRgb({ l: tone, c: hi, h: hue }))) return rgbHex(lchToRgb({ l: tone, c: hi, h: hue }));
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (inGamut(lchToRgb({ l: tone, c: mid, h: hue }))) lo = mid;
    else hi = mid;
  }
  return rgbHex(lchToRgb({ l: tone, c: lo, h: hue }));
}

// ---------------------------------------------------------------- scheme

const ERROR_HUE = 25;

/** The colour scheme of a seed colour for one brightness. */
export function schemeFromSeed(seed: string, brightness: Brightness): KitScheme {
  const hue = rgbToLch(hexToRgb(seed)).h;
  const p = (t: number) => toneColor(hue, 36, t);
  const s = (t: number) => toneColor(hue, 16, t);
  const t3 = (t: number) => toneColor((hue + 60) % 360, 24, t);
  const n = (t: number) => toneColor(hue, 4, t);
  const nv = (t: number) => toneColor(hue, 8, t);
  const e = (t: number) => toneColor(ERROR_HUE, 84, t);
  if (brightness === 'light') {
    return {
      brightness,
      primary: p(40),
      onPrimary: p(100),
      primaryContainer: p(90),
      onPrimaryContainer: p(10),
      inversePrimary: p(80),
      secondary: s(40),
      onSecondary: s(100),
      secondaryContainer: s(90),
      onSecondaryContainer: s(10),
      tertiary: t3(40),
      onTertiary: t3(100),
      tertiaryContainer: t3(90),
      onTertiaryContainer: t3(10),
      error: e(40),
      onError: e(100),
      errorContainer: e(90),
      onErrorContainer: e(10),
      surface: n(98),
      onSurface: n(10),
      surfaceContainerLow: n(96),
      surfaceContainer: n(94),
      onSurfaceVariant: nv(30),
      outline: nv(50),
      outlineVariant: nv(80),
    };
  }
  return {
    brightness,
    primary: p(80),
    onPrimary: p(20),
    primaryContainer: p(30),
    onPrimaryContainer: p(90),
    inversePrimary: p(40),
    secondary: s(80),
    onSecondary: s(20),
    secondaryContainer: s(30),
    onSecondaryContainer: s(90),
    tertiary: t3(80),
    onTertiary: t3(20),
    tertiaryContainer: t3(30),
    onTertiaryContainer: t3(90),
    error: e(80),
    onError: e(20),
    errorContainer: e(30),
    onErrorContainer: e(90),
    surface: n(6),
    onSurface: n(90),
    surfaceContainerLow: n(10),
    surfaceContainer: n(12),
    onSurfaceVariant: nv(80),
    outline: nv(60),
    outlineVariant: nv(30),
  };
}

// ---------------------------------------------------------------- theme

/** The light or dark theme of the app. */
export function appTheme(brightness: Brightness, seed: string = EDITION_SEED): Theme {
  const k = schemeFromSeed(seed, brightness);
  return createTheme({
    kit: k,
    palette: {
      mode: brightness,
      primary: { main: k.primary, contrastText: k.onPrimary },
      secondary: { main: k.secondary, contrastText: k.onSecondary },
      error: { main: k.error, contrastText: k.onError },
      background: { default: k.surface, paper: k.surfaceContainerLow },
      text: { primary: k.onSurface, secondary: k.onSurfaceVariant },
      divider: k.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Every control shows its text as written, on every screen size.
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiTypography: {
        // The app bar's title is the page's h1: "h6" texts are its sections, subtitles are no headings.
        defaultProps: { variantMapping: { h6: 'h2', subtitle1: 'p', subtitle2: 'p' } },
      },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: 64, minHeight: 52, fontSize: 16, fontWeight: 600 },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiDialog: {
        // A message bar on screen keeps its strip: the dialog stands above it.
        styleOverrides: { container: { paddingBottom: `var(${MESSAGE_BAR_SPACE}, 0px)` } },
      },
      MuiDialogContent: {
        // Room above the first field for its floating label.
        styleOverrides: { root: { '.MuiDialogTitle-root + &': { paddingTop: 12 } } },
      },
      MuiDialogActions: {
        // The buttons in line with the fields above them, clear of the dialog's corner.
        styleOverrides: { root: { padding: '8px 24px 20px' } },
      },
      MuiDrawer: {
        styleOverrides: { root: { '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { bottom: `var(${MESSAGE_BAR_SPACE}, 0px)` } } },
      },
    },
  });
}

const derived = new WeakMap<Theme, KitScheme>();

/** The scheme of a theme; derived from its primary colour when the theme was not made here. */
export function kitScheme(theme: Theme): KitScheme {
  if (theme.kit !== undefined) return theme.kit;
  let k = derived.get(theme);
  if (k === undefined) {
    k = schemeFromSeed(theme.palette.primary.main, theme.palette.mode);
    derived.set(theme, k);
  }
  return k;
}

/** The amber of a mark that asks for care rather than an error, legible on every surface of the kit. */
export function attentionColor(theme: Theme): string {
  return kitScheme(theme).brightness === 'light' ? '#7A4E00' : '#F0C572';
}
