import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { tripProviderModel } from '../providers/trip_provider';
import { authServiceModel } from '../services/auth_service';
import type { LocalizationKey } from '../utils/app_localizations';
import { useModelRead, usePlatform } from '../utils/model_scope';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { DashboardMapPanel } from '../features/maps/dashboard_map_panel';
import { useLiveMapView } from '../features/maps/live_map_view';
import { NavigationBar, type NavigationTab } from './navigation_bar';
import { RoadbookTab } from './roadbook_tab';
import { GearIcon, MapOutlinedIcon, OpenBookIcon, SpeedometerIcon, TicketOutlinedIcon } from '../ui/icons';
import { SettingsScreen } from '../features/settings/settings_screen';
import { useTestHooks } from './test_hooks';
import { TicketsScreen } from '../features/tickets/tickets_screen';
import { TrackTab } from './track_tab';
import { useLocalizations } from '../ui/use_localizations';
import styles from './main_navigation_holder.module.css';

type TabDefinition = {
  key: LocalizationKey;
  id: string;
  icon: NavigationTab['icon'];
  screen: ComponentType<TabScreenProps>;
};

/** What each tab's screen is told: whether it is the one on screen. */
type TabScreenProps = { shown: boolean };

/**
 * The dashboard with its map panel. The map's camera and follow flag live here, so hiding the panel
 * keeps them.
 */
function DashboardTab({ shown }: TabScreenProps) {
  const mapView = useLiveMapView();
  const mapPanel = useMemo(() => <DashboardMapPanel view={mapView} shown={shown} />, [mapView, shown]);
  return <DashboardScreen mapPanel={mapPanel} />;
}

// Bar order, the same in both languages.
const TABS: readonly TabDefinition[] = [
  { key: 'nav_dashboard', id: 'dashboard', icon: SpeedometerIcon, screen: DashboardTab },
  { key: 'nav_roadbook', id: 'roadbook', icon: OpenBookIcon, screen: RoadbookTab },
  { key: 'nav_track', id: 'track', icon: MapOutlinedIcon, screen: TrackTab },
  { key: 'nav_tickets', id: 'tickets', icon: TicketOutlinedIcon, screen: TicketsScreen },
  { key: 'nav_settings', id: 'settings', icon: GearIcon, screen: SettingsScreen },
];

/** The signed-in home: five screens, all alive at once, and the floating tab bar over them. */
export function MainNavigationHolder() {
  const loc = useLocalizations();
  const [currentIndex, setCurrentIndex] = useState(0);
  useForegroundRefresh();

  const tabs: NavigationTab[] = TABS.map((tab) => ({
    key: tab.key,
    id: tab.id,
    label: loc.get(tab.key),
    icon: tab.icon,
  }));

  return (
    <div data-testid="main-navigation" className={styles.host}>
      {TABS.map((tab, index) => (
        <TabPage key={tab.id} id={tab.id} active={index === currentIndex} screen={tab.screen} />
      ))}
      <NavigationBar
        tabs={tabs}
        currentIndex={currentIndex}
        onSelect={(index) => {
          if (index !== currentIndex) setCurrentIndex(index);
        }}
      />
    </div>
  );
}

/**
 * One kept-alive screen. A hidden page stays mounted and laid out (visibility, not display), so its
 * scroll offsets and map camera are as the user left them; `inert` keeps it out of touch and focus.
 */
const TabPage = memo(function TabPage({
  id,
  active,
  screen: Screen,
}: {
  id: string;
  active: boolean;
  screen: ComponentType<TabScreenProps>;
}) {
  return (
    <section
      data-testid={`tab-page-${id}`}
      data-active={active}
      aria-hidden={!active}
      inert={!active}
      className={styles.page}
      style={{
        visibility: active ? 'visible' : 'hidden',
        // Hidden pages keep their layout and scroll offsets but are not painted.
        contentVisibility: active ? 'visible' : 'hidden',
      }}
    >
      <Screen shown={active} />
    </section>
  );
});

/** On each return to the foreground: wake lock, location status, then the profile; none awaited. */
function useForegroundRefresh(): void {
  const platform = usePlatform();
  const trip = useModelRead(tripProviderModel);
  const auth = useModelRead(authServiceModel);
  useTestHooks(trip);

  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        const logFailure = (what: string) => (e: unknown) =>
          platform.log(`${what} failed on resume: ${String(e)}`);
        trip.ensureWakelockState().catch(logFailure('ensureWakelockState'));
        trip.checkAndRefreshGpsStatus().catch(logFailure('checkAndRefreshGpsStatus'));
        auth.fetchProfile().catch(logFailure('fetchProfile'));
      }),
    [platform, trip, auth],
  );
}
