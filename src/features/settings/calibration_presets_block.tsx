/*
 * Shows the two named calibration factors and lets the crew rename either one or switch to the
 * other. The presets and the active index come from the trip model; a row holds only its unsaved
 * text and whether the last attempt was refused. Renames and switches go to the model, and the
 * rows show the outcome once the model's values change.
 */
import { useState } from 'react';
import type { CalibrationPreset, PresetIndex } from '../../models/calibration_presets';
import { formatFactor } from '../../models/trip_calibration';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { presetName } from '../../ui/calibration_preset_name';
import { DialogButton } from '../../ui/dialog_buttons';
import { localDigits } from '../../ui/number_format';
import { Description } from './settings_controls';
import styles from './calibration_presets_block.module.css';

/** Both named factors: each one's name (editable), factor, and which is active. */
export function CalibrationPresetsBlock({ loc }: { loc: AppLocalizations }) {
  const { presets, active } = useModelValue(tripProviderModel, (t) => t.calibrationPresets);
  const persian = loc.isPersian;
  return (
    <div className={styles.block} data-testid="calibration-presets">
      <div className={styles.title}>{loc.get('cal_presets_title')}</div>
      {([0, 1] as const).map((index) => (
        <PresetRow key={index} index={index} preset={presets[index]} active={active === index} loc={loc} />
      ))}
      <Description text={loc.get('cal_preset_desc')} persian={persian} testId="calibration-presets-desc" />
    </div>
  );
}

/**
 * The switch call takes no index, because with two presets it can only mean the other one. That
 * works because the button appears only on the inactive row; a third preset would need a call that
 * names its target.
 */
function PresetRow({
  index,
  preset,
  active,
  loc,
}: {
  index: PresetIndex;
  preset: CalibrationPreset;
  active: boolean;
  loc: AppLocalizations;
}) {
  const trip = useModelRead(tripProviderModel);
  const { log } = usePlatform();
  const shown = presetName(preset, index, loc);
  // The field holds what the crew types; it is saved when they leave it, or refused with a reason.
  const [draft, setDraft] = useState<string | null>(null);
  // Set from the model's answer to a rename, not while typing, so the message stays until a later
  // attempt succeeds.
  const [invalid, setInvalid] = useState(false);
  // Runs on blur and on Enter. Untouched or unchanged text just drops the draft without calling
  // the model, and a null draft makes the field show the model's name again. An emptied field is a
  // draft of '', not null, so it does go to the model.
  const save = () => {
    if (draft === null || draft === shown) return setDraft(null);
    trip
      .renameCalibrationPreset(index, draft)
      .then((ok) => {
        // A refusal keeps the draft, so the crew can correct what they typed instead of starting
        // over.
        setInvalid(!ok);
        if (ok) setDraft(null);
      })
      .catch((e: unknown) => log(`Error renaming a calibration factor: ${String(e)}`));
  };
  // Indexes start at 0 but the label counts from 1, so index 0 is read out as number 1.
  const label = loc.get('cal_preset_name').replace('{n}', localDigits(String(index + 1), loc.isPersian));
  return (
    <div
      className={styles.row}
      data-testid={`calibration-preset-${index}`}
      data-active={active ? 'on' : 'off'}
    >
      <input
        className={styles.name}
        aria-label={label}
        aria-invalid={invalid}
        data-testid={`calibration-preset-name-${index}`}
        dir="auto"
        maxLength={40}
        value={draft ?? shown}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={save}
        onKeyDown={(e) => e.key === 'Enter' && save()}
      />
      <span className={styles.factor}>{formatFactor(preset.factor)}</span>
      {active ? (
        <span className={styles.active}>{loc.get('cal_preset_active')}</span>
      ) : (
        <DialogButton
          variant="secondary"
          data-testid={`calibration-preset-use-${index}`}
          onClick={() =>
            void trip
              .switchCalibrationPreset()
              .catch((e: unknown) => log(`Error switching the factor: ${String(e)}`))
          }
        >
          {loc.get('cal_preset_use')}
        </DialogButton>
      )}
      {invalid && (
        <div role="alert" className={styles.error}>
          {loc.get('cal_preset_name_invalid')}
        </div>
      )}
    </div>
  );
}
