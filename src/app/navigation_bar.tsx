/*
 * Draws the tab strip from a list of tabs and a selected index, keeping no state of its own: a tap
 * goes up through `onSelect`, and the new selection comes back as a prop. A tab's place in the
 * list picks its accent, which colours the indicator and the label while it is selected.
 */
import type { ComponentType } from 'react';
import type { IconProps } from '../ui/icons';
import { accentStyle, theme } from '../ui/theme';
import glow from '../ui/glow.module.css';
import styles from './navigation_bar.module.css';

export type NavigationTab = {
  /** Key of the label in the string table. */
  key: string;
  /** Stable name for tests. */
  id: string;
  /**
   * Text ready to show: the caller has already looked it up, and the bar does not translate `key`
   * itself.
   */
  label: string;
  icon: ComponentType<IconProps>;
};

/** Odd tabs are orange, even ones cyan. */
export function tabAccent(index: number): string {
  // Depends on position alone, so moving a tab by one place changes its colour.
  return index % 2 === 1 ? theme.secondary : theme.primary;
}

/** The floating bottom bar of the navigation host. */
export function NavigationBar({
  tabs,
  currentIndex,
  onSelect,
}: {
  tabs: readonly NavigationTab[];
  currentIndex: number;
  /**
   * Called for a tap on the selected tab too; the caller decides whether to ignore it.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <nav role="tablist" data-testid="nav-bar" className={styles.bar}>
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

/**
 * The indicator stays mounted at width 0 when unselected, so selecting a tab changes a width from
 * 0 to 24 instead of adding an element.
 */
function NavigationItem({
  tab,
  accent,
  selected,
  onTap,
}: {
  tab: NavigationTab;
  accent: string;
  selected: boolean;
  onTap: () => void;
}) {
  const Icon = tab.icon;
  // Selection is per tab and animates, so these few values stay with the element.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`nav-tab-${tab.id}`}
      onClick={onTap}
      className={styles.tab}
      style={accentStyle(accent)}
    >
      <span
        data-testid={`nav-indicator-${tab.id}`}
        className={selected ? `${styles.indicator} ${glow.glow6}` : styles.indicator}
        style={{ width: selected ? 24 : 0, backgroundColor: selected ? 'var(--accent)' : 'transparent' }}
      />
      <span className={styles.indicatorGap} />
      <span className={styles.icon}>
        <Icon size={selected ? 24 : 20} />
      </span>
      <span className={styles.labelGap} />
      <span
        data-testid={`nav-label-${tab.id}`}
        className={styles.label}
        style={{ color: selected ? 'var(--accent)' : theme.faint, fontWeight: selected ? 900 : 600 }}
      >
        {tab.label}
      </span>
    </button>
  );
}
