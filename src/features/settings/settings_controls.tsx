// The small controls of the settings page: section header, card, switch, chips and reset bar.
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { RefreshIcon } from '../../ui/icons';

const white = 0xffffffff;
/** The simulator's colour, 0xFFD500F9. */
export const simulationPurple = ThemeColors.neonPurple;
const css = argbToCss;

/** Left with an 8-point indent in English, right with the indent on the right in Persian. */
export function SectionHeader({ text, persian, testId }: { text: string; persian: boolean; testId: string }) {
  return (
    <h2
      data-testid={testId}
      style={{
        margin: '20px 0 8px',
        padding: persian ? '0 8px 0 0' : '0 0 0 8px',
        textAlign: persian ? 'right' : 'left',
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 1.2,
        color: css(ThemeColors.secondaryText),
      }}
    >
      {text}
    </h2>
  );
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: css(withOpacity(ThemeColors.surface, 0.6)),
        border: `1px solid ${css(withOpacity(white, 0.08))}`,
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {children}
    </div>
  );
}

/** A label at the left and its control at the right, in both languages. */
export function SettingsRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>{children}</div>;
}

export const rowLabelStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  fontSize: 13,
  fontWeight: 600,
  color: css(ThemeColors.bodyText),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** Small print under a row: left to right in English, right to left and right-aligned in Persian. */
export function Description({ text, persian, testId }: { text: string; persian: boolean; testId: string }) {
  return (
    <p
      data-testid={testId}
      dir={persian ? 'rtl' : 'ltr'}
      style={{
        margin: 0,
        fontSize: 10,
        lineHeight: 1.5,
        textAlign: persian ? 'right' : 'left',
        color: css(ThemeColors.secondaryText),
      }}
    >
      {text}
    </p>
  );
}

export function NeonSwitch({
  checked,
  color,
  label,
  testId,
  onChange,
}: {
  checked: boolean;
  color: number;
  label: string;
  testId: string;
  onChange: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      onClick={() => onChange(!checked)}
      style={{
        flex: 'none',
        position: 'relative',
        width: 46,
        height: 26,
        padding: 0,
        borderRadius: 13,
        cursor: 'pointer',
        border: `1px solid ${checked ? css(color) : css(withOpacity(white, 0.24))}`,
        background: checked ? css(withOpacity(color, 0.45)) : css(withOpacity(white, 0.08)),
        transition: 'background-color 200ms ease, border-color 200ms ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 23 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: checked ? css(color) : css(withOpacity(white, 0.7)),
          boxShadow: checked ? boxShadowCss(ThemeColors.neonGlow(color, 6)) : 'none',
          transition: 'left 200ms ease, background-color 200ms ease',
        }}
      />
    </button>
  );
}

export function LanguageChip({
  label,
  selected,
  testId,
  onTap,
}: {
  label: string;
  selected: boolean;
  testId: string;
  onTap: () => void;
}) {
  const cyan = ThemeColors.neonCyan;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 'none',
        padding: '6px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        fontSize: 11,
        fontWeight: 800,
        background: selected ? css(cyan) : css(withOpacity(white, 0.05)),
        border: `1px solid ${selected ? css(cyan) : css(ThemeColors.mutedText)}`,
        boxShadow: selected ? boxShadowCss(ThemeColors.neonGlow(cyan, 6)) : 'none',
        color: selected ? css(0xff000000) : css(withOpacity(white, 0.7)),
        transition:
          'background-color 200ms ease, border-color 200ms ease, box-shadow 200ms ease, color 200ms ease',
      }}
    >
      {label}
    </button>
  );
}

export type MultiplierChipLook = {
  fill: number;
  border: number;
  borderWidth: number;
  glow: boolean;
  label: number;
};

/** The four looks of a multiplier chip, from whether it is selected and whether simulation is on. */
export function multiplierChipLook(selected: boolean, enabled: boolean): MultiplierChipLook {
  if (selected && enabled)
    return {
      fill: withOpacity(simulationPurple, 0.25),
      border: simulationPurple,
      borderWidth: 1.5,
      glow: true,
      label: white,
    };
  if (selected)
    return {
      fill: withOpacity(white, 0.03),
      border: withOpacity(simulationPurple, 0.3),
      borderWidth: 1.5,
      glow: false,
      label: withOpacity(white, 0.24),
    };
  if (enabled)
    return {
      fill: withOpacity(white, 0.05),
      border: withOpacity(white, 0.12),
      borderWidth: 1,
      glow: false,
      label: withOpacity(white, 0.7),
    };
  return {
    fill: withOpacity(white, 0.01),
    border: withOpacity(white, 0.12),
    borderWidth: 1,
    glow: false,
    label: withOpacity(white, 0.24),
  };
}

export function MultiplierChip({
  value,
  selected,
  enabled,
  onTap,
}: {
  value: number;
  selected: boolean;
  enabled: boolean;
  onTap: () => void;
}) {
  const look = multiplierChipLook(selected, enabled);
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-disabled={!enabled}
      data-testid={`sim-mult-${value}`}
      data-look={`${selected ? 'selected' : 'idle'}-${enabled ? 'enabled' : 'disabled'}`}
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{
        flex: 'none',
        minWidth: 48,
        padding: '6px 10px',
        borderRadius: 10,
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'monospace',
        fontSize: 13,
        fontWeight: 700,
        background: css(look.fill),
        border: `${look.borderWidth}px solid ${css(look.border)}`,
        boxShadow: look.glow ? boxShadowCss(ThemeColors.neonGlow(simulationPurple, 6)) : 'none',
        color: css(look.label),
        transition:
          'background-color 200ms ease, border-color 200ms ease, box-shadow 200ms ease, color 200ms ease',
      }}
    >
      {`${Math.trunc(value)}x`}
    </button>
  );
}

export function ResetButton({
  text,
  color,
  testId,
  onTap,
}: {
  text: string;
  color: number;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 12,
        cursor: 'pointer',
        textAlign: 'left',
        background: css(withOpacity(color, 0.08)),
        border: `1px solid ${css(withOpacity(color, 0.5))}`,
        color: css(color),
      }}
    >
      <span style={{ ...rowLabelStyle, color: css(color), fontSize: 12, fontWeight: 700 }}>{text}</span>
      <RefreshIcon size={18} />
    </button>
  );
}
