import { useEffect, useMemo, useState } from 'react';
import { debriefBlocks, debriefSegments, debriefSeries } from '../../models/drive_debrief';
import { RallyBlockUtils } from '../../models/rally_block_utils';
import { RegularityPlan } from '../../models/regularity_plan';
import type { StageDrive, StageEvent, TrackPoint } from '../../models/stage_log';
import { exportFileName, toCsv, toGpx, TrackExportError } from '../../models/track_export';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { stageLogModel } from '../../services/stage_log_store';
import { showMessageBar } from '../../ui/message_bar';
import { useLocalizations } from '../../providers/use_localizations';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import { DebriefChart, type ChartLine } from './debrief_chart';
import { formatDriveLength } from './debrief_list_state';
import type { DebriefTrackSlot } from './debrief_track';
import { DebriefHeader } from './debrief_header';
import styles from './drive_debrief_screen.module.css';

type Loaded = {
  drive: StageDrive;
  points: TrackPoint[];
  events: StageEvent[];
  /** Stored pieces of the track that could not be read. */
  damagedChunks: number;
  speeds: Map<number, number>;
  /** Block number → its ideal end as a time of day, from the race's plan. */
  idealEnds: Map<number, string>;
};

const clock = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { hour12: false });
const signed = (s: number | null) =>
  s === null ? '—' : `${s > 0 ? '+' : s < 0 ? '−' : ''}${Math.abs(s).toFixed(1)} s`;

type Props = { driveId: number; toleranceSeconds: number; trackMap?: DebriefTrackSlot };

