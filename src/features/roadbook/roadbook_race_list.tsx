import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import type { RallyRace } from '../../models/rally_race';
import type { RaceSyncStatus } from '../../services/race_sync';
import type { AppLocalizations } from '../../utils/app_localizations';
import { RoadbookRaceCard } from './roadbook_race_card';
import styles from './roadbook_screen.module.css';

/** From this many races on, only the cards in view (and a few around them) are in the document. */
export const VIRTUAL_LIST_FROM = 40;
/** A card's height with its gap, before it is measured. */
const CARD_ESTIMATE_PX = 86;

type RaceListProps = {
  races: readonly RallyRace[];
  loc: AppLocalizations;
  onOpen: (race: RallyRace) => void;
  onDelete: (race: RallyRace) => void;
  onMenu: (race: RallyRace) => void;
  /** Where each race stands against the account. */
  syncOf?: (race: RallyRace) => { sync: RaceSyncStatus | null; syncReason?: string };
};

const NO_SYNC = () => ({ sync: null });

/** The stored races, newest first: a plain list while short, a virtual one once long. */
export function RoadbookRaceList(props: RaceListProps) {
  if (props.races.length < VIRTUAL_LIST_FROM) {
    const { races, syncOf = NO_SYNC, ...actions } = props;
    return (
      <ul className={styles.list} data-testid="rb-race-list">
        {races.map((race, index) => (
          <RoadbookRaceCard key={race.id ?? `index-${index}`} race={race} {...actions} {...syncOf(race)} />
        ))}
      </ul>
    );
  }
  return <VirtualRaceList {...props} />;
}

function VirtualRaceList({ races, syncOf = NO_SYNC, ...actions }: RaceListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The same function while the races stay: a new one makes the virtualizer lay out every race again,
  // on each render of the screen (a menu opening, a sync status changing).
  const keyOf = useCallback((index: number) => races[index]?.id ?? `index-${index}`, [races]);
  const virtualizer = useVirtualizer({
    count: races.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE_PX,
    getItemKey: keyOf,
    overscan: 6,
    // Cards that scroll into view are drawn after the scroll event, not inside it: the list keeps
    // scrolling on the compositor meanwhile, over the cards drawn ahead of it.
    useFlushSync: false,
  });
  return (
    <div ref={scroller} className={styles.list} data-testid="rb-race-list" data-virtual="true">
      <ul
        className={styles.virtualRows}
        // The height of every card, drawn or not, so the scroll bar spans the whole list.
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const race = races[item.index];
          if (!race) return null;
          return (
            <RoadbookRaceCard
              key={item.key}
              race={race}
              {...actions}
              {...syncOf(race)}
              row={{ index: item.index, start: item.start, measure: virtualizer.measureElement }}
            />
          );
        })}
      </ul>
    </div>
  );
}
