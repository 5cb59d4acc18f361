// The map library behind the live map views. This module is loaded on demand, in a chunk of its own,
// so the splash and login screens never download the library (about 1 MB).
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../../models/geo_point';
import { MAP_STYLES, type MapStyle } from '../../models/map_style';
import { StepPacer } from '../../utils/step_pacer';
import { argbToCss, ThemeColors } from '../../utils/theme_colors';
import {
  clampZoom,
  INITIAL_ZOOM,
  liveMapStyle,
  MAX_ZOOM,
  MIN_ZOOM,
  movesOnScreen,
  tileLayerId,
  type TileSettings,
} from './map_tiles';

maplibregl.setWorkerUrl(workerUrl);

/**
 * The library counts zoom on 512-pixel tiles, one level below the usual web-mercator zoom of 256-pixel
 * tiles that the rest of the app uses (zoom 16 shows z16 tiles at their own size). Views and the camera
 * speak the usual zoom; only this module converts.
 */
const LIBRARY_ZOOM_OFFSET = -1;
const toLibraryZoom = (zoom: number) => zoom + LIBRARY_ZOOM_OFFSET;
const fromLibraryZoom = (zoom: number) => zoom - LIBRARY_ZOOM_OFFSET;

/**
 * The following camera moves at most once per this many milliseconds. A phone's fixes come once a
 * second, so this only thins out faster sources (the simulator's ten a second): every camera move
 * redraws the whole map, which costs the frame and the battery far more than the readouts do, and
 * twice a second still reads as a moving map.
 */
const FOLLOW_STEP_MS = 500;

export type MapCamera = { readonly center: GeoPoint; readonly zoom: number; readonly bearing: number };

export type LiveMapEngineOptions = {
  container: HTMLElement;
  initialCenter: GeoPoint;
  /** The camera's zoom and rotation at start: a map made again opens where its view left it. */
  initialZoom?: number;
  initialBearing?: number;
  /** Whether the map is on screen at start; `setShown` tells it later. */
  shown: boolean;
  style: MapStyle;
  tiles: TileSettings;
  /** Where the tile credit goes. */
  creditCorner: 'bottom-left' | 'top-left';
  /** Holds the vehicle marker; it turns with the map. */
  markerElement: HTMLElement;
  /** Every camera change; `byGesture` when the user's hand caused it. */
  onCameraChange(byGesture: boolean): void;
  /** The camera has come to rest (also after every program move). */
  onCameraSettled(camera: MapCamera): void;
  /** A tap on the map itself, not on a control. */
  onTap(): void;
  /** A double tap starts a zoom: a pending single-tap action should be dropped. */
  onDoubleTap(): void;
  /** The map can no longer draw (the GPU context could not be made again). */
  onFatalError(error: Error): void;
  log(message: string): void;
};

/** One live map: a maplibre map with the raster styles and one marker. */
export type LiveMapEngine = {
  /** The present camera; null while the map has no size to lay out in. */
  camera(): MapCamera | null;
  /** Moves at once to the centre and (clamped) zoom, keeping the rotation. A program move, not a gesture. */
  moveTo(center: GeoPoint, zoom: number): void;
  /**
   * The following camera's step: the camera and the marker go to the vehicle together, in the same
   * frame, at most once per follow interval while shown, and never before the next frame; the newest
   * position waits for the next step, and a map just shown takes it at once. A gesture drops a waiting
   * step. Cheap to call on every new position: a call while a step waits only keeps the position.
   */
  follow(vehicle: GeoPoint): void;
  setStyle(style: MapStyle): void;
  setMarkerPosition(position: GeoPoint): void;
  /**
   * Whether anyone can see the map. A hidden map keeps the latest camera move and marker position
   * and makes them when shown, before that frame is painted.
   */
  setShown(shown: boolean): void;
  /** The container's new size (from a resize observer, so no layout is forced here). */
  resize(width: number, height: number): void;
  destroy(): void;
};

const toLngLat = (p: GeoPoint): [number, number] => [p.longitude, p.latitude];

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Creates the map. Throws when the browser cannot make a WebGL 2 context; the view shows a message
 * in the map's place then.
 */
