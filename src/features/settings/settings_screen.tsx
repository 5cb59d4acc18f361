/*
 * Renders the settings page and wires its controls to two models, appSettingsModel for language
 * and screen light and tripProviderModel for simulation and trip resets. It holds no state of its
 * own: selectors supply the values shown, a tap or switch calls a method on the model, and the
 * control moves only when the model's value does. Setters that return a promise are started
 * without waiting, and a rejection goes to the platform log. The child sections get loc, most of
 * them persian too, and look after their own controls.
 */
import { appSettingsModel } from '../../providers/app_settings';
import { tripProviderModel } from '../../providers/trip_provider';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { LanguageIcon, SunIcon } from '../../ui/icons';
import { PageHeader } from '../../ui/page_header';
import { SettingsRow } from '../../ui/settings_row';
import {
  Description,
  LanguageChip,
  MultiplierChip,
  languageSide,
  NeonSwitch,
  ResetButton,
  SectionHeader,
  SettingsCard,
} from './settings_controls';
import { theme } from '../../ui/theme';
import { useLocalizations } from '../../providers/use_localizations';
import { SignOutRow } from './sign_out_row';
import type { ModelDefinition } from '../../utils/model_scope';
import { InCarSection } from './in_car_section';
import { KeySettings } from './key_settings';
import { LiveSection, type LiveSettingsSource } from './live_section';
import { CalibrationSection } from './calibration_section';
import { ExternalGpsSection } from './external_gps_section';
import { ReplaySection } from './replay_section';
import styles from './settings_screen.module.css';

/**
 * Speed factors in the order their chips appear. A model value outside this list, such as 3,
 * leaves every chip unselected, because selection is a strict equality test against these numbers.
 */
const MULTIPLIERS = [1, 2, 5, 10] as const;

/**
 * Without live the regularity section is left out altogether, so the screen also works when
 * rendered with no props.
 */
export type SettingsScreenProps = {
  /** The live regularity settings, kept by the live model. */
  live?: ModelDefinition<LiveSettingsSource>;
};

