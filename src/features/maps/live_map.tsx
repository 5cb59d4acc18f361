import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { appSettingsModel } from '../../providers/app_settings';
import { tripProviderModel } from '../../providers/trip_provider';
import { useLocalizations } from '../../providers/use_localizations';
import type { TimerHandle } from '../../platform/clock/types';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import type { LiveMapEngine, MapCamera } from './live_map_engine';
import type { LiveMapView } from './live_map_view';
import { markerForm, NeonNavigationMarker, sameVisibleHeading } from './neon_navigation_marker';
import { selectHeading } from './map_controls';
import { runSoonWhenIdle } from '../../ui/idle_step';
import { usePagePrepared } from '../../utils/page_navigator';
import { WarningIcon } from '../../ui/icons';
import styles from './live_map.module.css';

// The library is fetched the first time a map is shown, never with the app's first screens.
const loadEngine = () => import('./live_map_engine');
/**
 * Fetches and evaluates the map library ahead of a map that is about to be shown (the splash does it
 * while it waits, when the dashboard will open with its map), so the first map costs no long task
 * just when the tabs become usable.
 */
export function preloadLiveMap(): void {
  loadEngine().catch(() => undefined);
}

/** The longest a shown map waits for a quiet moment before its library is fetched. */
const ENGINE_WAIT_MS = 1000;

/** A single tap waits this long, so the first tap of a double-tap zoom does not count as a tap. */
const TAP_DELAY_MS = 250;

type Failure = 'webgl' | 'load';

const FAILURE_TEXT_KEYS = { webgl: 'map_unavailable_webgl', load: 'map_unavailable_load' } as const;
/** The graphics interface the map library needs, named as the browser names it. */
const WEBGL_NAME = 'WebGL 2';

export type LiveMapProps = {
  view: LiveMapView;
  /** Side of the vehicle marker: 36 on the dashboard, 40 full screen, 44 on the map tab. */
  markerSize: number;
  /** A tap on the map itself; without it a tap does nothing. */
  onTap?: () => void;
  testId: string;
  /**
   * Whether the map is on screen (its tab shown, no page over it). The map is made the first time it
   * is shown; while hidden it neither moves its camera nor draws its marker, and catches up when shown.
   */
  shown?: boolean;
  /** Where the tile credit sits, so it stays clear of a screen's own overlays. */
  credit?: { corner: 'bottom-left' | 'top-left'; className?: string | undefined };
};

const setCameraAttributes = (element: HTMLElement, camera: MapCamera) => {
  element.dataset.centerLat = String(camera.center.latitude);
  element.dataset.centerLng = String(camera.center.longitude);
  element.dataset.zoom = String(camera.zoom);
  element.dataset.bearing = String(camera.bearing);
};

/**
 * The live street map shared by the three map views: the tiles of the trip model's style and the
 * vehicle marker on its position. The view (`useLiveMapView`) decides where the camera goes.
 */
