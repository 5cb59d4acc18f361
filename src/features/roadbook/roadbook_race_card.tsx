import { memo, type KeyboardEvent } from 'react';
import type { RallyRace } from '../../models/rally_race';
import type { RaceSyncStatus } from '../../services/race_sync';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { theme } from '../../ui/theme';
import { BinIcon, ChevronLeftIcon, ChevronRightIcon, ClockIcon, GridIcon, MoreIcon } from '../../ui/icons';
import styles from './roadbook_race_card.module.css';

/** The badge letter: the name's first character in upper case, "R" for an empty name. */
export function roadbookBadgeLetter(name: string): string {
  // By code point, so a name that starts outside the basic plane keeps its whole first character.
  const first = Array.from(name)[0];
  return first === undefined ? 'R' : first.toUpperCase();
}

export type RoadbookRaceCardProps = {
  race: RallyRace;
  loc: AppLocalizations;
  onOpen: (race: RallyRace) => void;
  onDelete: (race: RallyRace) => void;
  /** Opens the race's menu (rename, duplicate, export, drive). */
  onMenu: (race: RallyRace) => void;
  /** Where the race stands against the account; nothing shown without one. */
  sync?: RaceSyncStatus | null;
  /** The service's reason, when it refused the race. */
  syncReason?: string;
  /** In a virtual list: the row's place, and the callback that measures its height. */
  row?: { index: number; start: number; measure: (element: HTMLLIElement | null) => void };
};

const SYNC_TEXT = {
  synced: 'sync_synced',
  pending: 'sync_pending',
  refused: 'sync_refused',
} as const satisfies Record<RaceSyncStatus, LocalizationKey>;

type Row = NonNullable<RoadbookRaceCardProps['row']>;
const sameRow = (a: Row | undefined, b: Row | undefined) =>
  a === b || (!!a && !!b && a.index === b.index && a.start === b.start && a.measure === b.measure);

/**
 * A virtual list hands every card a new `row` on each scroll step: by its fields, a card that stayed
 * where it was is not drawn again.
 */
const sameCard = (prev: RoadbookRaceCardProps, next: RoadbookRaceCardProps) =>
  sameRow(prev.row, next.row) &&
  (Object.keys({ ...prev, ...next }) as (keyof RoadbookRaceCardProps)[]).every(
    (key) => key === 'row' || Object.is(prev[key], next[key]),
  );

/**
 * One stored race. The row keeps its left-to-right order in both languages; only the
 * texts' alignment and the chevron follow the reading direction.
 */
export const RoadbookRaceCard = memo(function RoadbookRaceCard({
  race,
  loc,
  onOpen,
  onDelete,
  onMenu,
  sync = null,
  syncReason,
  row,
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
    <li
      className={row ? `${styles.item} ${styles.virtualItem}` : styles.item}
      ref={row?.measure}
      data-index={row?.index}
      // Per-row offset of a virtual list.
      style={row ? { transform: `translateY(${row.start}px)` } : undefined}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid="rb-race-card"
        data-race-id={race.id ?? undefined}
        aria-label={race.name}
        className={styles.card}
        onClick={() => onOpen(race)}
        onKeyDown={onKeyDown}
      >
        <div className={styles.badge} data-testid="rb-race-badge" aria-hidden="true">
          {roadbookBadgeLetter(race.name)}
        </div>
        <div
          className={styles.texts}
          // Inline as well as a data attribute: the alignment follows the language.
          style={{ textAlign: rtl ? 'right' : 'left' }}
          data-align={rtl ? 'right' : 'left'}
        >
          <div className={styles.name} dir="auto">
            {race.name}
          </div>
          <div className={styles.details}>
            <GridIcon color={theme.primary} size={14} />
            <span
              dir="auto"
              data-testid="rb-race-blocks"
            >{`${race.blockCount} ${loc.get('rb_blocks_label')}`}</span>
            <ClockIcon color={theme.secondary} size={14} />
            <span className={styles.start} data-testid="rb-race-start">
              {race.startTime}
            </span>
          </div>
          {sync !== null && (
            <div
              className={styles.sync}
              data-testid="rb-race-sync"
              data-sync={sync}
              dir="auto"
              title={syncReason}
            >
              {sync === 'refused' && syncReason
                ? `${loc.get(SYNC_TEXT[sync])}: ${syncReason}`
                : loc.get(SYNC_TEXT[sync])}
            </div>
          )}
        </div>
        <button
          type="button"
          className={styles.delete}
          aria-label={loc.get('rs_race_menu')}
          data-testid="rb-race-menu"
          onClick={(event) => {
            event.stopPropagation();
            onMenu(race);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <MoreIcon color={theme.subtle} size={22} />
        </button>
        <button
          type="button"
          className={styles.delete}
          aria-label={loc.get('rb_delete_title')}
          data-testid="rb-race-delete"
          onClick={(event) => {
            // The card underneath opens the race; the bin must not.
            event.stopPropagation();
            onDelete(race);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <BinIcon color={theme.danger} size={22} />
        </button>
        <span data-testid="rb-race-chevron" data-points={rtl ? 'left' : 'right'} className={styles.chevron}>
          {/* Points to the end of the reading direction. */}
          {rtl ? (
            <ChevronLeftIcon color={theme.faint} size={20} />
          ) : (
            <ChevronRightIcon color={theme.faint} size={20} />
          )}
        </span>
      </div>
    </li>
  );
}, sameCard);