/** Language, screen light, keys, simulator and resets; every control shows and drives its model. */
export function SettingsScreen({ live }: SettingsScreenProps = {}) {
  // These two are used below for calling methods. The values on display come through the
  // useModelValue selectors instead, one field at a time.
  const trip = useModelRead(tripProviderModel);
  const settings = useModelRead(appSettingsModel);
  const platform = usePlatform();
  const loc = useLocalizations();
  // The chips treat this as a two-way choice: 'en' lights the English chip and any other code
  // lights the Persian one, so exactly one of them is selected whatever the model holds.
  const languageCode = useModelValue(appSettingsModel, (s) => s.languageCode);
  const keepScreenAwake = useModelValue(appSettingsModel, (s) => s.keepScreenAwake);
  const isSimulationMode = useModelValue(tripProviderModel, (t) => t.isSimulationMode);
  const multiplier = useModelValue(tripProviderModel, (t) => t.simulationSpeedMultiplier);
  // Taken from the localizations and not from languageCode, so text alignment follows the language
  // the strings are really shown in.
  const persian = !loc.isEnglish;

  // Takes the action's name first and returns the handler for catch, so logFailure('setLanguage')
  // turns a rejection with Error('x') into "Error in setLanguage: Error: x". The handler ends the
  // rejection there; the user gets no message, and the control goes on showing the model's value.
  const logFailure = (what: string) => (e: unknown) => platform.log(`Error in ${what}: ${String(e)}`);
  // Gives both trip resets the same brief look, so their messages cannot drift apart.
  const showResetMessage = (text: string) => showMessageBar(text, MessageBarLooks.brief);

  // The page keeps a fixed left-to-right direction in both languages. Persian alignment is
  // therefore done piece by piece, through the persian prop, languageSide and, for the multiplier
  // row, flex-end, which means the right edge only as long as this direction stays ltr.
  return (
    <div data-testid="settings-screen" dir="ltr" className={styles.screen}>
      <PageHeader title={loc.get('set_title')} titleTestId="settings-title" />
      <div data-testid="settings-scroll" className={styles.scroll}>
        <SectionHeader text={loc.get('set_lang_header')} persian={persian} testId="settings-header-lang" />
        <SettingsCard>
          <SettingsRow
            icon={<LanguageIcon size={20} color={theme.primary} />}
            label={loc.get('set_lang_label')}
            wrap
          >
            <div className={styles.chips}>
              <LanguageChip
                label="English"
                selected={languageCode === 'en'}
                testId="lang-chip-en"
                onTap={() => void settings.setLanguage('en').catch(logFailure('setLanguage'))}
              />
              <LanguageChip
                label="فارسی"
                selected={languageCode !== 'en'}
                testId="lang-chip-fa"
                onTap={() => void settings.setLanguage('fa').catch(logFailure('setLanguage'))}
              />
            </div>
          </SettingsRow>
        </SettingsCard>

        <SectionHeader
          text={loc.get('set_screen_header')}
          persian={persian}
          testId="settings-header-screen"
        />
        <SettingsCard>
          <SettingsRow
            icon={<SunIcon size={20} color={theme.secondary} />}
            label={loc.get('set_keep_screen')}
          >
            <NeonSwitch
              checked={keepScreenAwake}
              color={theme.primary}
              label={loc.get('set_keep_screen')}
              testId="keep-awake-switch"
              onChange={(on) => void settings.setKeepScreenAwake(on).catch(logFailure('setKeepScreenAwake'))}
            />
          </SettingsRow>
          <Description text={loc.get('set_keep_screen_desc')} persian={persian} testId="keep-awake-desc" />
        </SettingsCard>

        <InCarSection loc={loc} persian={persian} />

        <KeySettings loc={loc} persian={persian} />

        <SectionHeader text={loc.get('set_sim_header')} persian={persian} testId="settings-header-sim" />
        <SettingsCard>
          <SettingsRow label={loc.get('set_sim_mode')} wrap>
            <NeonSwitch
              checked={isSimulationMode}
              color={theme.accentSim}
              label={loc.get('set_sim_mode')}
              testId="simulation-switch"
              onChange={(on) => void trip.toggleSimulationMode(on).catch(logFailure('toggleSimulationMode'))}
            />
          </SettingsRow>
          <Description text={loc.get('set_sim_desc')} persian={persian} testId="simulation-desc" />
          <div data-testid="sim-mult-label" className={styles.multiplierLabel} style={languageSide(persian)}>
            {loc.get('set_sim_mult_label')}
          </div>
          <div
            data-testid="sim-mult-row"
            className={styles.multiplierRow}
            style={{ justifyContent: persian ? 'flex-end' : 'flex-start' }}
          >
            {MULTIPLIERS.map((value) => (
              <MultiplierChip
                key={value}
                value={value}
                selected={multiplier === value}
                enabled={isSimulationMode}
                onTap={() => {
                  // Called without a catch, unlike the setters above, since its result is not
                  // treated as a promise. With a multiplier of 5 in the model the third chip is
                  // lit. The chips are given enabled only in simulation mode, yet the selected one
                  // stays marked when the mode is off.
                  trip.setSimulationSpeedMultiplier(value);
                }}
              />
            ))}
          </div>
        </SettingsCard>

        <ReplaySection loc={loc} />
        {live && <LiveSection source={live} loc={loc} persian={persian} />}
        <CalibrationSection loc={loc} />
        <ExternalGpsSection loc={loc} />

        <SectionHeader text={loc.get('set_reset_header')} persian={persian} testId="settings-header-reset" />
        <SettingsCard>
          <ResetButton
            text={loc.get('set_reset_trip1')}
            color={theme.primary}
            testId="reset-trip1"
            onTap={() => {
              // The message comes after the reset, so it is not shown if the call throws. The text
              // is looked up at tap time, in the language then in use.
              trip.resetTrip1();
              showResetMessage(loc.get('set_reset_trip1_msg'));
            }}
          />
          <ResetButton
            text={loc.get('set_reset_trip2')}
            color={theme.secondary}
            testId="reset-trip2"
            onTap={() => {
              // Touches the second trip alone; the two counters have separate buttons so that one
              // can be cleared while the other runs on.
              trip.resetTrip2();
              showResetMessage(loc.get('set_reset_trip2_msg'));
            }}
          />
        </SettingsCard>
        <SignOutRow />
      </div>
    </div>
  );
}
