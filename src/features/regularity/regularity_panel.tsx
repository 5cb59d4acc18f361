import { memo, useState } from 'react';
import { liveReadoutSettingsModel } from '../../providers/live_readout_settings';
import type { RegularityLive } from '../../providers/regularity_live';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, type ModelDefinition } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import {
  formatCountdown,
  formatDeltaCents,
  formatDeltaMeters,
  formatDeltaSeconds,
  formatDistance,
  parseKilometres,
} from './regularity_format';
import { LiveStartShift } from './live_start_shift';
import styles from './regularity_panel.module.css';

type LiveSource = ModelDefinition<RegularityLive>;
type Props = { live: LiveSource; loc: AppLocalizations };
type PanelProps = Props & {
  /** Marks passing a control in the drive log; without it there is no mark button. */
  onMark?: () => void;
};

const TREND_ARROW = { growing: '↑', shrinking: '↓', steady: '→' } as const;

/**
 * Live regularity on the dashboard: where in the race the crew is, how early or late, what comes next
 * and when, the zero at each chain start, the armed roadbook distance and leaving live mode. Each part
 * subscribes to its own values, so a tick redraws only what changed.
 */
export function RegularityPanel({ live, loc, onMark }: PanelProps) {
  return (
    <section data-testid="live-panel" className={styles.panel} dir="ltr">
      <PanelHeader live={live} loc={loc} />
      <Countdown live={live} loc={loc} />
      <div className={styles.readouts}>
        <LiveDelta live={live} loc={loc} />
        <div className={styles.side}>
          <Speeds live={live} loc={loc} />
          <ToChange live={live} loc={loc} />
        </div>
      </div>
      <ZeroNow live={live} loc={loc} />
      <LiveStartShift live={live} loc={loc} />
      <ArmedReference live={live} loc={loc} />
      {onMark && (
        <button type="button" data-testid="live-mark" className={styles.markButton} onClick={onMark}>
          {loc.get('live_mark')}
        </button>
      )}
    </section>
  );
}

const PanelHeader = memo(function PanelHeader({ live, loc }: Props) {
  const model = useModelRead(live);
  const block = useModelValue(live, (l) => l.status?.blockNumber ?? null);
  const phase = useModelValue(live, (l) => l.status?.phase ?? 'before');
  const total = useModelValue(live, (l) => l.race?.blockCount ?? 0);
  const name = useModelValue(live, (l) => l.race?.name ?? '');
  const [confirming, setConfirming] = useState(false);
  const blockText = loc
    .get('live_block_of')
    .replace('{n}', block === null ? '–' : String(block))
    .replace('{total}', String(total));
  if (confirming) {
    return (
      <div data-testid="live-leave-confirm" className={styles.confirm} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        <div className={styles.confirmText}>
          <strong>{loc.get('live_leave_confirm_title')}</strong>
          <span>{loc.get('live_leave_confirm_body').replace('{name}', name)}</span>
        </div>
        <button type="button" className={styles.quiet} onClick={() => setConfirming(false)}>
          {loc.get('live_cancel')}
        </button>
        <button
          type="button"
          data-testid="live-leave-ok"
          className={styles.danger}
          onClick={() => {
            setConfirming(false);
            void model.disarm();
          }}
        >
          {loc.get('live_leave_confirm_ok')}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.header}>
      <span data-testid="live-block" className={styles.block}>
        {runningDigits(blockText, loc.languageCode)}
      </span>
      <span data-testid="live-phase" data-phase={phase} className={styles.phase}>
        {loc.get(`live_phase_${phase}`)}
      </span>
      <button
        type="button"
        data-testid="live-leave"
        className={styles.quiet}
        onClick={() => setConfirming(true)}
      >
        {loc.get('live_leave')}
      </button>
    </div>
  );
});

const Countdown = memo(function Countdown({ live, loc }: Props) {
  const text = useModelValue(live, (l) =>
    l.status?.phase === 'before' && l.status.secondsToNextChange !== null
      ? formatCountdown(l.status.secondsToNextChange)
      : null,
  );
  if (text === null) return null;
  return (
    <div data-testid="live-countdown" className={styles.countdown}>
      <span className={styles.caption}>{loc.get('live_phase_before')}</span>
      <span className={styles.countdownValue}>{text}</span>
    </div>
  );
});

