// The small controls of the settings page: section header, card, switch, chips and reset bar (the
// rows themselves are the kit's SettingsRow).
import type { CSSProperties, ReactNode } from 'react';
import { ThemeColors, withOpacity } from '../../utils/theme_colors';
import { RefreshIcon } from '../../ui/icons';
import { accentStyle, type ThemeColor } from '../../ui/theme';
import styles from './settings_controls.module.css';

const white = 0xffffffff;
/** The simulator's colour, 0xFFD500F9. */
export const simulationPurple = ThemeColors.neonPurple;

/** The side a language reads from: right-aligned and indented on the right in Persian. */
export function languageSide(persian: boolean, indent = 0): CSSProperties {
  const side: CSSProperties = { textAlign: persian ? 'right' : 'left' };
  if (indent) side.padding = persian ? `0 ${indent}px 0 0` : `0 0 0 ${indent}px`;
  return side;
}

/** Left with an 8-point indent in English, right with the indent on the right in Persian. */
export function SectionHeader({ text, persian, testId }: { text: string; persian: boolean; testId: string }) {
  return (
    <h2 data-testid={testId} className={styles.sectionHeader} style={languageSide(persian, 8)}>
      {text}
    </h2>
  );
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** Small print under a row: left to right in English, right to left and right-aligned in Persian. */
export function Description({ text, persian, testId }: { text: string; persian: boolean; testId: string }) {
  return (
    <p
      data-testid={testId}
      dir={persian ? 'rtl' : 'ltr'}
      className={styles.description}
      style={languageSide(persian)}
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
  color: ThemeColor;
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
      className={styles.switch}
      style={accentStyle(color)}
    >
      <span className={styles.knob} />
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
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
      className={styles.languageChip}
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

/**
 * The four looks of a multiplier chip, from whether it is selected and whether simulation is on. The
 * stylesheet draws them by the chip's data-look.
 */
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
      className={styles.multiplierChip}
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
  color: ThemeColor;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      className={styles.resetButton}
      style={accentStyle(color)}
    >
      <span className={styles.resetLabel}>{text}</span>
      <RefreshIcon size={18} />
    </button>
  );
}