export function LiveMap({ view, markerSize, onTap, testId, credit, shown = true }: LiveMapProps) {
  const platform = usePlatform();
  const trip = useModelRead(tripProviderModel);
  const settings = useModelRead(appSettingsModel);
  const mapStyle = useModelValue(appSettingsModel, (s) => s.mapStyle);
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<LiveMapEngine | null>(null);
  const [markerElement] = useState(() => document.createElement('div'));
  const [state, setState] = useState<'loading' | 'ready' | Failure>('loading');
  const outerRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ view, onTap, credit, shown });
  latest.current = { view, onTap, credit, shown };
  const { _mapController: controller, initialCenter } = view;
  // Nothing is made (nor the library fetched) until the map is first on screen.
  const [wanted, setWanted] = useState(shown);
  if (shown && !wanted) setWanted(true);
  // Under the splash (which has painted) the map is built at once, to be shown at the hand-over; a page
  // in front waits for its first paint and a quiet moment before fetching the library.
  const prepared = usePagePrepared();
  const fetchAtOnce = useRef(prepared);

  useEffect(() => {
    const container = containerRef.current;
    const outer = outerRef.current;
    if (!container || !outer || !wanted) return;
    let cancelled = false;
    let engine: LiveMapEngine | null = null;
    let pendingTap: TimerHandle | null = null;
    const dropTap = () => {
      pendingTap?.cancel();
      pendingTap = null;
    };
    const fail = (failure: Failure, error: unknown) => {
      platform.log(`Error starting map: ${String(error)}`);
      if (!cancelled) setState(failure);
    };

    // The library's megabyte must not compete with screens that are coming up in front.
    let cancelWait: () => void = () => undefined;
    new Promise<void>((resolve) => {
      if (fetchAtOnce.current) resolve();
      else cancelWait = runSoonWhenIdle(resolve, ENGINE_WAIT_MS);
    })
      .then(loadEngine)
      .then(
        ({ createLiveMapEngine }) => {
          if (cancelled) return;
          try {
            const last = controller.lastCamera;
            engine = createLiveMapEngine({
              container,
              initialCenter: last?.center ?? initialCenter,
              initialZoom: last?.zoom,
              initialBearing: last?.bearing,
              shown: latest.current.shown,
              style: settings.mapStyle,
              tiles: platform.config.tiles,
              markerElement,
              creditCorner: latest.current.credit?.corner ?? 'bottom-left',
              onCameraChange(byGesture) {
                if (!byGesture) return;
                dropTap();
                latest.current.view.onGesture();
              },
              onCameraSettled: (camera) => setCameraAttributes(outer, camera),
              onTap() {
                if (!latest.current.onTap) return;
                dropTap();
                pendingTap = platform.clock.setTimeout(() => {
                  pendingTap = null;
                  latest.current.onTap?.();
                }, TAP_DELAY_MS);
              },
              onDoubleTap: dropTap,
              onFatalError: (error) => fail('webgl', error),
              log: platform.log,
            });
          } catch (error) {
            // No WebGL 2 here: the screen keeps working, with a message in the map's place.
            fail('webgl', error);
            return;
          }
          engineRef.current = engine;
          engine.setMarkerPosition(trip.currentPosition);
          const credit = latest.current.credit;
          const corner = container.querySelector<HTMLElement>(
            `.maplibregl-ctrl-${credit?.corner ?? 'bottom-left'}`,
          );
          if (corner && credit?.className) corner.classList.add(credit.className);
          const camera = engine.camera();
          if (camera) setCameraAttributes(outer, camera);
          controller.attach(engine);
          setState('ready');
        },
        (error: unknown) => fail('load', error),
      );

    return () => {
      cancelled = true;
      cancelWait();
      dropTap();
      engineRef.current = null;
      if (engine) {
        controller.detach(engine);
        engine.destroy();
      }
    };
  }, [controller, initialCenter, markerElement, platform, trip, settings, wanted]);

  useLayoutEffect(() => {
    if (state === 'ready') engineRef.current?.setShown(shown);
  }, [shown, state]);

  // The marker goes with every new position; while the camera follows, the follow step takes it along.
  useEffect(() => {
    let last = trip.currentPosition;
    const onChange = () => {
      if (trip.currentPosition === last || controller.following) return;
      last = trip.currentPosition;
      engineRef.current?.setMarkerPosition(last);
    };
    trip.addListener(onChange);
    return () => trip.removeListener(onChange);
  }, [trip, controller]);

  useEffect(() => {
    if (state === 'ready') engineRef.current?.setStyle(mapStyle);
  }, [mapStyle, state]);

  // A kept-alive tab or a panel that changed height must tell the map its new size.
  useEffect(() => {
    const container = containerRef.current;
    if (!container || state !== 'ready' || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) engineRef.current?.resize(box.width, box.height);
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [state]);

  return (
    <div
      ref={outerRef}
      data-testid={testId}
      data-map-state={state}
      data-following={view._followVehicle}
      data-map-style={mapStyle}
      className={styles.map}
    >
      <div ref={containerRef} className={styles.canvasHost} />
      {shown && state === 'ready' && createPortal(<VehicleMarker size={markerSize} />, markerElement)}
      {(state === 'webgl' || state === 'load') && <MapUnavailable failure={state} />}
    </div>
  );
}

const selectSpeed = (t: { currentSpeed: number }) => t.currentSpeed;
/** The marker reads the speed only for its form: speeds of one form are alike to it. */
const sameForm = (a: number, b: number) => markerForm(a) === markerForm(b);

/**
 * The marker re-renders only when its form changes or its heading turns visibly, not with every
 * trip notification nor every change of speed.
 */
function VehicleMarker({ size }: { size: number }) {
  const speed = useModelValue(tripProviderModel, selectSpeed, sameForm);
  const heading = useModelValue(tripProviderModel, selectHeading, sameVisibleHeading);
  return <NeonNavigationMarker speed={speed} heading={heading} size={size} />;
}

function MapUnavailable({ failure }: { failure: Failure }) {
  const loc = useLocalizations();
  const text = loc.get(FAILURE_TEXT_KEYS[failure]).replace('{api}', WEBGL_NAME);
  return (
    <div role="status" data-testid="map-unavailable" data-reason={failure} className={styles.unavailable}>
      <WarningIcon size={22} />
      <span dir={loc.isPersian ? 'rtl' : 'ltr'} className={styles.unavailableText}>
        {text}
      </span>
    </div>
  );
}
