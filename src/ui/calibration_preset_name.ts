import type { CalibrationPreset, PresetIndex } from '../models/calibration_presets';
import type { AppLocalizations } from '../utils/app_localizations';

/** The crew's name for a factor, or the default name of its place in the app's language. */
export function presetName(preset: CalibrationPreset, index: PresetIndex, loc: AppLocalizations): string {
  return preset.name ?? loc.get(index === 0 ? 'cal_preset_tarmac' : 'cal_preset_gravel');
}
