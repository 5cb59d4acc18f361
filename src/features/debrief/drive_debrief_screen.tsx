/*
 * Loads one recorded drive and lays out its debrief: charts, map, blocks, marks, score and
 * exports. The loaded drive is the single source; the chart data and the score are derived from it
 * and worked out again when it or their own settings change. One picked point, held as an index
 * into the track, links the charts, the map, the marks and the place where the drive can be split.
 * An official result is saved to the log first and then put into the loaded drive, while an edit
 * of the drive makes the screen read it again.
 */
import { useEffect, useMemo, useState } from 'react';
import { SCORE_RULES, scoreOfEveryKm, scoreOfMarks, type ScoreRule } from '../../models/debrief_score';
import { debriefSegments, debriefSeries } from '../../models/drive_debrief';
import type { DriveMark, OfficialResult } from '../../models/drive_marks';
import { markWaypoints, marksCsv, placeAt } from '../../models/marks_export';
import type { StageEvent } from '../../models/stage_log';
import { exportFileName, toCsv, toGpx, TrackExportError } from '../../models/track_export';
import { rallyDatabaseModel } from '../../services/rally_database_helper';
import { stageLogModel } from '../../services/stage_log_store';
import { ExpandIcon, ShrinkIcon } from '../../ui/icons';
import { showMessageBar } from '../../ui/message_bar';
import { useLocalizations } from '../../providers/use_localizations';
import { useModelRead, usePlatform } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import { DebriefBlocksTable } from './debrief_blocks_table';
import { DebriefChart, type ChartLine } from './debrief_chart';
import { DebriefCorrections } from './debrief_corrections';
import { blockTable, loadDrive, type LoadedDrive } from './debrief_data';
import { DebriefDriveEdit } from './debrief_drive_edit';
import { signedSeconds } from './debrief_format';
import { DebriefHeader } from './debrief_header';
import { formatDriveLength } from './debrief_list_state';
import { DebriefMarks } from './debrief_marks';
import { DebriefScorePanel, type ScoreSource } from './debrief_score_panel';
import type { DebriefTrackSlot } from './debrief_track';
import styles from './drive_debrief_screen.module.css';

const clock = (ms: number) => new Date(ms).toLocaleTimeString('en-GB', { hour12: false });

type Props = {
  driveId: number;
  /**
   * Half-width of the band in the early/late chart, and also the limit used to divide the track
   * into segments for the map.
   */
  toleranceSeconds: number;
  /**
   * Draws the map. Without it the map box and its enlarge button are left out.
   */
  trackMap?: DebriefTrackSlot;
  /** The drive being recorded now, which cannot be cut. */
  recordingDriveId?: number | null;
};

/**
 * One drive after the stage: early/late and speed over the distance, the track, a row per block with
 * the car's arrival at its end, the marks at controls against the official results, and a score.
 */
