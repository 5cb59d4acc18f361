import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import type { RallyBlock } from '../../models/rally_block';
import type { RallyRace } from '../../models/rally_race';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { raceShareModel } from '../../services/race_share';
import { raceSyncModel } from '../../services/race_sync';
import { useModel, useModelRead, usePlatform } from '../../utils/model_scope';
import { useNotifier } from '../../utils/use_notifier';
import { usePageNavigator, type PageNavigator } from '../../utils/page_navigator';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { raceStoreMessage } from '../../services/race_store_message';
import { NeonSpinner } from '../../ui/spinner';
import { theme } from '../../ui/theme';
import { useLocalizations } from '../../providers/use_localizations';
import { RoadbookDeleteDialog } from './roadbook_delete_dialog';
import { AddIcon, MoreIcon, RouteIcon } from '../../ui/icons';
import { PageHeader } from '../../ui/page_header';
import { RoadbookActionMenu, RoadbookRenameDialog, type RoadbookMenuAction } from './roadbook_menus';
import { RoadbookRaceList } from './roadbook_race_list';
import { RoadbookScreenState } from './roadbook_screen_state';
import styles from './roadbook_screen.module.css';
import { RoadbookSetupDialog, type RoadbookSetupValues } from './roadbook_setup_dialog';

/** The page stack, or none when the tab is drawn outside the app's page host (then nothing opens). */
function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}

/** What the roadbook hands over when a race opens. */
export type RoadbookOpenedRace = {
  raceId: number;
  raceName: string;
  blockCount: number;
  /** The stored blocks; null for a race just created, none when they could not be loaded. */
  initialBlocks?: readonly RallyBlock[] | null;
  /** The stored blocks exist but could not be read: an empty grid must not replace them. */
  blocksUnreadable?: boolean;
  /** The revision the blocks were read at, so a save made meanwhile elsewhere is not overwritten. */
  initialRevision?: number;
  startTime: string;
};

/** The page a race opens into; `close` takes it off the page stack. */
export type RoadbookRacePage = (race: RoadbookOpenedRace, close: () => void) => ReactNode;

export type RoadbookScreenProps = {
  /** Given by the app, which composes the features: the roadbook does not know what a race opens into. */
  racePage: RoadbookRacePage;
  /** Starts driving a race (the app knows live mode); no menu entry without it. */
  onDriveRace?: (raceId: number) => void;
  /** Opens the log of past drives; no menu entry without it. */
  onOpenDriveLog?: () => void;
  /** Shares a race by code; no menu entry without it. */
  onShareRace?: (race: RallyRace) => void;
  /** Opens a race someone shared; no menu entry without it. */
  onOpenShared?: () => void;
  /** The page a new section is entered on (the app composes it); no button without it. */
  sectionPage?: (close: () => void) => ReactNode;
  /** The page of a race's ideal-time table (the app composes it); no menu entry without it. */
  idealTablePage?: (race: RallyRace, close: () => void) => ReactNode;
};

