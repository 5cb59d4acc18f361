import type { ComponentType } from 'react';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../utils/theme_colors';
import type { IconProps } from '../ui/icons';

export type NavigationTab = {
  /** Key of the label in the string table. */
  key: string;
  /** Stable name for tests. */
  id: string;
  label: string;
  icon: ComponentType<IconProps>;
};

/** Odd tabs are orange, even ones cyan. */
export function tabAccent(index: number): number {
  return index % 2 === 1 ? ThemeColors.neonOrange : ThemeColors.neonCyan;
}

const white = 0xffffffff;
const black = 0xff000000;

/** The floating bottom bar of the navigation host. */
export function NavigationBar({
  tabs,
  currentIndex,
  onSelect,
}: {
  tabs: readonly NavigationTab[];
  currentIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      role="tablist"
      data-testid="nav-bar"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        height: 64,
        boxSizing: 'border-box',
        padding: '0 12px',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'space-evenly',
        background: argbToCss(withOpacity(ThemeColors.surface, 0.85)),
        borderRadius: 20,
        border: `1.5px solid ${argbToCss(withOpacity(white, 0.08))}`,
        boxShadow: [
          `0 8px 16px 0 ${argbToCss(withOpacity(black, 0.5))}`,
          `0 0 20px 1px ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.04))}`,
        ].join(', '),
        zIndex: 10,
      }}
    >
      {tabs.map((tab, index) => (
        <NavigationItem
          key={tab.id}
          tab={tab}
          accent={tabAccent(index)}
          selected={index === currentIndex}
          onTap={() => onSelect(index)}
        />
      ))}
    </nav>
  );
}

function NavigationItem({
  tab,
  accent,
  selected,
  onTap,
}: {
  tab: NavigationTab;
  accent: number;
  selected: boolean;
  onTap: () => void;
}) {
  const Icon = tab.icon;
  const accentCss = argbToCss(accent);
  const muted = argbToCss(ThemeColors.mutedText);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`nav-tab-${tab.id}`}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-testid={`nav-indicator-${tab.id}`}
        style={{
          display: 'block',
          width: selected ? 24 : 0,
          height: 3,
          borderRadius: 2,
          background: selected ? accentCss : 'transparent',
          boxShadow: selected ? boxShadowCss(ThemeColors.neonGlow(accent, 6)) : 'none',
          transition: 'width 250ms ease, background-color 250ms ease, box-shadow 250ms ease',
        }}
      />
      <span style={{ height: 6 }} />
      <span style={{ color: selected ? argbToCss(white) : muted, display: 'flex' }}>
        <Icon size={selected ? 24 : 20} />
      </span>
      <span style={{ height: 3 }} />
      <span
        data-testid={`nav-label-${tab.id}`}
        style={{
          fontSize: 8,
          letterSpacing: 0.8,
          fontWeight: selected ? 900 : 600,
          color: selected ? accentCss : muted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          lineHeight: 1.2,
        }}
      >
        {tab.label}
      </span>
    </button>
  );
}