export function DriveDebriefScreen({ driveId, toleranceSeconds, trackMap, recordingDriveId = null }: Props) {
  const loc = useLocalizations();
  const platform = usePlatform();
  const store = useModelRead(stageLogModel);
  const races = useModelRead(rallyDatabaseModel);
  // Null while the first read runs, 'missing' when there is no such drive or reading it failed,
  // otherwise the drive.
  const [loaded, setLoaded] = useState<LoadedDrive | null | 'missing'>(null);
  // Index into the drive's points. The charts report the same index, so their series must keep one
  // entry per point, in the same order.
  const [picked, setPicked] = useState<number | null>(null);
  const [enlarged, setEnlarged] = useState(false);
  // Shared by the marks table, the score panel and the export of marks, so the three count points
  // alike.
  const [rule, setRule] = useState<ScoreRule>(SCORE_RULES[0]!);
  const [source, setSource] = useState<ScoreSource>('marks');
  // Raised to make the effect below read the same drive again.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    // Turned off by the cleanup when the drive or the version changes or the screen closes, so a
    // read that ends late can't replace newer data.
    let live = true;
    loadDrive(store, races, driveId).then(
      (read) => live && setLoaded(read ?? 'missing'),
      (e: unknown) => {
        // Logged even if the screen has moved on; the message shown for a failed read is the one
        // for a missing drive.
        platform.log(`Error opening a drive: ${String(e)}`);
        if (live) setLoaded('missing');
      },
    );
    return () => {
      live = false;
    };
  }, [driveId, store, races, platform, version]);

  const drive = loaded && loaded !== 'missing' ? loaded : null;

  // Kept between renders, because picking a point or enlarging the map renders the screen again
  // without changing any of this.
  const view = useMemo(() => {
    if (!drive) return null;
    // Gives the imposed speed for a block. Points outside a block, and blocks with no known speed,
    // get null.
    const series = debriefSeries(drive.points, (block) =>
      block === null ? null : (drive.speeds.get(block) ?? null),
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
    // Finds where the car was at a given time, as [lon, lat], the order the map expects. Null when
    // the track has no place for that time.
    const at = (t: number): [number, number] | null => {
      const p = placeAt(drive.points, t);
      return p ? [p.lon, p.lat] : null;
    };
    // Drops the entries without a place, so the map's lists can be shorter than the lists of
    // events and marks they come from.
    const placed = (list: (readonly [number, number] | null)[]) =>
      list.filter((m): m is [number, number] => m !== null);
    // A mark is placed in two ways: on the charts by its trip reading, so 1500 m stands at 1.5 km,
    // and on the map by its time. A mark the track can't place therefore still has its pin on the
    // charts. Events of the kinds 'sync' and 'calibration' get no marker on the map.
    return {
      series,
      deltaLines,
      speedLines,
      pinsKm: drive.marks.map((m) => m.trip1 / 1000),
      rows: blockTable(drive),
      segments: debriefSegments(drive.points, toleranceSeconds),
      markers: placed(
        drive.events
          .filter((e: StageEvent) => e.kind !== 'sync' && e.kind !== 'calibration')
          .map((e) => at(e.t)),
      ),
      pins: placed(drive.marks.map((m) => at(m.t))),
    };
  }, [drive, loc, toleranceSeconds]);

  // Separate from the view above, so that a new rule or cap doesn't rebuild the chart data.
  const score = useMemo(() => {
    if (!drive) return null;
    return source === 'marks' ? scoreOfMarks(drive.marks, rule) : scoreOfEveryKm(drive.points, rule);
  }, [drive, rule, source]);

  // Builds the chosen file as text and hands it to the platform's share function. Errors from
  // building and from sharing both end in the catch block, so the callers needn't wait for the
  // result.
  const share = async (kind: 'gpx' | 'csv' | 'marks') => {
    if (!drive) return;
    const base = exportFileName(drive.drive, kind === 'gpx' ? 'gpx' : 'csv');
    // Both CSV exports start from the same base name; the suffix keeps them apart, as in
    // "stage.csv" and "stage-marks.csv".
    const name = kind === 'marks' ? base.replace(/\.csv$/, '-marks.csv') : base;
    try {
      const text =
        kind === 'gpx'
          ? toGpx(drive.drive, drive.points, markWaypoints(drive.marks, drive.points))
          : kind === 'csv'
            ? toCsv(drive.points)
            : marksCsv(drive.marks, rule);
      const type = kind === 'gpx' ? 'application/gpx+xml' : 'text/csv';
      const result = await platform.sharing.shareFile({ name, type, text }, name);
      // Cancelling is the user's own choice and gets no message; any other outcome is reported as
      // exported.
      if (result !== 'cancelled') showMessageBar(loc.get('debrief_exported').replace('{name}', name));
    } catch (e) {
      // A TrackExportError means the export refused the data, and it carries the number of the
      // point concerned, which goes into the message. Any other error is shown with its own text.
      const damaged = e instanceof TrackExportError;
      if (damaged) platform.log(`Export refused: ${e.message}`);
      const text = damaged
        ? loc.get('debrief_export_damaged').replace('{n}', String(e.point))
        : loc.get('debrief_export_failed').replace('{error}', String(e));
      showMessageBar(runningDigits(text, loc.languageCode));
    }
  };

  // Saves a typed result and then shows it. A mark without an id can't be found in the log, so
  // nothing happens for it. A failure ends here as a message, which matters because the input
  // field doesn't wait for this call.
  const keepOfficial = async (mark: DriveMark, result: OfficialResult | null) => {
    if (!drive || mark.id === null) return;
    try {
      // Comes before the change on screen, so after a failed save the points and totals still
      // match the log.
      await store.setOfficial(mark.id, result);
      // Results typed one after another are saved side by side: each goes onto the drive as it is by
      // then, not as it was when typed, so none hides another.
      setLoaded((current) =>
        current && current !== 'missing'
          ? {
              ...current,
              marks: current.marks.map((m) => (m.id === mark.id ? { ...m, official: result } : m)),
            }
          : current,
      );
      showMessageBar(loc.get('debrief_mark_official_saved'));
    } catch (e) {
      showMessageBar(loc.get('debrief_edit_failed').replace('{error}', String(e)));
    }
  };

  // Moves the highlight to the place of a mark, as if that point had been picked on a chart.
  const pickMark = (mark: DriveMark) => {
    if (!drive) return;
    const index = drive.points.findIndex((p) => p.t >= mark.t);
    // Takes the first point at or after the mark. With points at 0 to 9 s, a mark at 2.5 s picks
    // index 3, and one at 12 s falls back to the last, index 9. An empty track gives -1, which
    // finds no point below and so highlights nothing.
    setPicked(index < 0 ? drive.points.length - 1 : index);
  };

  const points = drive?.points ?? [];
  // Undefined when nothing is picked or the index lies outside the track; the line with the picked
  // point is then not drawn, and the map and the edit box get null.
  const highlightPoint = picked !== null ? points[picked] : undefined;
  const dir = loc.isPersian ? 'rtl' : 'ltr';
  // The drive's own name comes first, then the name of its race, then the text for a free drive.
  const title = drive
    ? (drive.drive.name ?? drive.drive.raceName ?? loc.get('debrief_free_drive'))
    : loc.get('debrief_title');
  const lengthMs = drive ? drive.drive.endedAt - drive.drive.startedAt : 0;
  // Distance in km divided by time in hours: 6170 m in 600,000 ms is 6.17 / 0.1667, about 37.0
  // km/h. A length of zero or less gives null, and the figure is left out of the summary.
  const averageKmh =
    drive && lengthMs > 0 ? drive.drive.distanceMeters / 1000 / (lengthMs / 3_600_000) : null;

  // The body appears once drive, view and score are all there, which happens in the same render
  // because the last two are null just when the drive is. The map slot is called as a plain
  // function and not mounted as a component, so any hook used directly in it would count as this
  // screen's own and run conditionally, which React forbids.
  return (
    <div className={styles.screen} data-testid="drive-debrief">
      <DebriefHeader title={title} />
      <div className={styles.scroll} dir={dir}>
        {loaded === null && <p className={styles.note}>{loc.get('debrief_loading')}</p>}
        {loaded === 'missing' && <p className={styles.note}>{loc.get('debrief_missing')}</p>}
        {drive && view && score && (
          <>
            <p className={styles.summary} data-testid="debrief-summary">
              {/* Each figure isolated, so a right-to-left line keeps "6.17 km" whole and in order. */}
              <bdi>
                {new Date(drive.drive.startedAt).toLocaleDateString(loc.isPersian ? 'fa-IR' : 'en-GB')}
              </bdi>
              {' · '}
              <bdi>{(drive.drive.distanceMeters / 1000).toFixed(2)} km</bdi>
              {' · '}
              <bdi>{formatDriveLength(lengthMs)}</bdi>
              {averageKmh !== null && (
                <>
                  {' · '}
                  <bdi>{averageKmh.toFixed(1)} km/h</bdi>
                </>
              )}
            </p>
            {drive.damagedChunks > 0 && (
              <p className={styles.note} role="alert">
                {runningDigits(
                  loc.get('debrief_track_damaged').replace('{n}', String(drive.damagedChunks)),
                  loc.languageCode,
                )}
              </p>
            )}
            <DebriefDriveEdit
              drive={drive.drive}
              splitAt={highlightPoint ?? null}
              recording={recordingDriveId === drive.drive.id}
              onChanged={() => {
                // After an edit the same index may stand for another point or for none, so the
                // pick is cleared before the drive is read again.
                setPicked(null);
                // The drive already loaded stays on screen until the new read arrives, so the page
                // doesn't drop back to the loading text.
                setVersion((v) => v + 1);
              }}
            />
            <div className={styles.layout}>
              <div className={styles.charts} data-testid="debrief-charts">
                <DebriefChart
                  title={loc.get('debrief_chart_delta')}
                  x={view.series.distanceKm}
                  lines={view.deltaLines}
                  band={toleranceSeconds}
                  marks={view.series.blockStartsKm}
                  pins={view.pinsKm}
                  onPick={setPicked}
                />
                <DebriefChart
                  title={loc.get('debrief_chart_speed')}
                  x={view.series.distanceKm}
                  lines={view.speedLines}
                  marks={view.series.blockStartsKm}
                  pins={view.pinsKm}
                  onPick={setPicked}
                />
                {highlightPoint && (
                  <p className={styles.note} data-testid="debrief-picked" dir="ltr">
                    {(highlightPoint.trip1 / 1000).toFixed(3)} km · {clock(highlightPoint.t)} ·{' '}
                    {signedSeconds(highlightPoint.deltaS)}
                  </p>
                )}
              </div>
              {trackMap && (
                <div className={styles.map} data-testid="debrief-map" data-enlarged={enlarged}>
                  {trackMap({
                    segments: view.segments,
                    markers: view.markers,
                    pins: view.pins,
                    highlight: highlightPoint ? [highlightPoint.lon, highlightPoint.lat] : null,
                  })}
                  <button
                    type="button"
                    className={styles.enlarge}
                    data-testid="debrief-map-enlarge"
                    aria-label={loc.get(enlarged ? 'debrief_map_shrink' : 'debrief_map_enlarge')}
                    aria-pressed={enlarged}
                    onClick={() => setEnlarged((e) => !e)}
                  >
                    {enlarged ? <ShrinkIcon size={22} /> : <ExpandIcon size={22} />}
                  </button>
                </div>
              )}
              <div className={styles.blocks} data-testid="debrief-blocks-box">
                <DebriefBlocksTable rows={view.rows} />
                <DebriefCorrections events={drive.events} />
              </div>
              <DebriefMarks marks={drive.marks} rule={rule} onOfficial={keepOfficial} onPick={pickMark} />
              <DebriefScorePanel
                rule={rule}
                source={source}
                score={score}
                onRule={setRule}
                onSource={setSource}
              />
            </div>
            <div className={styles.actions}>
              <button type="button" className={styles.action} onClick={() => void share('gpx')}>
                {loc.get('debrief_export_gpx')}
              </button>
              <button type="button" className={styles.action} onClick={() => void share('csv')}>
                {loc.get('debrief_export_csv')}
              </button>
              <button type="button" className={styles.action} onClick={() => void share('marks')}>
                {loc.get('debrief_export_marks')}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