export function createLiveMapEngine(options: LiveMapEngineOptions): LiveMapEngine {
  const { container, tiles } = options;
  let shownStyle = options.style;
  let destroyed = false;

  const map = new maplibregl.Map({
    container,
    style: liveMapStyle(shownStyle, tiles),
    center: toLngLat(options.initialCenter),
    zoom: toLibraryZoom(clampZoom(options.initialZoom ?? INITIAL_ZOOM)),
    bearing: options.initialBearing ?? 0,
    pitch: 0,
    minZoom: toLibraryZoom(MIN_ZOOM),
    maxZoom: toLibraryZoom(MAX_ZOOM),
    // Flat and north up at start; every gesture but tilting.
    maxPitch: 0,
    pitchWithRotate: false,
    touchPitch: false,
    dragRotate: true,
    touchZoomRotate: true,
    doubleClickZoom: true,
    scrollZoom: true,
    dragPan: true,
    attributionControl: false,
    // The views watch their own container; the window's size says nothing about a panel's.
    trackResize: false,
    // A raster-only style has no labels; nothing to validate at run time.
    validateStyle: false,
    // Raster tiles hold no detail finer than their own 256 pixels: drawing them at the screen's
    // pixel ratio only multiplies the pixels to fill. The marker and the controls stay sharp (DOM).
    pixelRatio: 1,
    // Raster tiles have no labels to fade; with a fade the library keeps redrawing for its length
    // after every camera move, which while following means on every frame.
    fadeDuration: 0,
  });

  const marker = new maplibregl.Marker({
    element: options.markerElement,
    anchor: 'center',
    // Fixed to the map's plane, so it turns when the user rotates the map.
    rotationAlignment: 'map',
    pitchAlignment: 'map',
  })
    .setLngLat(toLngLat(options.initialCenter))
    .addTo(map);

  // The library ends a mouse drag only on a release over the map itself. Released over a button lying
  // on the map, or off it, the drag would stay open and the camera unsettled until the pointer moved
  // again; such a release is handed to the map.
  const gestureTarget = map.getCanvasContainer();
  let pressed = false;
  const onPress = () => {
    pressed = true;
  };
  const onRelease = (e: MouseEvent) => {
    if (!pressed) return;
    pressed = false;
    if (e.target instanceof Node && gestureTarget.contains(e.target)) return;
    gestureTarget.dispatchEvent(new MouseEvent('mouseup', e));
  };
  gestureTarget.addEventListener('mousedown', onPress);
  container.ownerDocument.addEventListener('mouseup', onRelease);

  // The tile services' credit, small, in the corner the view keeps free for it.
  map.addControl(new maplibregl.AttributionControl({ compact: true }), options.creditCorner);

  const readCamera = (): MapCamera => {
    const c = map.getCenter();
    return {
      center: { latitude: c.lat, longitude: c.lng },
      zoom: fromLibraryZoom(map.getZoom()),
      bearing: map.getBearing(),
    };
  };

  // Switching styles shows one tile layer and hides the others; until the style has loaded the
  // choice waits and is applied then.
  let styleReady = false;
  const showTileLayer = (style: MapStyle) => {
    for (const s of MAP_STYLES) {
      map.setLayoutProperty(tileLayerId(s), 'visibility', s === style ? 'visible' : 'none');
    }
  };
  map.once('style.load', () => {
    styleReady = true;
    if (!destroyed && shownStyle !== options.style) showTileLayer(shownStyle);
  });

  map.on('move', (e) => {
    const byGesture = e.originalEvent !== undefined;
    if (byGesture) dropFollow();
    options.onCameraChange(byGesture);
  });
  map.on('moveend', () => options.onCameraSettled(readCamera()));
  map.on('click', () => options.onTap());
  map.on('dblclick', () => options.onDoubleTap());
  map.on('error', (e) => {
    const error = e.error as unknown;
    // A tile that fails or times out stays blank; the grey background shows and the map goes on.
    options.log(`Map error: ${errorText(error)}`);
    if (error instanceof Error && error.name === 'GPUInitializationError') options.onFatalError(error);
  });

  // A map that nobody can see does not draw its camera moves or its marker: the latest of each
  // waits and is made as soon as the map is shown again. Whoever shows the map says so (`setShown`),
  // so nothing here reads styles or layout on the way of a camera move.
  let hasSize = container.clientWidth > 0 && container.clientHeight > 0;
  let shown = options.shown;
  let target: { center: GeoPoint; zoom: number } | null = null;
  let markerWaiting: GeoPoint | null = null;
  // At most one camera move per frame: the first move of a frame is made at once, later ones wait
  // for the next frame and only the newest of them is made.
  let frame = 0;
  const jump = (center: GeoPoint, zoom: number) => {
    const now = map.getCenter();
    const libraryZoom = toLibraryZoom(zoom);
    if (map.getZoom() === libraryZoom && !movesOnScreen(now.lat, now.lng, center, libraryZoom)) return false;
    map.jumpTo({ center: toLngLat(center), zoom: libraryZoom });
    return true;
  };
  const onFrame = () => {
    frame = 0;
    flush();
  };
  // The vehicle the following camera goes to at its next step, with the marker.
  let vehicle: GeoPoint | null = null;
  const takeVehicle = () => {
    if (!vehicle) return;
    marker.setLngLat(toLngLat(vehicle));
    markerWaiting = null;
    const zoom = target?.zoom ?? fromLibraryZoom(map.getZoom());
    target = { center: vehicle, zoom };
    vehicle = null;
  };
  const pacer = new StepPacer(() => {
    // Hidden meanwhile, or not laid out yet: the vehicle waits for the map to be shown or sized.
    if (!shown || !hasSize) return;
    takeVehicle();
    flush();
  }, FOLLOW_STEP_MS);
  // The user took the camera: a waiting step moves only the marker.
  const dropFollow = () => {
    if (vehicle) marker.setLngLat(toLngLat(vehicle));
    vehicle = null;
    pacer.cancel();
  };
  const flush = () => {
    if (destroyed || !shown || !target || frame) return;
    const { center, zoom } = target;
    target = null;
    if (jump(center, zoom)) frame = requestAnimationFrame(onFrame);
  };

  return {
    camera() {
      if (destroyed || !hasSize) return null;
      const now = readCamera();
      return target ? { ...now, ...target } : now;
    },
    moveTo(center, zoom) {
      if (destroyed) return;
      target = { center, zoom: clampZoom(zoom) };
      flush();
    },
    follow(next) {
      if (destroyed) return;
      vehicle = next;
      if (shown) pacer.request();
    },
    setShown(next) {
      if (destroyed || next === shown) return;
      shown = next;
      if (!shown) return;
      if (markerWaiting) marker.setLngLat(toLngLat(markerWaiting));
      markerWaiting = null;
      pacer.cancel();
      takeVehicle();
      // The catch-up is made at once, whatever moved in this frame: the first frame on screen is right.
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      flush();
    },
    setStyle(style) {
      if (destroyed || style === shownStyle) return;
      shownStyle = style;
      if (styleReady) showTileLayer(style);
    },
    setMarkerPosition(position) {
      if (destroyed) return;
      if (shown) marker.setLngLat(toLngLat(position));
      else markerWaiting = position;
    },
    resize(width, height) {
      if (destroyed) return;
      hasSize = width > 0 && height > 0;
      map.resize();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (frame) cancelAnimationFrame(frame);
      pacer.cancel();
      gestureTarget.removeEventListener('mousedown', onPress);
      container.ownerDocument.removeEventListener('mouseup', onRelease);
      marker.remove();
      map.remove();
    },
  };
}

