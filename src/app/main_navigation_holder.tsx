import { memo, useEffect, useState, type ComponentType, type MouseEvent } from 'react';
import { appSettingsModel } from '../providers/app_settings';
import { LazyModule, useLazyModule } from '../ui/lazy_module';
import { runSoonWhenIdle } from '../ui/idle_step';
import { tripProviderModel } from '../providers/trip_provider';
import { authServiceModel } from '../services/auth_service';
import type { LocalizationKey } from '../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../utils/model_scope';
import { usePagePrepared } from '../utils/page_navigator';
import { DashboardTab, useThemeAttribute } from './in_car_tabs';
import { useInCarKeys } from './in_car_keys';
import { useLiveTestHooks } from './drive_race';
import { NavigationBar, type NavigationTab } from './navigation_bar';
import { GearIcon, MapOutlinedIcon, OpenBookIcon, SpeedometerIcon, TicketOutlinedIcon } from '../ui/icons';
import { useTestHooks } from './test_hooks';
import { useLocalizations } from '../providers/use_localizations';
import styles from './main_navigation_holder.module.css';

/** `active` tells a screen it is the one shown (a kept-alive screen has no other way to know). */
type TabScreen = ComponentType<{ active: boolean }>;

type TabDefinition = {
  key: LocalizationKey;
  id: string;
  icon: NavigationTab['icon'];
  /** A screen of the first chunk, or one fetched when first shown or once the tabs are idle. */
  screen: TabScreen | LazyModule<TabScreen>;
};

// Tabs the first screen does not show are chunks of their own, so a first visit waits only for the dashboard.
const laterTab = (load: () => Promise<TabScreen>) => new LazyModule(load);

// Bar order, the same in both languages.
const TABS: readonly TabDefinition[] = [
  { key: 'nav_dashboard', id: 'dashboard', icon: SpeedometerIcon, screen: DashboardTab },
  {
    key: 'nav_roadbook',
    id: 'roadbook',
    icon: OpenBookIcon,
    screen: laterTab(() => import('./roadbook_tab').then((m) => m.RoadbookTab)),
  },
  {
    key: 'nav_track',
    id: 'track',
    icon: MapOutlinedIcon,
    screen: laterTab(() => import('./track_tab').then((m) => m.TrackTab)),
  },
  {
    key: 'nav_tickets',
    id: 'tickets',
    icon: TicketOutlinedIcon,
    screen: laterTab(() => import('../features/tickets/tickets_screen').then((m) => m.TicketsScreen)),
  },
  {
    key: 'nav_settings',
    id: 'settings',
    icon: GearIcon,
    screen: laterTab(() => import('./settings_tab').then((m) => m.SettingsTab)),
  },
];

/** Once the tabs are in front and the browser has a quiet moment: time to build the tabs not shown. */
function useTabsSettled(): boolean {
  const prepared = usePagePrepared();
  const [settled, setSettled] = useState(false);
  useEffect(
    () => (prepared || settled ? undefined : runSoonWhenIdle(() => setSettled(true))),
    [prepared, settled],
  );
  return settled;
}

/** The signed-in home: five screens, all alive at once, and the floating tab bar over them. */
export function MainNavigationHolder() {
  const loc = useLocalizations();
  const [currentIndex, setCurrentIndex] = useState(0);
  useForegroundRefresh();
  useInCarKeys();
  useThemeAttribute();
  useLiveTestHooks();
  // The touch lock covers the bar too, so a stray touch cannot leave the locked dashboard.
  const locked = useModelValue(appSettingsModel, (s) => s.locked) && currentIndex === 0;
  const settled = useTabsSettled();

  const tabs: NavigationTab[] = TABS.map((tab) => ({
    key: tab.key,
    id: tab.id,
    label: loc.get(tab.key),
    icon: tab.icon,
  }));

  return (
    <div data-testid="main-navigation" className={styles.host} onClickCapture={blurTappedButton}>
      {TABS.map((tab, index) => (
        <TabPage
          key={tab.id}
          id={tab.id}
          active={index === currentIndex}
          wanted={settled}
          screen={tab.screen}
        />
      ))}
      <LaterWork wanted={settled} />
      <div inert={locked} data-testid="navigation-bar-slot">
        <NavigationBar
          tabs={tabs}
          currentIndex={currentIndex}
          onSelect={(index) => {
            if (index !== currentIndex) setCurrentIndex(index);
          }}
        />
      </div>
    </div>
  );
}

/**
 * A tapped button keeps the focus in Chromium, and a remote's Enter or Space would then press it again
 * (a trip reset instead of the armed correction). Taps leave the focus nowhere; keyboard focus stays.
 */
function blurTappedButton(event: MouseEvent): void {
  // A click made by a key has no detail; the focus is then where the keyboard user put it.
  if (event.detail === 0) return;
  // The focus moves to the button just before its click, after the pointer events.
  queueMicrotask(() => {
    const active = document.activeElement;
    if (active instanceof HTMLButtonElement) active.blur();
  });
}

/**
 * One kept-alive screen. A hidden page stays mounted and laid out (visibility, not display), so its
 * scroll offsets and map camera are as the user left them; `inert` keeps it out of touch and focus.
 */
const TabPage = memo(function TabPage({
  id,
  active,
  wanted,
  screen,
}: {
  id: string;
  active: boolean;
  /** Whether a screen of its own chunk should be fetched though not shown. */
  wanted: boolean;
  screen: TabScreen | LazyModule<TabScreen>;
}) {
  const later = screen instanceof LazyModule ? screen : null;
  const fetched = useLazyModule(later ?? NO_LATER_TAB, later !== null && (active || wanted));
  const Screen = later ? fetched : (screen as TabScreen);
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
      {Screen ? <Screen active={active} /> : null}
    </section>
  );
});

// What runs behind the tabs without drawing (the race sync): a chunk fetched once the tabs are idle.
const laterWork = new LazyModule(() => import('./later_work').then((m) => m.LaterWork));

function LaterWork({ wanted }: { wanted: boolean }) {
  const Work = useLazyModule(laterWork, wanted);
  return Work ? <Work /> : null;
}

const NO_LATER_TAB = new LazyModule<TabScreen>(() => Promise.reject(new Error('not a tab of its own')));

/** On each return to the foreground: wake lock, location status, then the profile; none awaited. */
function useForegroundRefresh(): void {
  const platform = usePlatform();
  const trip = useModelRead(tripProviderModel);
  const settings = useModelRead(appSettingsModel);
  const auth = useModelRead(authServiceModel);
  useTestHooks(trip);

  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        const logFailure = (what: string) => (e: unknown) =>
          platform.log(`${what} failed on resume: ${String(e)}`);
        settings.ensureWakelockState().catch(logFailure('ensureWakelockState'));
        trip.checkAndRefreshGpsStatus().catch(logFailure('checkAndRefreshGpsStatus'));
        // A guest has no session to refresh: asking would read as a refused one.
        if (auth.isAuthenticated) auth.fetchProfile().catch(logFailure('fetchProfile'));
      }),
    [platform, trip, settings, auth],
  );
}
