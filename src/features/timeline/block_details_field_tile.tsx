import type { ComponentType, KeyboardEvent } from 'react';
import { accentStyle, theme, type ThemeColor } from '../../ui/theme';
import { ClockIcon } from '../../ui/icons';
import styles from './block_details_field_tile.module.css';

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
  /** Tints the icon and the focus edge; cyan when not given. */
  accentColor?: ThemeColor;
  keyboardType?: 'numeric' | 'text';
  /** Applied to every typed text before it reaches the buffer. */
  inputFormatters?: ReadonlyArray<(text: string) => string>;
  /** When set the field takes no input itself; a tap anywhere on the tile runs this. */
  onTap?: () => void;
  showTimeIcon?: boolean;
  isHighlighted?: boolean;
};

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** One labelled field of the block sheet. */
export function BlockDetailsFieldTile({
  value,
  onChange,
  icon: IconComponent,
  label,
  rtl,
  readOnly = false,
  helperText,
  accentColor,
  keyboardType = 'text',
  inputFormatters = [],
  onTap,
  showTimeIcon = false,
  isHighlighted = false,
}: BlockDetailsFieldTileProps) {
  const field = (
    <input
      className={styles.input}
      data-time={readOnly && value.includes(':') ? '' : undefined}
      value={value}
      readOnly={readOnly || onTap !== undefined}
      tabIndex={onTap ? -1 : undefined}
      aria-hidden={onTap ? true : undefined}
      dir={rtl ? 'rtl' : 'ltr'}
      inputMode={keyboardType === 'numeric' ? 'numeric' : undefined}
      pattern={keyboardType === 'numeric' ? '[0-9]*' : undefined}
      autoComplete="off"
      aria-label={label}
      onChange={(event) =>
        onChange?.(inputFormatters.reduce((text, format) => format(text), event.target.value))
      }
    />
  );

  const content = (
    <>
      <IconComponent color="var(--accent)" size={20} />
      {field}
      {showTimeIcon ? <ClockIcon color={theme.primary} size={20} /> : null}
    </>
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      className={styles.field}
      style={accentColor ? accentStyle(accentColor) : undefined}
      data-align={rtl ? 'right' : 'left'}
      data-highlighted={isHighlighted ? '' : undefined}
    >
      <div className={styles.label}>{label}</div>
      {onTap ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={label}
          className={styles.box}
          onClick={onTap}
          onKeyDown={onKeyDown}
        >
          {content}
        </div>
      ) : (
        <div className={styles.box}>{content}</div>
      )}
      {helperText ? <div className={styles.helper}>{helperText}</div> : null}
    </div>
  );
}
