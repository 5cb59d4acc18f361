import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { tripProviderModel } from '../../providers/trip_provider';
import { authServiceModel } from '../../services/auth_service';
import { usePageNavigator } from '../../utils/page_navigator';
import { useModel, useModelRead } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import {
  countryLabel,
  DEFAULT_DIAL_CODE,
  detectedCountry,
  LOGIN_COUNTRIES,
  type CountryEntry,
} from './login_countries';
import { ChevronDownIcon, EditIcon, PhoneIcon } from '../../ui/icons';
import { NeonSpinner } from '../../ui/spinner';
import { loginErrorText, sentCodeSentence, type LoginError } from './login_texts';
import { MainNavigationHolder } from '../../app/main_navigation_holder';
import { SpeedometerIcon } from '../../ui/icons';
import { FadeInPage } from '../../app/splash_page_fade';
import { useLocalizations } from '../../ui/use_localizations';

export const OTP_LENGTH = 5;

const cyan = ThemeColors.neonCyan;
const orange = ThemeColors.neonOrange;
const css = argbToCss;
const white = 0xffffffff;

const styles = {
  page: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: css(ThemeColors.background),
    color: css(ThemeColors.bodyText),
  },
  column: {
    maxWidth: 440,
    minHeight: '100%',
    margin: '0 auto',
    padding:
      'calc(var(--vnx-safe-top, 0px) + 64px) calc(var(--vnx-safe-right, 0px) + 24px) calc(var(--vnx-safe-bottom, 0px) + 32px) calc(var(--vnx-safe-left, 0px) + 24px)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 0,
  },
  chips: {
    position: 'absolute',
    top: 'calc(var(--vnx-safe-top, 0px) + 16px)',
    display: 'flex',
    gap: 6,
    zIndex: 1,
  },
  badge: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: css(withOpacity(cyan, 0.08)),
    border: `2px solid ${css(withOpacity(cyan, 0.6))}`,
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 12)),
  },
  title: {
    margin: '20px 0 0',
    textAlign: 'center',
    fontSize: 26,
    fontWeight: 900,
    letterSpacing: 3,
    color: 'white',
  },
  heading: {
    margin: '8px 0 28px',
    textAlign: 'center',
    fontSize: 13,
    fontWeight: 600,
    color: css(ThemeColors.secondaryText),
  },
  error: {
    margin: '0 0 18px',
    padding: '12px 14px',
    borderRadius: 12,
    border: `1px solid ${css(orange)}`,
    background: css(withOpacity(orange, 0.1)),
    color: css(orange),
    textAlign: 'center',
    fontSize: 13,
    overflowWrap: 'anywhere',
  },
  prompt: { margin: '0 0 10px', fontSize: 13, fontWeight: 600, color: css(ThemeColors.bodyText) },
  inputRow: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    height: 56,
    padding: '0 14px',
    borderRadius: 14,
    background: css(ThemeColors.deepBackground),
    border: `1px solid ${css(withOpacity(cyan, 0.35))}`,
    direction: 'ltr',
  },
  dialSelect: { position: 'relative', display: 'flex', alignItems: 'center', flexShrink: 0 },
  select: {
    appearance: 'none',
    background: 'transparent',
    border: 'none',
    padding: '8px 20px 8px 2px',
    fontFamily: 'monospace',
    fontSize: 16,
    color: 'white',
    cursor: 'pointer',
    outline: 'none',
  },
  selectChevron: { position: 'absolute', right: 0, pointerEvents: 'none' },
  divider: { width: 1, height: 28, background: css(withOpacity(white, 0.24)), flexShrink: 0 },
  phoneInput: {
    flex: 1,
    minWidth: 0,
    background: 'transparent',
    border: 'none',
    outline: 'none',
    fontFamily: 'monospace',
    fontSize: 18,
    letterSpacing: 1,
    color: 'white',
    direction: 'ltr',
    textAlign: 'left',
  },
  sentBox: {
    margin: '0 0 18px',
    padding: '14px 16px',
    borderRadius: 12,
    background: css(withOpacity(cyan, 0.06)),
    border: `1px solid ${css(withOpacity(cyan, 0.25))}`,
    textAlign: 'center',
    fontSize: 13,
    lineHeight: 1.6,
    color: css(ThemeColors.bodyText),
    overflowWrap: 'anywhere',
  },
  codeInput: {
    width: '100%',
    height: 60,
    borderRadius: 14,
    background: css(ThemeColors.deepBackground),
    border: `1px solid ${css(withOpacity(cyan, 0.35))}`,
    outline: 'none',
    textAlign: 'center',
    fontFamily: 'monospace',
    fontSize: 24,
    letterSpacing: 12,
    color: 'white',
    direction: 'ltr',
  },
  mainButton: {
    width: '100%',
    height: 54,
    marginTop: 22,
    borderRadius: 14,
    border: 'none',
    background: css(cyan),
    color: 'black',
    fontSize: 15,
    fontWeight: 900,
    letterSpacing: 1.5,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 10)),
  },
  editButton: {
    alignSelf: 'center',
    marginTop: 14,
    padding: '8px 12px',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    background: 'transparent',
    border: 'none',
    color: css(ThemeColors.secondaryText),
    fontSize: 13,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

function LanguageChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={`login-lang-${label.toLowerCase()}`}
      onClick={onSelect}
      style={{
        minWidth: 44,
        height: 30,
        padding: '0 10px',
        borderRadius: 15,
        border: `1px solid ${css(withOpacity(cyan, selected ? 1 : 0.35))}`,
        background: selected ? css(cyan) : 'transparent',
        color: selected ? 'black' : css(withOpacity(white, 0.7)),
        fontSize: 12,
        fontWeight: 800,
        cursor: 'pointer',
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
      }}
    >
      {label}
    </button>
  );
}

