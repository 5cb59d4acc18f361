import { useEffect, useRef, useState } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import type { DebriefSegment } from '../../models/drive_debrief';
import { useModelValue, usePlatform } from '../../utils/model_scope';
import type { TrackMapEngine } from './live_map_engine';
import styles from './live_map.module.css';

/** What a drive's map shows: the same shape the debrief hands its map slot. */
export type DriveTrackMapProps = {
  readonly segments: readonly DebriefSegment[];
  /** [lon, lat] of each correction. */
  readonly markers: readonly [number, number][];
  /** [lon, lat] of each mark at a control. */
  readonly pins: readonly [number, number][];
  /** [lon, lat] of the point picked on a chart, if any. */
  readonly highlight: [number, number] | null;
};

// The same chunk as the live maps: fetched only when a drive's map is shown.
const loadEngine = () => import('./live_map_engine');

/**
 * A recorded drive on the street map: the track coloured by band, the corrections as dots and the
 * picked point; the camera fits the whole track. It uses the live maps' style choice and tiles.
 */
export function DriveTrackMap({ segments, markers, pins, highlight }: DriveTrackMapProps) {
  const platform = usePlatform();
  const mapStyle = useModelValue(appSettingsModel, (s) => s.mapStyle);
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<TrackMapEngine | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'webgl' | 'load'>('loading');
  const latest = useRef({ segments, markers, pins, highlight, mapStyle });
  latest.current = { segments, markers, pins, highlight, mapStyle };

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let cancelled = false;
    let engine: TrackMapEngine | null = null;
    const fail = (failure: 'webgl' | 'load', error: unknown) => {
      platform.log(`Error starting drive map: ${String(error)}`);
      if (!cancelled) setState(failure);
    };
    loadEngine().then(
      ({ createTrackMapEngine }) => {
        if (cancelled) return;
        try {
          engine = createTrackMapEngine({
            container,
            style: latest.current.mapStyle,
            tiles: platform.config.tiles,
            onFatalError: (error) => fail('webgl', error),
            log: platform.log,
          });
        } catch (error) {
          fail('webgl', error);
          return;
        }
        engineRef.current = engine;
        engine.setTrack(latest.current.segments, latest.current.markers, latest.current.pins);
        engine.setHighlight(latest.current.highlight);
        setState('ready');
      },
      (error: unknown) => fail('load', error),
    );
    return () => {
      cancelled = true;
      engineRef.current = null;
      engine?.destroy();
    };
  }, [platform]);

  useEffect(() => {
    if (state === 'ready') engineRef.current?.setTrack(segments, markers, pins);
  }, [segments, markers, pins, state]);

  useEffect(() => {
    if (state === 'ready') engineRef.current?.setHighlight(highlight);
  }, [highlight, state]);

  useEffect(() => {
    const container = containerRef.current;
    if (!container || state !== 'ready' || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => engineRef.current?.resize());
    observer.observe(container);
    return () => observer.disconnect();
  }, [state]);

  return (
    <div
      data-testid="drive-track-map"
      data-map-state={state}
      data-segments={segments.length}
      data-pins={pins.length}
      className={styles.map}
    >
      <div ref={containerRef} className={styles.canvasHost} />
    </div>
  );
}