/** One stretch of a recorded drive, coloured by how far from the plan it ran. */
export type TrackSegment = {
  readonly band: 'onTime' | 'amber' | 'red' | 'none';
  /** [lon, lat] of each point. */
  readonly coordinates: readonly (readonly [number, number])[];
};

export type TrackMapEngineOptions = {
  container: HTMLElement;
  style: MapStyle;
  tiles: TileSettings;
  onFatalError(error: Error): void;
  log(message: string): void;
};

/** A map of a recorded drive: the track by band, the corrections and one highlighted point. */
export type TrackMapEngine = {
  /** The track, the corrections and the marks at controls. */
  setTrack(
    segments: readonly TrackSegment[],
    markers: readonly (readonly [number, number])[],
    pins?: readonly (readonly [number, number])[],
  ): void;
  setHighlight(point: readonly [number, number] | null): void;
  resize(): void;
  destroy(): void;
};

const BAND_COLOURS: Record<TrackSegment['band'], number> = {
  onTime: ThemeColors.neonGreen,
  amber: ThemeColors.neonOrange,
  red: ThemeColors.alertRed,
  none: ThemeColors.mutedText,
};

const TRACK_SOURCE = 'drive-track';
const MARKER_SOURCE = 'drive-corrections';
const HIGHLIGHT_SOURCE = 'drive-highlight';
const FIT_PADDING_PX = 24;

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>;
const collection = (features: Feature[]): GeoJSON.FeatureCollection => ({
  type: 'FeatureCollection',
  features,
});
const point = (p: readonly [number, number], properties: Record<string, unknown> = {}): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: [p[0], p[1]] },
});

/** The box around every point of the track and its markers, or null when there is none. */
export function trackBounds(
  segments: readonly TrackSegment[],
  markers: readonly (readonly [number, number])[],
): [[number, number], [number, number]] | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  const take = ([lon, lat]: readonly [number, number]) => {
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return;
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  };
  for (const s of segments) s.coordinates.forEach(take);
  markers.forEach(take);
  return west <= east
    ? [
        [west, south],
        [east, north],
      ]
    : null;
}

