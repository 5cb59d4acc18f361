import { useEffect, useMemo, useRef, useState } from 'react';
import type { GeoPoint } from '../../models/geo_point';
import { tripProviderModel } from '../../providers/trip_provider';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import type { LiveMapEngine, MapCamera } from './live_map_engine';
import { clampZoom, ZOOM_STEP } from './map_tiles';

/** Moves one view's camera; it has no camera until its map has been laid out. */
export class MapController {
  private engine: LiveMapEngine | null = null;
  private readonly readyListeners = new Set<() => void>();
  /** Where the camera was when its map went away: a map made again for this view opens there. */
  lastCamera: MapCamera | null = null;
  /**
   * While the camera follows, the follow step moves the marker with it, so both change in the same
   * frame (the marker alone would run ahead of the map for a frame and snap back).
   */
  following = true;

  get camera(): MapCamera | null {
    return this.engine?.camera() ?? null;
  }

  /** A program move: keeps the rotation, never counts as a gesture. Without a map it does nothing. */
  move(center: GeoPoint, zoom: number): void {
    this.engine?.moveTo(center, zoom);
  }

  /** Camera and marker to the vehicle at once (a re-centre). */
  jumpToVehicle(vehicle: GeoPoint, zoom: number): void {
    this.engine?.setMarkerPosition(vehicle);
    this.engine?.moveTo(vehicle, zoom);
  }

  /** The follow step: the camera and the marker go to the vehicle together, paced by the map. */
  follow(vehicle: GeoPoint): void {
    this.engine?.follow(vehicle);
  }

  attach(engine: LiveMapEngine): void {
    this.engine = engine;
    for (const listener of [...this.readyListeners]) listener();
  }

  detach(engine: LiveMapEngine): void {
    if (this.engine !== engine) return;
    this.lastCamera = engine.camera() ?? this.lastCamera;
    this.engine = null;
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }
}

/** One map view's state: its camera controller and whether its camera follows the vehicle. */
export type LiveMapView = {
  readonly _mapController: MapController;
  readonly _followVehicle: boolean;
  /** The vehicle's position when the view was made: where its map starts. */
  readonly initialCenter: GeoPoint;
  /**
   * Follows the vehicle again (lit at once), then moves the camera to it at the present zoom. With
   * `refreshFirst` the move waits for it, so it goes to the freshest position.
   */
  recentre(refreshFirst?: () => Promise<void>): Promise<void>;
  zoomIn(): void;
  zoomOut(): void;
  /** The user's hand moved the camera. */
  onGesture(): void;
};

/**
 * Creates a map view's state. While following, the view gives each new position of the vehicle to its
 * map's follow step (and the present one when the map becomes ready); a gesture stops it, program
 * moves never do.
 */
export function useLiveMapView(): LiveMapView {
  const trip = useModelRead(tripProviderModel);
  const platform = usePlatform();
  const [controller] = useState(() => new MapController());
  const [initialCenter] = useState(() => trip.currentPosition);
  const [followVehicle, setFollowVehicle] = useState(true);
  const following = useRef(true);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Each notification only hands the newest position over; the map's pacer decides when its camera
    // steps, so a notification between two steps schedules nothing.
    let given: GeoPoint | null = null;
    const give = () => {
      if (!following.current || trip.currentPosition === given) return;
      given = trip.currentPosition;
      controller.follow(given);
    };
    give();
    trip.addListener(give);
    // A map made (again) takes its first step whatever it was given before.
    const stopReady = controller.onReady(() => {
      given = null;
      give();
    });
    return () => {
      alive.current = false;
      trip.removeListener(give);
      stopReady();
    };
  }, [trip, controller]);

  return useMemo<LiveMapView>(() => {
    const zoomBy = (delta: number) => {
      const camera = controller.camera;
      if (!camera) return;
      const zoom = clampZoom(camera.zoom + delta);
      if (zoom !== camera.zoom) controller.move(camera.center, zoom);
    };
    return {
      _mapController: controller,
      _followVehicle: followVehicle,
      initialCenter,
      async recentre(refreshFirst) {
        following.current = true;
        controller.following = true;
        setFollowVehicle(true);
        if (refreshFirst) {
          try {
            await refreshFirst();
          } catch (e) {
            platform.log(`Error refreshing GPS status: ${String(e)}`);
          }
        }
        if (!alive.current) return;
        const camera = controller.camera;
        if (camera) controller.jumpToVehicle(trip.currentPosition, camera.zoom);
      },
      zoomIn: () => zoomBy(ZOOM_STEP),
      zoomOut: () => zoomBy(-ZOOM_STEP),
      onGesture() {
        if (!following.current) return;
        following.current = false;
        controller.following = false;
        setFollowVehicle(false);
      },
    };
  }, [controller, followVehicle, initialCenter, platform, trip]);
}
