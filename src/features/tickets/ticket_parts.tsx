import type { CSSProperties } from 'react';
import { argbToCss, ThemeColors, withOpacity } from '../../utils/theme_colors';

const css = argbToCss;

/** The frame shared by the tickets tab and the ticket page: a top bar over a column body. */
export const ticketPageStyles = {
  page: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: css(ThemeColors.background),
    color: css(ThemeColors.bodyText),
  },
  topBar: {
    position: 'relative',
    flexShrink: 0,
    height: 56,
    marginTop: 'var(--vnx-safe-top, 0px)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 56px',
  },
  title: {
    margin: 0,
    fontSize: 16,
    fontWeight: 900,
    letterSpacing: 1.5,
    color: 'white',
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  iconButton: {
    position: 'absolute',
    top: 8,
    width: 40,
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    border: 'none',
    borderRadius: 20,
    cursor: 'pointer',
  },
  centre: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, CSSProperties>;

/** The status chip: the status colour as text, a faint fill and a half-transparent border of it. */
export function StatusChip({ text, color }: { text: string; color: number }) {
  return (
    <span
      data-testid="ticket-status"
      style={{
        flexShrink: 0,
        padding: '4px 10px',
        borderRadius: 10,
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.6,
        color: css(color),
        background: css(withOpacity(color, 0.1)),
        border: `1px solid ${css(withOpacity(color, 0.5))}`,
      }}
      dir="auto"
    >
      {text}
    </span>
  );
}
