import { tripProviderModel } from '../../providers/trip_provider';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { argbToCss, ThemeColors } from '../../utils/theme_colors';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { LanguageIcon, SunIcon } from '../../ui/icons';
import {
  Description,
  LanguageChip,
  MultiplierChip,
  NeonSwitch,
  ResetButton,
  rowLabelStyle,
  SectionHeader,
  SettingsCard,
  SettingsRow,
  simulationPurple,
} from './settings_controls';
import { useLocalizations } from '../../ui/use_localizations';

const MULTIPLIERS = [1, 2, 5, 10] as const;

/** Language, screen light, simulator and resets; every control shows and drives the trip model. */
export function SettingsScreen() {
  const trip = useModelRead(tripProviderModel);
  const platform = usePlatform();
  const loc = useLocalizations();
  const languageCode = useModelValue(tripProviderModel, (t) => t.languageCode);
  const keepScreenAwake = useModelValue(tripProviderModel, (t) => t.keepScreenAwake);
  const isSimulationMode = useModelValue(tripProviderModel, (t) => t.isSimulationMode);
  const multiplier = useModelValue(tripProviderModel, (t) => t.simulationSpeedMultiplier);
  const persian = !loc.isEnglish;

  const logFailure = (what: string) => (e: unknown) => platform.log(`Error in ${what}: ${String(e)}`);
  const showResetMessage = (text: string) => showMessageBar(text, MessageBarLooks.brief);

  return (
    <div
      data-testid="settings-screen"
      dir="ltr"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(ThemeColors.background),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <header
        style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <h1
          data-testid="settings-title"
          style={{ margin: 0, fontSize: 16, fontWeight: 900, letterSpacing: 1.5 }}
        >
          {loc.get('set_title')}
        </h1>
      </header>
      <div
        data-testid="settings-scroll"
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding: '0 16px calc(96px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <SectionHeader text={loc.get('set_lang_header')} persian={persian} testId="settings-header-lang" />
        <SettingsCard>
          <SettingsRow>
            <LanguageIcon size={20} color={argbToCss(ThemeColors.neonCyan)} />
            <span style={{ ...rowLabelStyle, whiteSpace: 'normal' }}>{loc.get('set_lang_label')}</span>
            <div style={{ display: 'flex', gap: 8, flex: 'none' }}>
              <LanguageChip
                label="English"
                selected={languageCode === 'en'}
                testId="lang-chip-en"
                onTap={() => void trip.setLanguage('en').catch(logFailure('setLanguage'))}
              />
              <LanguageChip
                label="فارسی"
                selected={languageCode !== 'en'}
                testId="lang-chip-fa"
                onTap={() => void trip.setLanguage('fa').catch(logFailure('setLanguage'))}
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
          <SettingsRow>
            <SunIcon size={20} color={argbToCss(ThemeColors.neonOrange)} />
            <span style={rowLabelStyle}>{loc.get('set_keep_screen')}</span>
            <NeonSwitch
              checked={keepScreenAwake}
              color={ThemeColors.neonCyan}
              label={loc.get('set_keep_screen')}
              testId="keep-awake-switch"
              onChange={(on) => void trip.setKeepScreenAwake(on).catch(logFailure('setKeepScreenAwake'))}
            />
          </SettingsRow>
          <Description text={loc.get('set_keep_screen_desc')} persian={persian} testId="keep-awake-desc" />
        </SettingsCard>

        <SectionHeader text={loc.get('set_sim_header')} persian={persian} testId="settings-header-sim" />
        <SettingsCard>
          <SettingsRow>
            <span style={{ ...rowLabelStyle, whiteSpace: 'normal' }}>{loc.get('set_sim_mode')}</span>
            <NeonSwitch
              checked={isSimulationMode}
              color={simulationPurple}
              label={loc.get('set_sim_mode')}
              testId="simulation-switch"
              onChange={(on) => void trip.toggleSimulationMode(on).catch(logFailure('toggleSimulationMode'))}
            />
          </SettingsRow>
          <Description text={loc.get('set_sim_desc')} persian={persian} testId="simulation-desc" />
          <div
            data-testid="sim-mult-label"
            style={{
              fontSize: 12,
              fontWeight: 600,
              textAlign: persian ? 'right' : 'left',
              color: argbToCss(ThemeColors.bodyText),
            }}
          >
            {loc.get('set_sim_mult_label')}
          </div>
          <div
            data-testid="sim-mult-row"
            style={{ display: 'flex', gap: 8, justifyContent: persian ? 'flex-end' : 'flex-start' }}
          >
            {MULTIPLIERS.map((value) => (
              <MultiplierChip
                key={value}
                value={value}
                selected={multiplier === value}
                enabled={isSimulationMode}
                onTap={() => {
                  trip.simulationSpeedMultiplier = value;
                }}
              />
            ))}
          </div>
        </SettingsCard>

        <SectionHeader text={loc.get('set_reset_header')} persian={persian} testId="settings-header-reset" />
        <SettingsCard>
          <ResetButton
            text={loc.get('set_reset_trip1')}
            color={ThemeColors.neonCyan}
            testId="reset-trip1"
            onTap={() => {
              trip.resetTrip1();
              showResetMessage(loc.get('set_reset_trip1_msg'));
            }}
          />
          <ResetButton
            text={loc.get('set_reset_trip2')}
            color={ThemeColors.neonOrange}
            testId="reset-trip2"
            onTap={() => {
              trip.resetTrip2();
              showResetMessage(loc.get('set_reset_trip2_msg'));
            }}
          />
        </SettingsCard>
      </div>
    </div>
  );
}