/** Creates the drive's map; throws without WebGL 2, like the live map. */
export function createTrackMapEngine(options: TrackMapEngineOptions): TrackMapEngine {
  let destroyed = false;
  let loaded = false;
  type Place = readonly [number, number];
  let track: { segments: readonly TrackSegment[]; markers: readonly Place[]; pins: readonly Place[] } = {
    segments: [],
    markers: [],
    pins: [],
  };
  let highlight: readonly [number, number] | null = null;
  const map = new maplibregl.Map({
    container: options.container,
    style: liveMapStyle(options.style, options.tiles),
    center: [0, 0],
    zoom: toLibraryZoom(INITIAL_ZOOM),
    maxPitch: 0,
    pitchWithRotate: false,
    touchPitch: false,
    dragRotate: false,
    attributionControl: false,
    trackResize: false,
    validateStyle: false,
    pixelRatio: 1,
  });
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
  map.on('error', (e) => {
    const error = e.error as unknown;
    options.log(`Map error: ${errorText(error)}`);
    if (error instanceof Error && error.name === 'GPUInitializationError') options.onFatalError(error);
  });

  const source = (id: string) => map.getSource<maplibregl.GeoJSONSource>(id);
  const showTrack = () => {
    void source(TRACK_SOURCE)?.setData(
      collection(
        track.segments
          .filter((s) => s.coordinates.length > 1)
          .map((s) => ({
            type: 'Feature',
            properties: { colour: argbToCss(BAND_COLOURS[s.band]), band: s.band },
            geometry: { type: 'LineString', coordinates: s.coordinates.map(([lon, lat]) => [lon, lat]) },
          })),
      ),
    );
    void source(MARKER_SOURCE)?.setData(
      collection([
        ...track.markers.map((m) => point(m, { pin: false })),
        ...track.pins.map((m) => point(m, { pin: true })),
      ]),
    );
    const box = trackBounds(track.segments, track.markers);
    if (box) {
      map.fitBounds(box, {
        padding: FIT_PADDING_PX,
        maxZoom: toLibraryZoom(MAX_ZOOM),
        animate: false,
      });
    }
  };
  const showHighlight = () => {
    void source(HIGHLIGHT_SOURCE)?.setData(collection(highlight ? [point(highlight)] : []));
  };

  map.once('style.load', () => {
    if (destroyed) return;
    map.addSource(TRACK_SOURCE, { type: 'geojson', data: collection([]) });
    map.addSource(MARKER_SOURCE, { type: 'geojson', data: collection([]) });
    map.addSource(HIGHLIGHT_SOURCE, { type: 'geojson', data: collection([]) });
    map.addLayer({
      id: 'drive-track-casing',
      type: 'line',
      source: TRACK_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': argbToCss(0xcc000000), 'line-width': 7 },
    });
    map.addLayer({
      id: 'drive-track-line',
      type: 'line',
      source: TRACK_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'colour'], 'line-width': 4 },
    });
    map.addLayer({
      id: 'drive-corrections',
      type: 'circle',
      source: MARKER_SOURCE,
      paint: {
        // A mark at a control is bigger than a correction, and white: clear on every band's colour.
        'circle-radius': ['case', ['get', 'pin'], 7, 5],
        'circle-color': ['case', ['get', 'pin'], argbToCss(0xffffffff), argbToCss(ThemeColors.neonPurple)],
        'circle-stroke-color': ['case', ['get', 'pin'], argbToCss(0xff000000), argbToCss(0xffffffff)],
        'circle-stroke-width': 1.5,
      },
    });
    map.addLayer({
      id: 'drive-highlight',
      type: 'circle',
      source: HIGHLIGHT_SOURCE,
      paint: {
        'circle-radius': 8,
        'circle-color': argbToCss(ThemeColors.neonCyan),
        'circle-stroke-color': argbToCss(0xffffffff),
        'circle-stroke-width': 2,
      },
    });
    loaded = true;
    showTrack();
    showHighlight();
  });

  return {
    setTrack(segments, markers, pins = []) {
      if (destroyed) return;
      track = { segments, markers, pins };
      if (loaded) showTrack();
    },
    setHighlight(next) {
      if (destroyed) return;
      highlight = next;
      if (loaded) showHighlight();
    },
    resize() {
      if (!destroyed) map.resize();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      map.remove();
    },
  };
}
