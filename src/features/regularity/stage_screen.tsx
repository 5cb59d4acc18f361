import { memo } from 'react';
import { liveReadoutSettingsModel, type DeltaUnit } from '../../providers/live_readout_settings';
import type { RegularityLive } from '../../providers/regularity_live';
import { useLiveReadout } from '../../providers/live_readouts';
import { useTripReadout } from '../../providers/trip_readout';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { useModelValue, type ModelDefinition } from '../../utils/model_scope';
import { OffCourseBand } from '../../ui/off_course_band';
import { runningDigits } from '../../utils/strings/in_car';
import {
  deltaCentsFigure,
  deltaMetersFigure,
  deltaSecondsFigure,
  distanceFigure,
  formatCountdown,
} from './regularity_format';
import styles from './stage_screen.module.css';

type LiveSource = ModelDefinition<RegularityLive>;
type Props = { live: LiveSource; loc: AppLocalizations; ids: string };

/** Every digit, Latin or Persian, as a zero: the room a value of that many digits takes. */
const roomFor = (value: string) => value.replace(/[0-9۰-۹]/g, '0');

/**
 * What a crew reads on a stage at a glance: the delta as the largest figure, trip 1 to the metre, the
 * imposed and the current speed side by side, the next speed with the distance to it, the countdown
 * and the block. `large` fills the driver view; the panel form sits on the dashboard.
 */
export const StageScreen = memo(function StageScreen({
  live,
  loc,
  large = false,
}: {
  live: LiveSource;
  loc: AppLocalizations;
  large?: boolean;
}) {
  // Both forms can be in the page at once (the driver view hidden under the dashboard).
  const ids = large ? 'driver' : 'live';
  return (
    <div
      data-testid={`${ids}-stage`}
      data-size={large ? 'large' : 'panel'}
      className={styles.stage}
      dir="ltr"
    >
      <StageHeader live={live} loc={loc} ids={ids} />
      <StageDelta live={live} loc={loc} ids={ids} />
      <div className={styles.figures}>
        <StageSpeeds live={live} loc={loc} ids={ids} />
        <StageNext live={live} loc={loc} ids={ids} />
        <StageTrip1 loc={loc} ids={ids} />
      </div>
    </div>
  );
});

/**
 * A read-out that changes with the fixes. A hidden copy of it with every digit a zero holds its box open
 * (and gives the line its baseline); the value lies over it in a contained box. The copy changes only
 * when the number of digits does, so a new value re-lays out that box alone, never the stage around it.
 * Both wear the figure's class: the room to be as wide as the value, the value for its look.
 */
function Digits({ testId, value, className }: { testId: string; value: string; className?: string }) {
  return (
    <span className={`${styles.digits} ${className ?? ''}`}>
      <span aria-hidden="true" className={styles.room}>
        {roomFor(value)}
      </span>
      <span data-testid={testId} data-part="digits" className={`${styles.live} ${className ?? ''}`}>
        {value}
      </span>
    </span>
  );
}

/**
 * A figure with its caption above and its unit beside it, the unit in the reading language; a
 * `changing` one (with every fix) keeps its digits in a box of their own (see Digits).
 */
function Figure({
  testId,
  caption,
  value,
  unit,
  kind,
  loc,
  changing = false,
}: {
  testId: string;
  caption: string;
  value: string;
  unit: LocalizationKey;
  kind: 'speed' | 'next' | 'trip';
  loc: AppLocalizations;
  changing?: boolean;
}) {
  return (
    <div className={styles.figure} data-kind={kind}>
      <span className={styles.caption} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        {caption}
      </span>
      <span className={styles.valueLine}>
        {changing ? (
          <Digits testId={testId} value={value} className={styles.value} />
        ) : (
          <span data-testid={testId} data-part="digits" className={styles.value}>
            {value}
          </span>
        )}
        <span className={styles.unit}>{loc.get(unit)}</span>
      </span>
    </div>
  );
}

const StageHeader = memo(function StageHeader({ live, loc, ids }: Props) {
  const block = useLiveReadout(live, (l) => l.status?.blockNumber ?? null);
  const total = useLiveReadout(live, (l) => l.race?.blockCount ?? 0);
  const phase = useLiveReadout(live, (l) => l.status?.phase ?? 'before');
  const countdown = useLiveReadout(live, (l) =>
    l.status?.secondsToNextChange == null ? null : formatCountdown(l.status.secondsToNextChange),
  );
  const blockText = loc
    .get('live_block_of')
    .replace('{n}', block === null ? '–' : String(block))
    .replace('{total}', String(total));
  return (
    <div className={styles.header}>
      <span data-testid={`${ids}-block`} className={styles.block} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        {runningDigits(blockText, loc.languageCode)}
      </span>
      {countdown !== null && (
        <span className={styles.countdown} data-phase={phase}>
          <span className={styles.caption} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
            {loc.get(phase === 'before' ? 'face_start_in' : 'face_change_in')}
          </span>
          <Digits testId={`${ids}-countdown`} value={countdown} className={styles.countdownValue} />
        </span>
      )}
    </div>
  );
});

const DELTA_UNIT_KEY: Record<DeltaUnit, LocalizationKey> = {
  seconds: 'face_unit_s',
  cents: 'face_unit_min',
  meters: 'face_unit_m',
};

