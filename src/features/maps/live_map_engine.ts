// The map library behind the live map views. This module is loaded on demand, in a chunk of its own,
// so the splash and login screens never download the library (about 1 MB).
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoPoint } from '../../models/geo_point';
import { MAP_STYLES, type MapStyle } from '../../models/map_style';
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

  map.on('move', (e) => options.onCameraChange(e.originalEvent !== undefined));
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
    setShown(next) {
      if (destroyed || next === shown) return;
      shown = next;
      if (!shown) return;
      if (markerWaiting) marker.setLngLat(toLngLat(markerWaiting));
      markerWaiting = null;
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
      marker.remove();
      map.remove();
    },
  };
}