function MainButton({ label, busy, testId }: { label: string; busy: boolean; testId: string }) {
  return (
    <button
      type="submit"
      data-testid={testId}
      disabled={busy}
      aria-busy={busy}
      style={{ ...styles.mainButton, ...(busy ? { opacity: 0.7, cursor: 'default' } : null) }}
    >
      {busy ? <NeonSpinner color="black" size={22} label={label} /> : label}
    </button>
  );
}

/** Cuts typed or pasted text to the code's length (whole characters, so a digit is never split). */
const limitCode = (text: string) => Array.from(text).slice(0, OTP_LENGTH).join('');

/**
 * Sign-in with a phone number and the 5-digit code the service sends to it. A successful verification
 * replaces every page with the host, so the back gesture never returns here.
 */
export function LoginOtpScreen() {
  const loc = useLocalizations();
  const trip = useModelRead(tripProviderModel);
  const auth = useModel(authServiceModel);
  const navigator = usePageNavigator();
  const isEnglish = loc.isEnglish;

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [_selectedDialCode, setSelectedDialCode] = useState(DEFAULT_DIAL_CODE);
  const [detectedFlag, setDetectedFlag] = useState('');
  const [_codeSent, setCodeSent] = useState(false);
  const [_sentToPhone, setSentToPhone] = useState('');
  const [_errorText, setErrorText] = useState<LoginError | null>(null);
  const _countries: readonly CountryEntry[] = LOGIN_COUNTRIES;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The dialling code of the caller's network, asked once when the screen opens.
  useEffect(() => {
    let open = true;
    void auth.getGeoCountry().then((record) => {
      const detected = detectedCountry(record);
      if (!open || !detected) return;
      setSelectedDialCode(detected.dialCode);
      setDetectedFlag(detected.flag);
    });
    return () => {
      open = false;
    };
  }, [auth]);

  const _handleRequestOtp = async () => {
    if (auth.isLoading) return;
    const trimmed = phone.trim();
    if (trimmed === '') {
      setErrorText({ key: 'login_err_empty_phone' });
      return;
    }
    setErrorText(null);
    // The number goes exactly as typed; the service reads trunk zeros and Persian digits itself.
    const result = await auth.requestOtp(trimmed, _selectedDialCode);
    if (!shown.current) return;
    if (result.success) {
      const sentTo = result.phone_number;
      setSentToPhone(typeof sentTo === 'string' && sentTo !== '' ? sentTo : trimmed);
      setCodeSent(true);
    } else {
      setErrorText({ text: result.error });
    }
  };

  const _handleVerifyOtp = async () => {
    if (auth.isLoading) return;
    const trimmed = code.trim();
    if (trimmed === '') {
      setErrorText({ key: 'login_err_empty_otp' });
      return;
    }
    setErrorText(null);
    const result = await auth.verifyOtp(_sentToPhone, trimmed, _selectedDialCode);
    if (!shown.current) return;
    if (result.success) {
      navigator.replaceAll(
        <FadeInPage>
          <MainNavigationHolder />
        </FadeInPage>,
        { transition: 'fade' },
      );
    } else {
      setErrorText({ text: result.error });
    }
  };

  const submit = (action: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    void action();
  };

  const promptStyle: CSSProperties = { ...styles.prompt, textAlign: isEnglish ? 'left' : 'right' };
  const dir = isEnglish ? 'ltr' : 'rtl';
  const knownCode = _countries.some((c) => c.code === _selectedDialCode);

  return (
    <div data-testid="login-screen" style={styles.page}>
      <div style={{ ...styles.chips, ...(isEnglish ? { right: 16 } : { left: 16 }) }}>
        <LanguageChip label="EN" selected={isEnglish} onSelect={() => void trip.setLanguage('en')} />
        <LanguageChip label="FA" selected={!isEnglish} onSelect={() => void trip.setLanguage('fa')} />
      </div>
      <div style={styles.column}>
        <div style={styles.badge}>
          <SpeedometerIcon size={44} color={css(cyan)} />
        </div>
        <h1 style={styles.title} dir="auto">
          {loc.get('login_title')}
        </h1>
        <p style={styles.heading} dir={dir}>
          {loc.get(_codeSent ? 'login_header_otp' : 'login_header_phone')}
        </p>

        {_errorText && (
          <div role="alert" data-testid="login-error" style={styles.error} dir="auto">
            {loginErrorText(_errorText, loc)}
          </div>
        )}

        {!_codeSent ? (
          <form
            onSubmit={submit(_handleRequestOtp)}
            noValidate
            style={{ display: 'flex', flexDirection: 'column' }}
          >
            <label htmlFor="login-phone" style={promptStyle} dir={dir}>
              {loc.get('login_phone_prompt')}
            </label>
            <div style={styles.inputRow} dir="ltr" data-testid="login-phone-row">
              <PhoneIcon size={20} color={css(cyan)} />
              <div style={styles.dialSelect}>
                <select
                  aria-label="Dialling code"
                  data-testid="login-dial-code"
                  value={_selectedDialCode}
                  onChange={(event) => setSelectedDialCode(event.target.value)}
                  style={styles.select}
                >
                  {!knownCode && (
                    <option value={_selectedDialCode}>{countryLabel(detectedFlag, _selectedDialCode)}</option>
                  )}
                  {_countries.map((country) => (
                    <option key={country.code} value={country.code}>
                      {countryLabel(country.flag, country.code)}
                    </option>
                  ))}
                </select>
                <span style={styles.selectChevron}>
                  <ChevronDownIcon size={16} color={css(ThemeColors.secondaryText)} />
                </span>
              </div>
              <div style={styles.divider} />
              <input
                id="login-phone"
                data-testid="login-phone"
                type="tel"
                inputMode="tel"
                autoComplete="tel-national"
                dir="ltr"
                placeholder={loc.get('login_phone_hint')}
                value={phone}
                onChange={(event) => setPhone(event.target.value)}
                style={styles.phoneInput}
              />
            </div>
            <MainButton label={loc.get('login_send_otp_btn')} busy={auth.isLoading} testId="login-send" />
          </form>
        ) : (
          <form
            onSubmit={submit(_handleVerifyOtp)}
            noValidate
            style={{ display: 'flex', flexDirection: 'column' }}
          >
            <p style={styles.sentBox} dir={dir} data-testid="login-sent-to">
              {sentCodeSentence(isEnglish, _sentToPhone)}
            </p>
            <label htmlFor="login-code" style={promptStyle} dir={dir}>
              {loc.get('login_otp_prompt')}
            </label>
            <input
              id="login-code"
              data-testid="login-code"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              dir="ltr"
              maxLength={OTP_LENGTH}
              placeholder="• • • • •"
              value={code}
              onChange={(event) => setCode(limitCode(event.target.value))}
              style={styles.codeInput}
            />
            <MainButton label={loc.get('login_verify_otp_btn')} busy={auth.isLoading} testId="login-verify" />
            <button
              type="button"
              data-testid="login-edit-phone"
              style={styles.editButton}
              onClick={() => setCodeSent(false)}
            >
              <EditIcon size={16} color={css(ThemeColors.secondaryText)} />
              <span dir="auto">{loc.get('login_edit_phone_btn')}</span>
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