const StageDelta = memo(function StageDelta({ live, loc, ids }: Props) {
  const seconds = useLiveReadout(live, (l) =>
    l.status?.deltaSeconds == null ? null : deltaSecondsFigure(l.status.deltaSeconds),
  );
  const cents = useLiveReadout(live, (l) =>
    l.status?.deltaSeconds == null ? null : deltaCentsFigure(l.status.deltaSeconds),
  );
  const meters = useLiveReadout(live, (l) =>
    l.status?.deltaMeters == null ? null : deltaMetersFigure(l.status.deltaMeters),
  );
  const unit = useModelValue(liveReadoutSettingsModel, (s) => s.unit);
  const late = useLiveReadout(live, (l) => Math.sign(l.status?.deltaSeconds ?? 0));
  const band = useLiveReadout(live, (l) => l.band);
  const trend = useLiveReadout(live, (l) => l.trend);
  const before = useLiveReadout(live, (l) => (l.status?.phase ?? 'before') === 'before');
  const word: LocalizationKey =
    seconds === null
      ? before
        ? 'face_not_started'
        : 'face_no_delta'
      : band === 'onTime'
        ? 'face_on_time'
        : late > 0
          ? 'face_late'
          : 'face_early';
  // The unit the crew reads first is the big figure; metres (or seconds, when metres lead) stay beside it.
  const figures: Record<DeltaUnit, string | null> = { seconds, cents, meters };
  const second: DeltaUnit = unit === 'meters' ? 'seconds' : 'meters';
  const first = figures[unit];
  return (
    <div
      data-testid={`${ids}-delta`}
      data-band={seconds === null ? 'none' : (band ?? 'none')}
      data-unit={unit}
      className={styles.delta}
    >
      <span className={styles.deltaLine}>
        <Digits testId={`${ids}-delta-${unit}`} value={first ?? '—'} className={styles.deltaValue} />
        {first !== null && <span className={styles.deltaUnit}>{loc.get(DELTA_UNIT_KEY[unit])}</span>}
        {first !== null && (
          // One arrow turned by the trend: a turn repaints, where a new glyph would re-lay out the line.
          <span
            data-testid={`${ids}-trend`}
            data-trend={trend}
            className={styles.trend}
            role="img"
            aria-label={loc.get(`live_trend_${trend}`)}
            title={loc.get(`live_trend_${trend}`)}
          >
            ↑
          </span>
        )}
      </span>
      <span className={styles.deltaLine}>
        <span data-testid={`${ids}-delta-word`} className={styles.word} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
          {loc.get(word)}
        </span>
        {figures[second] !== null && (
          <span className={styles.deltaSecond}>
            <Digits
              testId={`${ids}-delta-${second}`}
              value={figures[second]}
              className={styles.deltaMeters}
            />{' '}
            <span className={styles.unit}>{loc.get(DELTA_UNIT_KEY[second])}</span>
          </span>
        )}
      </span>
    </div>
  );
});

const StageSpeeds = memo(function StageSpeeds({ live, loc, ids }: Props) {
  const imposed = useLiveReadout(live, (l) => l.status?.imposedSpeedKmh ?? null);
  const current = useTripReadout((t) => Math.round(Math.max(0, t.currentSpeed)));
  return (
    <div className={styles.speeds}>
      <Figure
        testId={`${ids}-speed`}
        caption={loc.get('face_target_speed')}
        value={imposed === null ? '—' : String(imposed)}
        unit="face_unit_kmh"
        kind="speed"
        loc={loc}
      />
      <Figure
        testId={`${ids}-current-speed`}
        caption={loc.get('face_current_speed')}
        value={String(current)}
        unit="face_unit_kmh"
        kind="speed"
        loc={loc}
        changing
      />
    </div>
  );
});

const StageNext = memo(function StageNext({ live, loc, ids }: Props) {
  const next = useLiveReadout(live, (l) => l.status?.nextSpeedKmh ?? null);
  const distance = useLiveReadout(live, (l) =>
    l.status?.metersToNextChange == null ? null : distanceFigure(l.status.metersToNextChange),
  );
  return (
    <div className={styles.next}>
      <Figure
        testId={`${ids}-next-speed`}
        caption={loc.get('face_next_speed')}
        value={next === null ? '—' : String(next)}
        unit="face_unit_kmh"
        kind="next"
        loc={loc}
      />
      <Figure
        testId={`${ids}-next-distance`}
        caption="→"
        value={distance?.figure ?? '—'}
        unit={distance?.unit === 'km' ? 'face_unit_km' : 'face_unit_m'}
        kind="next"
        loc={loc}
        changing
      />
    </div>
  );
});

const StageTrip1 = memo(function StageTrip1({ loc, ids }: { loc: AppLocalizations; ids: string }) {
  // To the metre: three decimals of a kilometre.
  const km = useTripReadout((t) => (t.trip1DistanceMeters / 1000).toFixed(3));
  const offCourse = useTripReadout((t) => t.trip1CountDown);
  return (
    <>
      <Figure
        testId={`${ids}-trip1`}
        caption={loc.get('face_trip1')}
        value={km}
        unit="face_unit_km"
        kind="trip"
        loc={loc}
        changing
      />
      <OffCourseBand
        on={offCourse}
        state={loc.get('off_course_state')}
        detail={loc.get('off_course_reversing')}
        placement="line"
        testId={`${ids}-off-course`}
      />
    </>
  );
});
