/*
 * Shows three stored options as switches and writes presses back to the settings model. No switch
 * keeps a state of its own: it draws the value selected from the model, and a press calls the
 * matching setter, so it moves only when the model's value does. A setter that fails leaves a line
 * in the platform log.
 */
import { appSettingsModel } from '../../providers/app_settings';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { SunIcon } from '../../ui/icons';
import { theme } from '../../ui/theme';
import { SettingsRow } from '../../ui/settings_row';
import { Description, NeonSwitch, SectionHeader, SettingsCard } from './settings_controls';

/** The stored in-car options: the daylight theme (by hand or by the sun) and whether a reset needs a hold. */
export function InCarSection({ loc, persian }: { loc: AppLocalizations; persian: boolean }) {
  // Taken for its setters; the values to draw are selected one by one below.
  const options = useModelRead(appSettingsModel);
  const platform = usePlatform();
  const sunlight = useModelValue(appSettingsModel, (o) => o.sunlight);
  const themeAuto = useModelValue(appSettingsModel, (o) => o.themeAuto);
  const resetNeedsHold = useModelValue(appSettingsModel, (o) => o.resetNeedsHold);
  // Called with the setter's name, it returns the handler that catch needs, so the log tells which
  // option failed: a rejected setSunlight with new Error('full') gives "Error in setSunlight:
  // Error: full". The void in front of each call only drops the promise; without this catch a
  // rejection would go unhandled.
  const logFailure = (what: string) => (e: unknown) => platform.log(`Error in ${what}: ${String(e)}`);
  return (
    <>
      <SectionHeader text={loc.get('set_in_car_section')} persian={persian} testId="settings-header-in-car" />
      <SettingsCard>
        <SettingsRow
          icon={<SunIcon size={20} color={theme.secondary} />}
          label={loc.get('set_sunlight')}
          wrap
        >
          <NeonSwitch
            checked={sunlight}
            color={theme.secondary}
            label={loc.get('set_sunlight')}
            testId="sunlight-switch"
            onChange={(on) => void options.setSunlight(on).catch(logFailure('setSunlight'))}
          />
        </SettingsRow>
        <Description text={loc.get('set_sunlight_desc')} persian={persian} testId="sunlight-desc" />
        <SettingsRow label={loc.get('face_theme_auto')} wrap>
          <NeonSwitch
            checked={themeAuto}
            color={theme.neonOrange}
            label={loc.get('face_theme_auto')}
            testId="theme-auto-switch"
            onChange={(on) => void options.setThemeAuto(on).catch(logFailure('setThemeAuto'))}
          />
        </SettingsRow>
        <Description text={loc.get('face_theme_auto_desc')} persian={persian} testId="theme-auto-desc" />
        <SettingsRow label={loc.get('set_reset_hold')} wrap>
          <NeonSwitch
            checked={resetNeedsHold}
            color={theme.primary}
            label={loc.get('set_reset_hold')}
            testId="reset-hold-switch"
            onChange={(on) => void options.setResetNeedsHold(on).catch(logFailure('setResetNeedsHold'))}
          />
        </SettingsRow>
        <Description text={loc.get('set_reset_hold_desc')} persian={persian} testId="reset-hold-desc" />
      </SettingsCard>
    </>
  );
}
