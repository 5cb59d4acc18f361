/*
 * Edits the live regularity settings together with those of the live readout. They come from two
 * models: tolerance, auto zero and spoken cues from the model the caller passes in, the kilometre
 * calls and the delta unit from the readout settings. Values flow down through selected reads, and
 * each press calls a setter on the model that owns the value. Nothing is buffered here, so what is
 * shown is what the models hold.
 */
import { DELTA_UNITS, liveReadoutSettingsModel } from '../../providers/live_readout_settings';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform, type ModelDefinition } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import { theme } from '../../ui/theme';
import { SettingsRow } from '../../ui/settings_row';
import { NeonSwitch, SectionHeader, SettingsCard } from './settings_controls';
import styles from './live_section.module.css';

/** The live regularity settings, as the live model keeps them. */
export type LiveSettingsSource = ChangeNotifier & {
  /**
   * The section moves this in tenths between 0.1 and 10.
   */
  readonly toleranceSeconds: number;
  readonly autoZero: boolean;
  readonly spokenCues: boolean;
  /**
   * Receives a value already rounded to one decimal. The section does not wait for the promise and
   * logs a rejection.
   */
  setTolerance(seconds: number): Promise<void>;
  setAutoZero(on: boolean): Promise<void>;
  setSpokenCues(on: boolean): Promise<void>;
};

/**
 * In seconds; the rounding in stepTolerance relies on it being a tenth.
 */
const TOLERANCE_STEP = 0.1;

export function LiveSection({
  source,
  loc,
  persian,
}: {
  /**
   * A model definition, not an instance, so the caller chooses which live model is edited;
   * anything with the members of LiveSettingsSource fits.
   */
  source: ModelDefinition<LiveSettingsSource>;
  loc: AppLocalizations;
  persian: boolean;
}) {
  const live = useModelRead(source);
  const platform = usePlatform();
  // Both buttons compare this with a slack of 1e-9, so a value a hair above 0.1 or below 10
  // through floating-point error still counts as the limit. Without the slack, such a value would
  // leave the minus button active and one more press would ask for 0.
  const tolerance = useModelValue(source, (l) => l.toleranceSeconds);
  const autoZero = useModelValue(source, (l) => l.autoZero);
  const spokenCues = useModelValue(source, (l) => l.spokenCues);
  const readout = useModelRead(liveReadoutSettingsModel);
  // The unit whose button equals this one is marked as checked, which keeps the radio group to a
  // single choice.
  const unit = useModelValue(liveReadoutSettingsModel, (s) => s.unit);
  const kmCalls = useModelValue(liveReadoutSettingsModel, (s) => s.kmCalls);
  const logFailure = (what: string) => (e: unknown) => platform.log(`Error in ${what}: ${String(e)}`);
  // Rounding to tenths stops floating-point error from building up over many presses: 0.7 + 0.1
  // gives 0.7999999999999999, times ten rounds to 8, and 0.8 is stored. There is no clamp here;
  // the range is kept by disabling the buttons at its ends, so a new caller has to check the
  // limits itself.
  const stepTolerance = (by: number) =>
    void live.setTolerance(Math.round((tolerance + by) * 10) / 10).catch(logFailure('setTolerance'));
  return (
    <>
      <SectionHeader text={loc.get('set_live_section')} persian={persian} testId="settings-header-live" />
      <SettingsCard>
        <SettingsRow label={loc.get('set_live_tolerance')} wrap>
          <button
            type="button"
            data-testid="live-tolerance-down"
            className={styles.step}
            aria-label="−"
            disabled={tolerance <= 0.1 + 1e-9}
            onClick={() => stepTolerance(-TOLERANCE_STEP)}
          >
            −
          </button>
          <span data-testid="live-tolerance" className={styles.value}>
            {runningDigits(tolerance.toFixed(1), loc.languageCode)}
          </span>
          <button
            type="button"
            data-testid="live-tolerance-up"
            className={styles.step}
            aria-label="+"
            disabled={tolerance >= 10 - 1e-9}
            onClick={() => stepTolerance(TOLERANCE_STEP)}
          >
            +
          </button>
        </SettingsRow>
        <SettingsRow label={loc.get('set_live_auto_zero')} wrap>
          <NeonSwitch
            checked={autoZero}
            color={theme.secondary}
            label={loc.get('set_live_auto_zero')}
            testId="live-auto-zero-switch"
            onChange={(on) => void live.setAutoZero(on).catch(logFailure('setAutoZero'))}
          />
        </SettingsRow>
        <SettingsRow label={loc.get('set_live_spoken_cues')} wrap>
          <NeonSwitch
            checked={spokenCues}
            color={theme.primary}
            label={loc.get('set_live_spoken_cues')}
            testId="live-spoken-cues-switch"
            onChange={(on) => void live.setSpokenCues(on).catch(logFailure('setSpokenCues'))}
          />
        </SettingsRow>
        <SettingsRow label={loc.get('set_live_km_calls')} wrap>
          <NeonSwitch
            checked={kmCalls}
            color={theme.neonCyan}
            label={loc.get('set_live_km_calls')}
            testId="live-km-calls-switch"
            onChange={(on) => void readout.setKmCalls(on)}
          />
        </SettingsRow>
        <SettingsRow label={loc.get('set_live_delta_unit')} wrap>
          <div className={styles.units} role="radiogroup" aria-label={loc.get('set_live_delta_unit')}>
            {DELTA_UNITS.map((u) => (
              <button
                key={u}
                type="button"
                role="radio"
                aria-checked={u === unit}
                data-testid={`live-delta-unit-${u}`}
                className={styles.unit}
                onClick={() => void readout.setUnit(u)}
              >
                {loc.get(`delta_unit_${u}`)}
              </button>
            ))}
          </div>
        </SettingsRow>
      </SettingsCard>
    </>
  );
}
