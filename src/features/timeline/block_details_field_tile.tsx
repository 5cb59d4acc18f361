import { useState, type ComponentType, type CSSProperties, type KeyboardEvent } from 'react';
import { ThemeColors, argbToCss, withOpacity } from '../../utils/theme_colors';
import { ClockIcon } from '../../ui/time_picker_icons';

export type FieldIcon = ComponentType<{ color: string; size?: number }>;

export type BlockDetailsFieldTileProps = {
  /** The field's text buffer. */
  value: string;
  onChange?: (next: string) => void;
  icon: FieldIcon;
  label: string;
  /** The sheet's language; Persian field text runs right to left. */
  rtl: boolean;
  readOnly?: boolean;
  helperText?: string;
  accentColor?: number;
  keyboardType?: 'numeric' | 'text';
  /** Applied to every typed text before it reaches the buffer. */
  inputFormatters?: ReadonlyArray<(text: string) => string>;
  /** When set the field takes no input itself; a tap anywhere on the tile runs this. */
  onTap?: () => void;
  showTimeIcon?: boolean;
  isHighlighted?: boolean;
};

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** One labelled field of the block sheet (the `_buildFieldTile` of the form). */
export function BlockDetailsFieldTile({
  value,
  onChange,
  icon: IconComponent,
  label,
  rtl,
  readOnly = false,
  helperText,
  accentColor = ThemeColors.neonCyan,
  keyboardType = 'text',
  inputFormatters = [],
  onTap,
  showTimeIcon = false,
  isHighlighted = false,
}: BlockDetailsFieldTileProps) {
  const [focused, setFocused] = useState(false);
  const accent = argbToCss(accentColor);
  const align = rtl ? 'right' : 'left';

  const borderColor = focused
    ? accent
    : isHighlighted
      ? argbToCss(withOpacity(accentColor, 0.4))
      : argbToCss(withOpacity(0xffffffff, 0.08));

  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '0 12px',
    minHeight: 50,
    borderRadius: 12,
    background: isHighlighted
      ? argbToCss(withOpacity(accentColor, 0.08))
      : argbToCss(withOpacity(ThemeColors.deepBackground, 0.6)),
    border: `${focused ? 1.5 : 1}px solid ${borderColor}`,
    cursor: onTap ? 'pointer' : undefined,
  };

  const input: CSSProperties = {
    flex: 1,
    minWidth: 0,
    padding: '14px 0',
    background: 'transparent',
    border: 'none',
    outline: 'none',
    color: 'white',
    fontSize: 15,
    fontWeight: isHighlighted ? 700 : 400,
    fontFamily: readOnly && value.includes(':') ? 'monospace' : 'inherit',
    pointerEvents: onTap ? 'none' : undefined,
  };

  const field = (
    <input
      style={input}
      value={value}
      readOnly={readOnly || onTap !== undefined}
      tabIndex={onTap ? -1 : undefined}
      aria-hidden={onTap ? true : undefined}
      dir={rtl ? 'rtl' : 'ltr'}
      inputMode={keyboardType === 'numeric' ? 'numeric' : undefined}
      pattern={keyboardType === 'numeric' ? '[0-9]*' : undefined}
      autoComplete="off"
      aria-label={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(event) =>
        onChange?.(inputFormatters.reduce((text, format) => format(text), event.target.value))
      }
    />
  );

  const content = (
    <>
      <IconComponent color={accent} size={20} />
      {field}
      {showTimeIcon ? <ClockIcon color={argbToCss(ThemeColors.neonCyan)} size={20} /> : null}
    </>
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  return (
    <div style={{ marginBottom: 14 }}>
      <div
        style={{
          fontSize: 11,
          letterSpacing: 0.8,
          textTransform: 'uppercase',
          textAlign: align,
          marginBottom: 6,
          color: isHighlighted ? accent : argbToCss(ThemeColors.secondaryText),
        }}
      >
        {label}
      </div>
      {onTap ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={label}
          style={box}
          onClick={onTap}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        >
          {content}
        </div>
      ) : (
        <div style={box}>{content}</div>
      )}
      {helperText ? (
        <div
          style={{
            fontSize: 10,
            marginTop: 4,
            textAlign: align,
            color: argbToCss(withOpacity(ThemeColors.secondaryText, 0.7)),
          }}
        >
          {helperText}
        </div>
      ) : null}
    </div>
  );
}