/** The race planner's home: the stored races, newest first, and the way to a new one. */
export function RoadbookScreen({
  racePage,
  onDriveRace,
  onOpenDriveLog,
  onShareRace,
  onOpenShared,
  sectionPage,
  idealTablePage,
}: RoadbookScreenProps) {
  const store = useModelRead(rallyDatabaseModel);
  const settings = useModelRead(appSettingsModel);
  const platform = usePlatform();
  // Only a language change redraws the tab, not every trip update.
  const loc = useLocalizations();
  const navigator = useOptionalPageNavigator();

  const [state] = useState(() => new RoadbookScreenState(store, platform));
  useNotifier(state);

  useEffect(() => {
    state.shown = true;
    void state.loadSavedRaces();
    return () => state.leave();
  }, [state]);

  // Races the sync or a shared import brought in, changed or removed are read again.
  const sync = useModel(raceSyncModel);
  const shares = useModel(raceShareModel);
  const outsideChanges = sync.localChanges + shares.imports;
  const seenChanges = useRef(outsideChanges);
  useEffect(() => {
    if (outsideChanges === seenChanges.current) return;
    seenChanges.current = outsideChanges;
    void state.loadSavedRaces();
  }, [outsideChanges, state]);
  // Another tab of the app shares the store: what it changed is read again here.
  useEffect(() => {
    const reload = (change?: { elsewhere: boolean }) => {
      if (change?.elsewhere) void state.loadSavedRaces();
    };
    store.changes.addListener(reload);
    return () => store.changes.removeListener(reload);
  }, [store, state]);

  const [setupCount, setSetupCount] = useState(0);
  const [setupOpen, setSetupOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<RallyRace | null>(null);
  const [menuRace, setMenuRace] = useState<RallyRace | null>(null);
  const [renaming, setRenaming] = useState<RallyRace | null>(null);
  const [headerMenu, setHeaderMenu] = useState(false);
  // A second tap while the first race's blocks are loading opens nothing more.
  const opening = useRef(false);

  /** Opens the race as a page; the list is read again once that page has closed. */
  const showRace = useCallback(
    async (race: RoadbookOpenedRace) => {
      if (!navigator) return;
      await navigator.push(racePage(race, () => navigator.pop()));
      await state.loadSavedRaces();
    },
    [navigator, racePage, state],
  );

  const openRace = useCallback(
    async (race: RallyRace) => {
      if (race.id === null || opening.current) return;
      opening.current = true;
      let initialBlocks: RallyBlock[] | undefined;
      // Until read, the stored blocks count as unreadable: an empty race page must not replace them.
      let blocksUnreadable = true;
      let initialRevision: number | undefined;
      try {
        ({
          blocks: initialBlocks,
          unreadable: blocksUnreadable,
          revision: initialRevision,
        } = await store.readBlocksForRace(race.id));
      } catch (error) {
        // The race still opens, with every block empty.
        platform.log(`Error loading blocks of race ${race.id}: ${String(error)}`);
      }
      opening.current = false;
      if (!state.shown) return;
      await showRace({
        raceId: race.id,
        raceName: race.name,
        blockCount: race.blockCount,
        initialBlocks,
        blocksUnreadable,
        initialRevision,
        startTime: race.startTime,
      });
    },
    [platform, showRace, state, store],
  );

  const confirmDeleteRace = useCallback((race: RallyRace) => setPendingDelete(race), []);

  const onDeleteAnswer = async (confirmed: boolean) => {
    const race = pendingDelete;
    setPendingDelete(null);
    if (!confirmed || race?.id == null) return;
    await state.deleteRace(race.id, settings.loc);
  };

  const raceActions = (race: RallyRace): RoadbookMenuAction[] => {
    const id = race.id;
    if (id === null) return [];
    return [
      ...(onDriveRace
        ? [{ id: 'drive', label: loc.get('live_drive_race'), onSelect: () => onDriveRace(id) }]
        : []),
      ...(idealTablePage && navigator
        ? [
            {
              id: 'ideal',
              label: loc.get('ideal_open'),
              onSelect: () => void navigator.push(idealTablePage(race, () => navigator.pop())),
            },
          ]
        : []),
      { id: 'rename', label: loc.get('rs_rename'), onSelect: () => setRenaming(race) },
      {
        id: 'duplicate',
        label: loc.get('rs_duplicate'),
        onSelect: () => void state.duplicateRace(race, loc),
      },
      { id: 'export', label: loc.get('rs_export_race'), onSelect: () => void state.exportRaces(id, loc) },
      ...(onShareRace
        ? [{ id: 'share', label: loc.get('share_menu'), onSelect: () => onShareRace(race) }]
        : []),
      {
        id: 'share-text',
        label: loc.get('section_share_race'),
        onSelect: () => void state.shareSectionText(race, loc),
      },
      {
        id: 'delete',
        label: loc.get('rb_delete_title'),
        danger: true,
        onSelect: () => setPendingDelete(race),
      },
    ];
  };

  const headerActions: RoadbookMenuAction[] = [
    ...(onOpenDriveLog
      ? [{ id: 'drive-log', label: loc.get('debrief_open'), onSelect: onOpenDriveLog }]
      : []),
    {
      id: 'export-all',
      label: loc.get('rs_export_all'),
      onSelect: () => void state.exportRaces(undefined, loc),
    },
    { id: 'import', label: loc.get('rs_import'), onSelect: () => void state.importFile(loc) },
    ...(onOpenShared
      ? [{ id: 'open-shared', label: loc.get('share_open_menu'), onSelect: onOpenShared }]
      : []),
  ];

  const openSectionPage = async () => {
    if (!navigator || !sectionPage) return;
    await navigator.push(sectionPage(() => navigator.pop()));
    await state.loadSavedRaces();
  };

  const showRallySetupDialog = () => {
    setSetupCount((n) => n + 1);
    setSetupOpen(true);
  };

  const createRace = async ({ name, blockCount, startTime }: RoadbookSetupValues) => {
    let raceId: number;
    try {
      raceId = await store.insertRace(name, blockCount, startTime);
    } catch (error) {
      // The dialog stays open with what was typed, so the user can try again.
      platform.log(`Error creating race: ${String(error)}`);
      showMessageBar(raceStoreMessage(error, settings.loc), MessageBarLooks.failure);
      return;
    }
    if (!state.shown) return;
    setSetupOpen(false);
    // The race page gets the start as picked; the store keeps its normalised form.
    await showRace({ raceId, raceName: name, blockCount, initialBlocks: null, startTime });
  };

  const align = loc.isEnglish ? 'left' : 'right';
  let listArea;
  // Only the first load shows the spinner: a list on screen stays while it is read again (after an
  // import, a race page), keeping its place instead of building thousands of rows anew.
  if (state.isLoading && state.races.length === 0) {
    listArea = (
      <div className={styles.centred}>
        <NeonSpinner size={36} color={theme.primary} />
      </div>
    );
  } else if (state.races.length === 0) {
    listArea = (
      <div className={styles.emptyState} data-testid="rb-empty-state">
        <div className={styles.emptyDisc}>
          <RouteIcon color={theme.primary} size={44} />
        </div>
        <p className={styles.emptyText} dir="auto">
          {loc.get('rb_no_races')}
        </p>
      </div>
    );
  } else {
    listArea = (
      <RoadbookRaceList
        races={state.races}
        loc={loc}
        onOpen={(r) => void openRace(r)}
        onDelete={confirmDeleteRace}
        onMenu={setMenuRace}
        syncOf={(race) =>
          race.id === null
            ? { sync: null }
            : { sync: sync.statusOf(race.id), syncReason: sync.refusalOf(race.id) }
        }
      />
    );
  }

  return (
    <div data-testid="roadbook-screen" className={styles.page}>
      <PageHeader
        title={loc.get('rb_title')}
        right={
          <button
            type="button"
            className={styles.headerMenu}
            aria-label={loc.get('rs_more')}
            data-testid="rb-header-menu"
            onClick={() => setHeaderMenu(true)}
          >
            <MoreIcon color={theme.subtle} size={22} />
          </button>
        }
      />
      <p
        className={styles.subtitle}
        style={{ textAlign: align }}
        dir="auto"
        data-testid="rb-subtitle"
        data-align={align}
      >
        {loc.get('rb_subtitle')}
      </p>
      {!state.isLoading && store.databaseProblem ? (
        <div className={styles.warningBar} role="alert" data-testid="rb-update-app" dir="auto">
          {loc.get(store.databaseProblem.messageKey)}
        </div>
      ) : null}
      <div className={styles.listArea}>{listArea}</div>
      {state.deleted ? (
        <div className={styles.undoBar} role="status" data-testid="rb-undo-bar">
          <span dir="auto">{loc.get('rs_race_deleted')}</span>
          <button type="button" className={styles.undoButton} onClick={() => void state.undoDelete(loc)}>
            {loc.get('rs_undo')}
          </button>
        </div>
      ) : null}
      <div className={sectionPage ? styles.createRow : undefined}>
        <button
          type="button"
          className={styles.createButton}
          onClick={showRallySetupDialog}
          data-testid="rb-create"
        >
          <AddIcon size={22} />
          <span dir="auto">{loc.get('rb_new_rally')}</span>
        </button>
        {sectionPage ? (
          <button
            type="button"
            className={`${styles.createButton} ${styles.sectionButton}`}
            onClick={() => void openSectionPage()}
            data-testid="rb-new-section"
          >
            <span dir="auto">{loc.get('section_new')}</span>
          </button>
        ) : null}
      </div>
      {setupOpen ? (
        <RoadbookSetupDialog key={setupCount} onCancel={() => setSetupOpen(false)} onConfirm={createRace} />
      ) : null}
      {pendingDelete ? <RoadbookDeleteDialog loc={loc} onAnswer={(yes) => void onDeleteAnswer(yes)} /> : null}
      {menuRace ? (
        <RoadbookActionMenu
          title={menuRace.name}
          actions={raceActions(menuRace)}
          loc={loc}
          testId="rb-race-menu-dialog"
          onDismiss={() => setMenuRace(null)}
        />
      ) : null}
      {headerMenu ? (
        <RoadbookActionMenu
          title={loc.get('rb_title')}
          actions={headerActions}
          loc={loc}
          testId="rb-header-menu-dialog"
          onDismiss={() => setHeaderMenu(false)}
        />
      ) : null}
      {renaming?.id != null ? (
        <RoadbookRenameDialog
          loc={loc}
          initialName={renaming.name}
          onCancel={() => setRenaming(null)}
          onConfirm={async (name) => {
            const stored = await state.renameRace(renaming.id ?? 0, name, loc);
            if (stored) setRenaming(null);
            return stored;
          }}
        />
      ) : null}
    </div>
  );
}