/** The delta in seconds and metres in its band's colour, with the trend; also the driver view's. */
export const LiveDelta = memo(function LiveDelta({ live, loc }: Props) {
  const seconds = useModelValue(live, (l) =>
    l.status?.deltaSeconds == null ? null : formatDeltaSeconds(l.status.deltaSeconds),
  );
  const meters = useModelValue(live, (l) =>
    l.status?.deltaMeters == null ? null : formatDeltaMeters(l.status.deltaMeters),
  );
  const cents = useModelValue(live, (l) =>
    l.status?.deltaSeconds == null ? null : formatDeltaCents(l.status.deltaSeconds),
  );
  const unit = useModelValue(liveReadoutSettingsModel, (s) => s.unit);
  const late = useModelValue(live, (l) => Math.sign(l.status?.deltaSeconds ?? 0));
  const band = useModelValue(live, (l) => l.band);
  const trend = useModelValue(live, (l) => l.trend);
  if (seconds === null) {
    return (
      <div data-testid="live-delta" data-band="none" className={styles.delta}>
        <span className={styles.deltaValue}>—</span>
        <span className={styles.caption}>{loc.get('live_time_only')}</span>
      </div>
    );
  }
  const word = band === 'onTime' ? 'live_on_time' : late > 0 ? 'live_late' : 'live_early';
  // The unit read first is the big figure; seconds or metres stay beside it.
  const secondsPart = (className: string | undefined) => (
    <span data-testid="live-delta-seconds" className={className}>
      {seconds}
    </span>
  );
  const metersPart = (className: string | undefined) => (
    <span data-testid="live-delta-meters" className={className}>
      {meters}
    </span>
  );
  const first =
    unit === 'meters' ? (
      metersPart(styles.deltaValue)
    ) : unit === 'cents' ? (
      <span data-testid="live-delta-cents" className={styles.deltaValue}>
        {cents}
      </span>
    ) : (
      secondsPart(styles.deltaValue)
    );
  return (
    <div data-testid="live-delta" data-band={band ?? 'none'} data-unit={unit} className={styles.delta}>
      <span className={styles.deltaLine}>
        {first}
        <span
          data-testid="live-trend"
          data-trend={trend}
          className={styles.trend}
          aria-label={loc.get(`live_trend_${trend}`)}
          title={loc.get(`live_trend_${trend}`)}
        >
          {TREND_ARROW[trend]}
        </span>
      </span>
      <span className={styles.deltaLine}>
        {unit === 'meters' ? secondsPart(styles.deltaMeters) : metersPart(styles.deltaMeters)}
        <span className={styles.caption}>{loc.get(word)}</span>
      </span>
    </div>
  );
});

const Speeds = memo(function Speeds({ live, loc }: Props) {
  const imposed = useModelValue(live, (l) => l.status?.imposedSpeedKmh ?? null);
  const next = useModelValue(live, (l) => l.status?.nextSpeedKmh ?? null);
  return (
    <div className={styles.speeds}>
      <span className={styles.caption}>{loc.get('live_imposed_speed')}</span>
      <span data-testid="live-speed" className={styles.speed}>
        {imposed === null ? '—' : imposed}
      </span>
      <span className={styles.caption}>{loc.get('live_next_speed')}</span>
      <span data-testid="live-next-speed" className={styles.nextSpeed}>
        {next === null ? '—' : next}
      </span>
    </div>
  );
});

const ToChange = memo(function ToChange({ live, loc }: Props) {
  const time = useModelValue(live, (l) => {
    const s = l.status;
    return s && s.phase !== 'before' && s.secondsToNextChange !== null
      ? formatCountdown(s.secondsToNextChange)
      : null;
  });
  const distance = useModelValue(live, (l) =>
    l.status?.metersToNextChange == null ? null : formatDistance(l.status.metersToNextChange),
  );
  if (time === null && distance === null) return null;
  return (
    <div data-testid="live-to-change" className={styles.toChange}>
      <span className={styles.caption}>{loc.get('live_to_change')}</span>
      <span className={styles.toChangeValue}>{[distance, time].filter((v) => v !== null).join(' · ')}</span>
    </div>
  );
});

const ZeroNow = memo(function ZeroNow({ live, loc }: Props) {
  const model = useModelRead(live);
  const pending = useModelValue(live, (l) => l.zeroPendingBlock);
  if (pending === null) return null;
  return (
    <div className={styles.zero}>
      <button
        type="button"
        data-testid="live-zero-now"
        className={styles.zeroButton}
        onClick={() => model.zeroNow()}
      >
        {loc.get('live_zero_now')}
      </button>
      <span className={styles.zeroPrompt} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
        {runningDigits(loc.get('live_zero_prompt').replace('{n}', String(pending)), loc.languageCode)}
      </span>
    </div>
  );
});

/**
 * The next roadbook distance, typed ahead; one press when passing the mark (the button, Enter in the
 * field or the hardware key) sets trip 1 to it.
 */
const ArmedReference = memo(function ArmedReference({ live, loc }: Props) {
  const model = useModelRead(live);
  const armed = useModelValue(live, (l) => l.armedReferenceMeters);
  const [text, setText] = useState('');
  const invalid = text.trim() !== '' && parseKilometres(text) === null;
  const fire = () => {
    const meters = parseKilometres(text);
    if (meters !== null) model.setArmedReference(meters);
    if (model.fireArmedReference()) setText('');
  };
  return (
    <form
      className={styles.reference}
      onSubmit={(e) => {
        e.preventDefault();
        fire();
      }}
    >
      <label className={styles.referenceLabel}>
        <span className={styles.caption}>{loc.get('live_reference_label')}</span>
        <input
          data-testid="live-reference-input"
          className={styles.referenceInput}
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          value={text}
          aria-invalid={invalid}
          placeholder={armed !== null ? (armed / 1000).toFixed(3) : '0.000'}
          onChange={(e) => {
            setText(e.target.value);
            const meters = parseKilometres(e.target.value);
            // A half-typed or wrong distance disarms, so the key never sets a distance nobody meant.
            model.setArmedReference(meters);
          }}
        />
      </label>
      <button
        type="submit"
        data-testid="live-reference-set"
        className={styles.referenceSet}
        disabled={armed === null && parseKilometres(text) === null}
      >
        {loc.get('live_reference_set')}
      </button>
      {invalid && (
        <span
          data-testid="live-reference-invalid"
          className={styles.invalid}
          dir={loc.isEnglish ? 'ltr' : 'rtl'}
        >
          {runningDigits(loc.get('live_reference_invalid'), loc.languageCode)}
        </span>
      )}
    </form>
  );
});
