import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import type { RallyRace } from '../../models/rally_race';
import type { AppLocalizations } from '../../utils/app_localizations';
import { ThemeColors, argbToCss, boxShadowCss, withOpacity } from '../../utils/theme_colors';
import { BinIcon, ChevronIcon, ClockIcon, GridIcon } from './roadbook_icons';

/** The badge letter: the name's first character in upper case, "R" for an empty name. */
export function roadbookBadgeLetter(name: string): string {
  // By code point, so a name that starts outside the basic plane keeps its whole first character.
  const first = Array.from(name)[0];
  return first === undefined ? 'R' : first.toUpperCase();
}

const styles = {
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '14px 12px 14px 14px',
    marginBottom: 12,
    borderRadius: 16,
    background: argbToCss(ThemeColors.surface),
    border: `1px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.2))}`,
    cursor: 'pointer',
    outlineColor: argbToCss(ThemeColors.neonCyan),
  },
  badge: {
    width: 48,
    height: 48,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: `linear-gradient(135deg, ${argbToCss(ThemeColors.electricBlue)}, ${argbToCss(ThemeColors.neonCyan)})`,
    boxShadow: boxShadowCss(ThemeColors.softGlow(ThemeColors.neonCyan)),
    color: 'white',
    fontSize: 20,
    fontWeight: 800,
  },
  texts: { flex: 1, minWidth: 0 },
  name: {
    color: 'white',
    fontSize: 16,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  details: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    fontSize: 12,
    color: argbToCss(ThemeColors.secondaryText),
  },
  start: { fontFamily: 'monospace', fontSize: 13, color: argbToCss(ThemeColors.neonOrange) },
  delete: {
    background: 'transparent',
    border: 'none',
    padding: 8,
    borderRadius: 10,
    cursor: 'pointer',
    display: 'flex',
  },
} satisfies Record<string, CSSProperties>;

export type RoadbookRaceCardProps = {
  race: RallyRace;
  loc: AppLocalizations;
  onOpen: (race: RallyRace) => void;
  onDelete: (race: RallyRace) => void;
};

/**
 * One stored race (`_buildRaceCard`). The row keeps its left-to-right order in both languages; only the
 * texts' alignment and the chevron follow the reading direction.
 */
export const RoadbookRaceCard = memo(function RoadbookRaceCard({
  race,
  loc,
  onOpen,
  onDelete,
}: RoadbookRaceCardProps) {
  const rtl = !loc.isEnglish;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen(race);
    }
  };
  return (
    <li style={{ listStyle: 'none' }}>
      <div
        role="button"
        tabIndex={0}
        data-testid="rb-race-card"
        data-race-id={race.id ?? undefined}
        aria-label={race.name}
        style={styles.card}
        onClick={() => onOpen(race)}
        onKeyDown={onKeyDown}
      >
        <div style={styles.badge} data-testid="rb-race-badge" aria-hidden="true">
          {roadbookBadgeLetter(race.name)}
        </div>
        <div
          style={{ ...styles.texts, textAlign: rtl ? 'right' : 'left' }}
          data-align={rtl ? 'right' : 'left'}
        >
          <div style={styles.name} dir="auto">
            {race.name}
          </div>
          <div style={{ ...styles.details, justifyContent: rtl ? 'flex-end' : 'flex-start' }}>
            <GridIcon color={argbToCss(ThemeColors.neonCyan)} size={14} />
            <span
              dir="auto"
              data-testid="rb-race-blocks"
            >{`${race.blockCount} ${loc.get('rb_blocks_label')}`}</span>
            <ClockIcon color={argbToCss(ThemeColors.neonOrange)} size={14} />
            <span style={styles.start} data-testid="rb-race-start">
              {race.startTime}
            </span>
          </div>
        </div>
        <button
          type="button"
          style={styles.delete}
          aria-label={loc.get('rb_delete_title')}
          data-testid="rb-race-delete"
          onClick={(event) => {
            // The card underneath opens the race; the bin must not.
            event.stopPropagation();
            onDelete(race);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <BinIcon color={argbToCss(ThemeColors.alertRed)} size={22} />
        </button>
        <span data-testid="rb-race-chevron" data-points={rtl ? 'left' : 'right'} style={{ display: 'flex' }}>
          <ChevronIcon pointsLeft={rtl} color={argbToCss(ThemeColors.mutedText)} size={20} />
        </span>
      </div>
    </li>
  );
});
