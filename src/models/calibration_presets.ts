// Two calibration factors the crew keeps by name (tarmac and gravel, say: tyres roll differently on
// each), one of them active. Calibrating sets the active one; a key switches between them.
import { CALIBRATION_DEFAULT, formatFactor, isValidFactor, roundFactor } from './trip_calibration';

export const PRESET_NAME_MAX = 20;

export type PresetIndex = 0 | 1;

export type CalibrationPreset = {
  /** The crew's name; null shows the default name of its place (tarmac, gravel) in the app's language. */
  readonly name: string | null;
  readonly factor: number;
};

export type CalibrationPresets = {
  readonly presets: readonly [CalibrationPreset, CalibrationPreset];
  readonly active: PresetIndex;
};

/** Before any preset was stored, the one factor there was becomes the first and active preset. */
export const initialPresets = (activeFactor: number): CalibrationPresets => ({
  presets: [
    { name: null, factor: activeFactor },
    { name: null, factor: CALIBRATION_DEFAULT },
  ],
  active: 0,
});

export const activeFactor = (p: CalibrationPresets): number => p.presets[p.active].factor;

export function switchPreset(p: CalibrationPresets): CalibrationPresets {
  return { ...p, active: p.active === 0 ? 1 : 0 };
}

/** The active preset takes a new factor (from a calibration or a reset). */
export function setActiveFactor(p: CalibrationPresets, factor: number): CalibrationPresets {
  const presets = [...p.presets] as [CalibrationPreset, CalibrationPreset];
  presets[p.active] = { ...presets[p.active], factor: roundFactor(factor) };
  return { ...p, presets };
}

/** A trimmed name of 1-20 characters, or null when it is not one. */
export function cleanPresetName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, ' ');
  return name.length >= 1 && [...name].length <= PRESET_NAME_MAX ? name : null;
}

export function renamePreset(p: CalibrationPresets, index: PresetIndex, name: string): CalibrationPresets | null {
  const clean = cleanPresetName(name);
  if (clean === null) return null;
  const presets = [...p.presets] as [CalibrationPreset, CalibrationPreset];
  presets[index] = { ...presets[index], name: clean };
  return { ...p, presets };
}

export function serializePresets(p: CalibrationPresets): string {
  return JSON.stringify({
    active: p.active,
    presets: p.presets.map((x) => ({ name: x.name, factor: formatFactor(x.factor) })),
  });
}

/**
 * Stored presets; `fallbackFactor` (the stored single factor) fills in when there are none. A preset
 * that does not read keeps its defaults and the reason is given.
 */
export function parsePresets(
  raw: string | null,
  fallbackFactor: number,
): { presets: CalibrationPresets; problem: string | null } {
  const fallback = initialPresets(fallbackFactor);
  if (raw === null) return { presets: fallback, problem: null };
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return { presets: fallback, problem: 'calibration presets are not JSON' };
  }
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const list = Array.isArray(record.presets) ? (record.presets as unknown[]) : [];
  let problem: string | null = list.length === 2 ? null : 'calibration presets are not two';
  const read = (k: PresetIndex): CalibrationPreset => {
    const item = (typeof list[k] === 'object' && list[k] !== null ? list[k] : {}) as Record<string, unknown>;
    const factor = roundFactor(Number(item.factor));
    const name = typeof item.name === 'string' ? cleanPresetName(item.name) : null;
    if (!isValidFactor(factor)) {
      problem ??= `calibration preset ${k + 1} has no usable factor`;
      return fallback.presets[k];
    }
    return { name, factor };
  };
  const active: PresetIndex = record.active === 1 ? 1 : 0;
  return { presets: { presets: [read(0), read(1)], active }, problem };
}
