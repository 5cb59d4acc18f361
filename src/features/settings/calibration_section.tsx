/*
 * Shows the current calibration factor and leads the crew through measuring a new one. The trip
 * model owns the run, the measured distance and the proposal; this component keeps only the typed
 * official distance. Which step appears follows from the model: no run gives the start button, an
 * accepted proposal gives the old and new factors to confirm, and anything else gives the
 * measuring form. The presets and the reset button stay available in every step.
 */
import { useId, useState, type FormEvent } from 'react';
import { formatFactor, type CalibrationProposal } from '../../models/trip_calibration';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { DialogButton } from '../../ui/dialog_buttons';
import { localDigits, parseDecimalInput } from '../../ui/number_format';
import { theme } from '../../ui/theme';
import { SettingsRow } from '../../ui/settings_row';
import { ResetButton, SectionHeader, SettingsCard } from './settings_controls';
import { CalibrationPresetsBlock } from './calibration_presets_block';
import styles from './calibration_section.module.css';

/**
 * The key type is taken from the refusal branch of CalibrationProposal, so adding a reason there
 * fails to compile until it has a message here.
 */
const REASON_KEYS: Record<Extract<CalibrationProposal, { ok: false }>['reason'], LocalizationKey> = {
  not_running: 'trip_calibration_err_not_running',
  too_short: 'trip_calibration_err_too_short',
  bad_official: 'trip_calibration_err_bad_official',
  out_of_range: 'trip_calibration_err_out_of_range',
};

/**
 * The odometer's calibration factor and the way to measure it: start at the organiser's measured
 * distance, drive it, enter the official distance, confirm the proposed factor; or back to 1.0000.
 */
export function CalibrationSection({ loc }: { loc: AppLocalizations }) {
  const trip = useModelRead(tripProviderModel);
  const { log } = usePlatform();
  // These four values are subscribed to separately from the model handle above, which is used for
  // calling actions. Together they decide what is drawn, so no copy of the run's progress is kept
  // here that could drift from the model.
  const factor = useModelValue(tripProviderModel, (t) => t.calibrationFactor);
  const calibrating = useModelValue(tripProviderModel, (t) => t.isCalibrating);
  const measured = useModelValue(tripProviderModel, (t) => t.calibrationMeasuredMeters);
  const proposal = useModelValue(tripProviderModel, (t) => t.calibrationProposal);
  // Kept as raw text and parsed only on propose, so half-typed input such as '1.' is not rewritten
  // under the user's fingers.
  const [official, setOfficial] = useState('');
  const inputId = useId();
  const persian = loc.isPersian;
  // Applied to finished strings, after the numbers have been put into their sentence, so the
  // digits of the whole line change together.
  const digits = (text: string) => localDigits(text, persian);
  // Takes the action's name first and returns the handler for catch. Confirm and reset return
  // promises that the click handlers do not await, so without it a rejection would go unhandled.
  const failed = (what: string) => (e: unknown) => log(`Error in ${what}: ${String(e)}`);

  // Hands the typed distance to the model, which either accepts it or records a reason; the result
  // comes back through the proposal value, not as a return value used here.
  const propose = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the run on
    // screen.
    event.preventDefault();
    const km = parseDecimalInput(official);
    // The field is in kilometres and the model works in metres, so '1,5' is passed on as 1500.
    // Unreadable text goes in as NaN rather than being dropped here, so the model refuses it with
    // a reason and the crew sees a message.
    trip.proposeCalibration(km === null ? Number.NaN : km * 1000);
  };

  // The form doubles as the refusal view: a proposal that is not ok keeps the input and the
  // running distance in place and adds the reason, so another distance can be proposed at once. A
  // measured distance of null is shown as 0.000.
  return (
    <>
      <SectionHeader
        text={loc.get('trip_calibration_title')}
        persian={persian}
        testId="settings-header-calibration"
      />
      <SettingsCard>
        <SettingsRow label={loc.get('trip_calibration_factor')}>
          <span className={styles.factor} data-testid="calibration-factor">
            {digits(formatFactor(factor))}
          </span>
        </SettingsRow>
        {!calibrating ? (
          <DialogButton
            variant="primary"
            data-testid="calibration-start"
            onClick={() => trip.startCalibration()}
          >
            {loc.get('trip_calibration_start')}
          </DialogButton>
        ) : proposal?.ok ? (
          <div className={styles.step} dir={persian ? 'rtl' : 'ltr'}>
            <div className={styles.proposal} data-testid="calibration-proposal">
              {digits(
                loc
                  .get('trip_calibration_proposal')
                  .replace('{new}', formatFactor(proposal.newFactor))
                  .replace('{old}', formatFactor(proposal.oldFactor)),
              )}
            </div>
            <div className={styles.actions}>
              <DialogButton
                variant="secondary"
                data-testid="calibration-cancel"
                onClick={() => trip.cancelCalibration()}
              >
                {loc.get('trip_calibration_cancel')}
              </DialogButton>
              <DialogButton
                variant="primary"
                data-testid="calibration-confirm"
                onClick={() => void trip.confirmCalibration().catch(failed('confirmCalibration'))}
              >
                {loc.get('trip_calibration_confirm')}
              </DialogButton>
            </div>
          </div>
        ) : (
          <form className={styles.step} dir={persian ? 'rtl' : 'ltr'} onSubmit={propose} noValidate>
            <div className={styles.measuring} data-testid="calibration-measuring" role="status">
              {digits(
                loc.get('trip_calibration_measuring').replace('{km}', ((measured ?? 0) / 1000).toFixed(3)),
              )}
            </div>
            <label htmlFor={inputId} className={styles.label}>
              {loc.get('trip_calibration_official')}
            </label>
            <input
              id={inputId}
              className={styles.input}
              data-testid="calibration-official"
              inputMode="decimal"
              autoComplete="off"
              dir="ltr"
              value={official}
              aria-invalid={proposal !== null && !proposal.ok}
              onChange={(e) => setOfficial(e.target.value)}
            />
            {proposal && !proposal.ok && (
              <div role="alert" className={styles.error}>
                {loc.get(REASON_KEYS[proposal.reason])}
              </div>
            )}
            <div className={styles.actions}>
              <DialogButton
                variant="secondary"
                data-testid="calibration-cancel"
                onClick={() => trip.cancelCalibration()}
              >
                {loc.get('trip_calibration_cancel')}
              </DialogButton>
              <DialogButton variant="primary" type="submit" data-testid="calibration-propose">
                {loc.get('trip_calibration_propose')}
              </DialogButton>
            </div>
          </form>
        )}
        <CalibrationPresetsBlock loc={loc} />
        <ResetButton
          text={loc.get('trip_calibration_reset')}
          color={theme.secondary}
          testId="calibration-reset"
          onTap={() => void trip.resetCalibration().catch(failed('resetCalibration'))}
        />
      </SettingsCard>
    </>
  );
}