/** One drive after the stage: early/late and speed over the distance, the track, and a row per block. */
export function DriveDebriefScreen({ driveId, toleranceSeconds, trackMap }: Props) {
  const loc = useLocalizations();
  const platform = usePlatform();
  const store = useModelRead(stageLogModel);
  const races = useModelRead(rallyDatabaseModel);
  const [loaded, setLoaded] = useState<Loaded | null | 'missing'>(null);
  const [picked, setPicked] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const read = await store.readDrive(driveId);
        if (!read) return live && setLoaded('missing');
        const speeds = new Map<number, number>();
        const idealEnds = new Map<number, string>();
        const race =
          read.drive.raceId === null
            ? undefined
            : (await races.getRaces()).find((r) => r.id === read.drive.raceId);
        if (race && race.id !== null) {
          const { blocks } = await races.readBlocksForRace(race.id);
          for (const b of blocks) if (b.suitableSpeed > 0) speeds.set(b.blockNumber, b.suitableSpeed);
          const start = RallyBlockUtils.timeToSeconds(race.startTime);
          for (const b of RegularityPlan.fromRace(race, blocks).blocks) {
            idealEnds.set(b.blockNumber, RallyBlockUtils.secondsToTime(start + b.end));
          }
        }
        if (live) setLoaded({ ...read, speeds, idealEnds });
      } catch (e) {
        platform.log(`Error opening a drive: ${String(e)}`);
        if (live) setLoaded('missing');
      }
    })();
    return () => {
      live = false;
    };
  }, [driveId, store, races, platform]);

  const view = useMemo(() => {
    if (!loaded || loaded === 'missing') return null;
    const series = debriefSeries(loaded.points, (block) =>
      block === null ? null : (loaded.speeds.get(block) ?? null),
    );
    const deltaLines: ChartLine[] = [
      { label: loc.get('debrief_series_delta'), values: series.deltaS, colorToken: '--vnx-neon-cyan' },
    ];
    const speedLines: ChartLine[] = [
      { label: loc.get('debrief_series_speed'), values: series.speed, colorToken: '--vnx-neon-orange' },
      {
        label: loc.get('debrief_series_imposed'),
        values: series.imposedSpeed,
        colorToken: '--vnx-neon-green',
        dashed: true,
      },
    ];
    const atEvent = (e: StageEvent): [number, number] | null => {
      const p = loaded.points.find((q) => q.t >= e.t) ?? loaded.points.at(-1);
      return p ? [p.lon, p.lat] : null;
    };
    return {
      series,
      deltaLines,
      speedLines,
      rows: debriefBlocks(loaded.points, loaded.events),
      segments: debriefSegments(loaded.points, toleranceSeconds),
      markers: loaded.events
        .filter((e) => e.kind !== 'sync' && e.kind !== 'calibration')
        .map(atEvent)
        .filter((m): m is [number, number] => m !== null),
    };
  }, [loaded, loc, toleranceSeconds]);

  const share = async (kind: 'gpx' | 'csv') => {
    if (!loaded || loaded === 'missing') return;
    const name = exportFileName(loaded.drive, kind);
    try {
      const text = kind === 'gpx' ? toGpx(loaded.drive, loaded.points) : toCsv(loaded.points);
      const type = kind === 'gpx' ? 'application/gpx+xml' : 'text/csv';
      const result = await platform.sharing.shareFile({ name, type, text }, name);
      if (result !== 'cancelled') showMessageBar(loc.get('debrief_exported').replace('{name}', name));
    } catch (e) {
      const damaged = e instanceof TrackExportError;
      if (damaged) platform.log(`Export refused: ${e.message}`);
      const text = damaged
        ? loc.get('debrief_export_damaged').replace('{n}', String(e.point))
        : loc.get('debrief_export_failed').replace('{error}', String(e));
      showMessageBar(runningDigits(text, loc.languageCode));
    }
  };

  const points = loaded && loaded !== 'missing' ? loaded.points : [];
  const highlightPoint = picked !== null ? points[picked] : undefined;
  const dir = loc.isPersian ? 'rtl' : 'ltr';
  const title =
    loaded && loaded !== 'missing'
      ? (loaded.drive.raceName ?? loc.get('debrief_free_drive'))
      : loc.get('debrief_title');

  return (
    <div className={styles.screen} data-testid="drive-debrief">
      <DebriefHeader title={title} />
      <div className={styles.scroll} dir={dir}>
        {loaded === null && <p className={styles.note}>{loc.get('debrief_loading')}</p>}
        {loaded === 'missing' && <p className={styles.note}>{loc.get('debrief_missing')}</p>}
        {loaded && loaded !== 'missing' && view && (
          <>
            <p className={styles.summary}>
              {new Date(loaded.drive.startedAt).toLocaleDateString(loc.isPersian ? 'fa-IR' : 'en-GB')} ·{' '}
              {(loaded.drive.distanceMeters / 1000).toFixed(2)} km ·{' '}
              {formatDriveLength(loaded.drive.endedAt - loaded.drive.startedAt)}
            </p>
            {loaded.damagedChunks > 0 && (
              <p className={styles.note} role="alert">
                {runningDigits(
                  loc.get('debrief_track_damaged').replace('{n}', String(loaded.damagedChunks)),
                  loc.languageCode,
                )}
              </p>
            )}
            <DebriefChart
              title={loc.get('debrief_chart_delta')}
              x={view.series.distanceKm}
              lines={view.deltaLines}
              band={toleranceSeconds}
              marks={view.series.blockStartsKm}
              onPick={setPicked}
            />
            <DebriefChart
              title={loc.get('debrief_chart_speed')}
              x={view.series.distanceKm}
              lines={view.speedLines}
              marks={view.series.blockStartsKm}
              onPick={setPicked}
            />
            {trackMap && (
              <div className={styles.map} data-testid="debrief-map">
                {trackMap({
                  segments: view.segments,
                  markers: view.markers,
                  highlight: highlightPoint ? [highlightPoint.lon, highlightPoint.lat] : null,
                })}
              </div>
            )}
            {highlightPoint && (
              <p className={styles.note} data-testid="debrief-picked">
                {(highlightPoint.trip1 / 1000).toFixed(3)} km · {clock(highlightPoint.t)} ·{' '}
                {signed(highlightPoint.deltaS)}
              </p>
            )}
            {view.rows.length === 0 ? (
              <p className={styles.note}>{loc.get('debrief_no_blocks')}</p>
            ) : (
              <table className={styles.table} data-testid="debrief-blocks">
                <thead>
                  <tr>
                    <th>{loc.get('debrief_table_block')}</th>
                    <th>{loc.get('debrief_table_ideal_end')}</th>
                    <th>{loc.get('debrief_table_actual_end')}</th>
                    <th>{loc.get('debrief_table_end_delta')}</th>
                    <th>{loc.get('debrief_table_worst')}</th>
                    <th>{loc.get('debrief_table_corrections')}</th>
                  </tr>
                </thead>
                <tbody>
                  {view.rows.map((r) => (
                    <tr key={r.blockNumber}>
                      <td>{r.blockNumber}</td>
                      <td>{loaded.idealEnds.get(r.blockNumber) ?? '—'}</td>
                      <td>{clock(r.leftAt)}</td>
                      <td>{signed(r.deltaAtEnd)}</td>
                      <td>{signed(r.worstDelta)}</td>
                      <td>{r.corrections}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            <div className={styles.actions}>
              <button type="button" className={styles.action} onClick={() => void share('gpx')}>
                {loc.get('debrief_export_gpx')}
              </button>
              <button type="button" className={styles.action} onClick={() => void share('csv')}>
                {loc.get('debrief_export_csv')}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
