// The neon palette and glow recipes every screen shares. Colours are 32-bit ARGB numbers
// (alpha first), so they compare exactly in tests and convert to CSS only at the edge.

/** One box shadow; `color` is ARGB. */
export type BoxShadow = {
  readonly color: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
};

/** `argb` with its alpha replaced by 255 × `opacity`, rounded; opacity is clamped to 0..1. */
export function withOpacity(argb: number, opacity: number): number {
  const clamped = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  const alpha = Math.round(255 * clamped);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** The alpha channel, 0..255. */
export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/** "rgba(r, g, b, a)" with `a` in 0..1. */
export function argbToCss(argb: number): string {
  const a = alphaOf(argb);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Three decimals keep every one of the 256 alpha levels distinct.
  const alpha = Number((a / 255).toFixed(3));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The ARGB number of a CSS colour as stylesheets and computed styles write it: `#rgb`, `#rgba`,
 * `#rrggbb`, `#rrggbbaa`, `rgb()` / `rgba()` with commas or spaces, and `color(srgb r g b / a)`.
 * Null for anything else (names, `color-mix()`, other colour spaces), which a caller must resolve.
 */
export function cssToArgb(text: string): number | null {
  const css = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const rgb = parseInt(full.slice(0, 6), 16);
    const alpha = full.length === 8 ? parseInt(full.slice(6), 16) : 255;
    return ((alpha << 24) | rgb) >>> 0;
  }
  const fn = /^(rgba?|color)\((.*)\)$/.exec(css);
  if (!fn) return null;
  let body = fn[2]!.trim();
  let unit = 255;
  if (fn[1] === 'color') {
    if (!body.startsWith('srgb ')) return null;
    body = body.slice(5);
    unit = 1;
  }
  const parts = body.split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const rgb = parts.slice(0, 3).map((part) => {
    const value = part.endsWith('%') ? (Number(part.slice(0, -1)) / 100) * 255 : Number(part) * (255 / unit);
    return Number.isFinite(value) ? Math.round(Math.min(255, Math.max(0, value))) : NaN;
  });
  const a =
    parts[3] === undefined
      ? 1
      : parts[3].endsWith('%')
        ? Number(parts[3].slice(0, -1)) / 100
        : Number(parts[3]);
  if (rgb.some(Number.isNaN) || !Number.isFinite(a)) return null;
  const [r, g, b] = rgb as [number, number, number];
  return withOpacity(((r << 16) | (g << 8) | b) >>> 0, a);
}

/** A CSS `box-shadow` value for the shadows, first painted on top; "none" for an empty list. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${argbToCss(s.color)}`)
    .join(', ');
}

function glow(color: number, opacity: number, blurRadius: number): BoxShadow {
  return { color: withOpacity(color, opacity), blurRadius, spreadRadius: 1, offsetX: 0, offsetY: 0 };
}

export const ThemeColors = {
  neonCyan: 0xff00e5ff,
  neonOrange: 0xffff6c00,
  background: 0xff080c10,
  surface: 0xff0d1520,
  deepBackground: 0xff05080c,
  panel: 0xff162232,
  mutedText: 0xff52627a,
  secondaryText: 0xff8a9ad4,
  bodyText: 0xfff0f4f8,
  alertRed: 0xffff1744,
  neonGreen: 0xff39ff14,
  neonPurple: 0xffd500f9,
  electricBlue: 0xff0088ff,
  errorPink: 0xffcf6679,

  /** A close halo and a wider, fainter one; callers use `blur` from 6 to 16. */
  neonGlow(color: number, blur: number): BoxShadow[] {
    return [glow(color, 0.4, blur), glow(color, 0.2, 2 * blur)];
  },

  /** A faint halo for resting elements. */
  softGlow(color: number): BoxShadow[] {
    return [glow(color, 0.15, 12)];
  },
} as const;

/** The names of the palette colours (the glow recipes excluded). */
export type ThemeColorName = {
  [K in keyof typeof ThemeColors]: (typeof ThemeColors)[K] extends number ? K : never;
}[keyof typeof ThemeColors];
