import { theme, type ThemeColor } from '../../ui/theme';
import { ThemeColors } from '../../utils/theme_colors';

// The dashboard's widgets take palette colours as ARGB numbers, because the gauge's painters draw with
// them; the DOM around them names the same colour by its design token.
const VARS = new Map<number, ThemeColor>(
  (Object.keys(theme) as (keyof typeof theme)[])
    .filter((name): name is keyof typeof theme & keyof typeof ThemeColors => name in ThemeColors)
    .map((name) => [ThemeColors[name] as number, theme[name]]),
);

/** The design token of a palette colour; undefined for a colour outside the palette. */
export function paletteVar(argb: number): ThemeColor | undefined {
  return VARS.get(argb);
}
