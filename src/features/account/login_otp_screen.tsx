/*
 * Shows a sign-in page with two forms, and codeSent decides which one is up. Sending a number asks
 * the auth service for a code, records the number to verify against and starts the resend wait;
 * verifying that code, or going on as a guest, replaces all pages with home. The code requests and
 * the verification share errorText and the service's isLoading, which holds back a second request.
 * The handlers look at shown after their await, so a reply arriving after the page has gone
 * changes nothing here.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import { authServiceModel } from '../../services/auth_service';
import { usePageNavigator } from '../../utils/page_navigator';
import { useModel, useModelRead, usePlatform } from '../../utils/model_scope';
import {
  countryLabel,
  DEFAULT_DIAL_CODE,
  detectedCountry,
  LOGIN_COUNTRIES,
  type CountryEntry,
} from './login_countries';
import { ChevronDownIcon, EditIcon, PhoneIcon, SpeedometerIcon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import type { LocalizationKey } from '../../utils/app_localizations';
import { loginErrorText, sentCodeSentence, type LoginError } from './login_texts';
import { FadeInPage } from '../../ui/fade_in_page';
import { ResendCountdown } from './resend_countdown';
import { useLocalizations } from '../../providers/use_localizations';
import glow from '../../ui/glow.module.css';
import styles from './login_otp_screen.module.css';

/**
 * Limits the code field; the placeholder's five bullets are written out separately and have to
 * change with it. A shorter code still goes to the service, and only an empty one is turned away
 * on the page.
 */
export const OTP_LENGTH = 5;
/** The service takes one code request per phone a minute; its reply carries no other wait. */
export const RESEND_WAIT_S = 60;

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
      className={styles.chip}
    >
      {label}
    </button>
  );
}

/**
 * It has no click handler: as a submit button it goes through the form's onSubmit, the same way as
 * Enter in the field. While busy, the spinner takes over the label.
 */
function MainButton({ label, busy, testId }: { label: string; busy: boolean; testId: string }) {
  return (
    <button
      type="submit"
      data-testid={testId}
      disabled={busy}
      aria-busy={busy}
      className={`${styles.mainButton} ${glow.glow10}`}
    >
      {busy ? <Spinner size={22} label={label} /> : label}
    </button>
  );
}

/** Cuts typed or pasted text to the code's length (whole characters, so a digit is never split). */
const limitCode = (text: string) => Array.from(text).slice(0, OTP_LENGTH).join('');

/**
 * Sign-in with a phone number and the 5-digit code the service sends to it. A successful verification
 * replaces every page with `home` (the app's signed-in page), so the back gesture never returns here.
 * `notice` says why the user is here (a session that ended) until a code is asked for.
 */
export function LoginOtpScreen({ home, notice }: { home: ReactNode; notice?: LocalizationKey }) {
  const loc = useLocalizations();
  const settings = useModelRead(appSettingsModel);
  const auth = useModel(authServiceModel);
  const navigator = usePageNavigator();
  const { clock } = usePlatform();
  const isEnglish = loc.isEnglish;

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [selectedDialCode, setSelectedDialCode] = useState(DEFAULT_DIAL_CODE);
  const [detectedFlag, setDetectedFlag] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // Kept apart from phone, which stays as typed for editing and resending; verification uses this
  // one.
  const [sentToPhone, setSentToPhone] = useState('');
  const [errorText, setErrorText] = useState<LoginError | null>(null);
  // The starting value is taken on mount, so a notice that first arrives later stays hidden.
  const [noticeShown, setNoticeShown] = useState(notice !== undefined);
  // When the service will take the next code request for this number.
  const [resendAt, setResendAt] = useState<number | null>(null);
  const countries: readonly CountryEntry[] = LOGIN_COUNTRIES;

  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: React's strict mode in development runs the effect, its cleanup and
    // the effect once more on the same ref, which would otherwise stay false and make the handlers
    // stop after their await.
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
      // No usable record leaves the starting +98 in place; open is false once the page has gone or
      // auth has changed.
      if (!open || !detected) return;
      setSelectedDialCode(detected.dialCode);
      setDetectedFlag(detected.flag);
    });
    return () => {
      open = false;
    };
  }, [auth]);

  const handleRequestOtp = async () => {
    // A submit event can reach this without the button being enabled, so the busy check is
    // repeated here.
    if (auth.isLoading) return;
    const trimmed = phone.trim();
    if (trimmed === '') {
      // A key, not a text: it is looked up on each render and follows a language switch, while the
      // service's own message is stored as text.
      setErrorText({ key: 'login_err_empty_phone' });
      return;
    }
    setErrorText(null);
    // The number goes exactly as typed; the service reads trunk zeros and Persian digits itself.
    const result = await auth.requestOtp(trimmed, selectedDialCode);
    if (!shown.current) return;
    if (result.success) {
      setNoticeShown(false);
      const sentTo = result.phone_number;
      // The service may answer with its own form of the number: 09121234567 typed with +98 can
      // come back as +989121234567, and verification then sends that one. A missing, empty or
      // non-string value falls back to the trimmed input.
      setSentToPhone(typeof sentTo === 'string' && sentTo !== '' ? sentTo : trimmed);
      setCodeSent(true);
      // A point in time, not a duration: sent at 1,000,000 ms, the next request is due at
      // 1,060,000 ms on the same platform clock.
      setResendAt(clock.now() + RESEND_WAIT_S * 1000);
    } else {
      setErrorText({ text: result.error });
    }
  };

  // Asks again from the code step, where the phone field is not on screen, so phone still holds
  // the number sent before; sentToPhone is left as it was.
  const handleResend = async () => {
    if (auth.isLoading) return;
    setErrorText(null);
    const result = await auth.requestOtp(phone.trim(), selectedDialCode);
    if (!shown.current) return;
    if (result.success) {
      // Digits typed for the earlier code are cleared only on success; a refused resend leaves
      // them in the field.
      setCode('');
      setResendAt(clock.now() + RESEND_WAIT_S * 1000);
    } else {
      setErrorText({ text: result.error });
      // A refusal with a wait of 300 moves resendAt 300,000 ms ahead; one without a wait leaves
      // the earlier time standing.
      if (result.retryAfterSeconds !== undefined) setResendAt(clock.now() + result.retryAfterSeconds * 1000);
    }
  };

  const handleVerifyOtp = async () => {
    if (auth.isLoading) return;
    const trimmed = code.trim();
    if (trimmed === '') {
      setErrorText({ key: 'login_err_empty_otp' });
      return;
    }
    setErrorText(null);
    const result = await auth.verifyOtp(sentToPhone, trimmed, selectedDialCode);
    // Also keeps a late success from replacing the pages of a user who has already gone on as a
    // guest.
    if (!shown.current) return;
    if (result.success) {
      navigator.replaceAll(<FadeInPage>{home}</FadeInPage>, { transition: 'fade' });
    } else {
      setErrorText({ text: result.error });
    }
  };

  // Everything on the phone works without an account; the account features ask for a sign-in when opened.
  const continueAsGuest = async () => {
    // Finished before the pages change, so home opens with the guest choice already made.
    await auth.continueAsGuest();
    if (shown.current) navigator.replaceAll(<FadeInPage>{home}</FadeInPage>, { transition: 'fade' });
  };

  // Builds a form handler around an action. Without preventDefault the browser would submit the
  // form itself and reload the page.
  const submit = (action: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    void action();
  };

  // Direction of the translated sentences; the number row and both inputs stay left to right in
  // either language.
  const dir = isEnglish ? 'ltr' : 'rtl';
  // For a detected +33 this is false and the select gets one more option, as its value would
  // otherwise match none. Picking a listed code turns it true, and the extra option goes.
  const knownCode = countries.some((c) => c.code === selectedDialCode);

  // The notice gives way to an error while one is shown, and the first accepted code request ends
  // it for good.
  return (
    <div data-testid="login-screen" className={styles.page}>
      <div className={styles.chips} data-corner={isEnglish ? 'right' : 'left'}>
        <LanguageChip label="EN" selected={isEnglish} onSelect={() => void settings.setLanguage('en')} />
        <LanguageChip label="FA" selected={!isEnglish} onSelect={() => void settings.setLanguage('fa')} />
      </div>
      <div className={styles.column}>
        <div className={`${styles.badge} ${glow.glow12}`}>
          <SpeedometerIcon size={44} />
        </div>
        <h1 className={styles.title} dir="auto">
          {loc.get('login_title')}
        </h1>
        <p className={styles.heading} dir={dir}>
          {loc.get(codeSent ? 'login_header_otp' : 'login_header_phone')}
        </p>

        {notice !== undefined && noticeShown && !errorText && (
          <div role="status" data-testid="login-notice" className={styles.notice} dir="auto">
            {loc.get(notice)}
          </div>
        )}

        {errorText && (
          <div role="alert" data-testid="login-error" className={styles.error} dir="auto">
            {loginErrorText(errorText, loc)}
          </div>
        )}

        {!codeSent ? (
          <form onSubmit={submit(handleRequestOtp)} noValidate className={styles.form}>
            <label htmlFor="login-phone" className={styles.prompt} dir={dir}>
              {loc.get('login_phone_prompt')}
            </label>
            <div className={styles.inputRow} dir="ltr" data-testid="login-phone-row">
              <PhoneIcon size={20} />
              <div className={styles.dialSelect}>
                <select
                  aria-label="Dialling code"
                  data-testid="login-dial-code"
                  value={selectedDialCode}
                  onChange={(event) => setSelectedDialCode(event.target.value)}
                  className={styles.select}
                >
                  {!knownCode && (
                    <option value={selectedDialCode}>{countryLabel(detectedFlag, selectedDialCode)}</option>
                  )}
                  {countries.map((country) => (
                    <option key={country.code} value={country.code}>
                      {countryLabel(country.flag, country.code)}
                    </option>
                  ))}
                </select>
                <span className={styles.selectChevron}>
                  <ChevronDownIcon size={16} />
                </span>
              </div>
              <div className={styles.divider} />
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
                className={styles.phoneInput}
              />
            </div>
            <MainButton label={loc.get('login_send_otp_btn')} busy={auth.isLoading} testId="login-send" />
          </form>
        ) : (
          <form onSubmit={submit(handleVerifyOtp)} noValidate className={styles.form}>
            <p className={styles.sentBox} dir={dir} data-testid="login-sent-to">
              {sentCodeSentence(isEnglish, sentToPhone)}
            </p>
            <label htmlFor="login-code" className={styles.prompt} dir={dir}>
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
              className={styles.codeInput}
            />
            <MainButton label={loc.get('login_verify_otp_btn')} busy={auth.isLoading} testId="login-verify" />
            <ResendCountdown until={resendAt} busy={auth.isLoading} onResend={() => void handleResend()} />
            <button
              type="button"
              data-testid="login-edit-phone"
              className={styles.editButton}
              onClick={() => setCodeSent(false)}
            >
              <EditIcon size={16} />
              <span dir="auto">{loc.get('login_edit_phone_btn')}</span>
            </button>
          </form>
        )}
        <button
          type="button"
          data-testid="login-guest"
          className={styles.guestButton}
          onClick={() => void continueAsGuest()}
        >
          <span dir="auto">{loc.get('acc_continue_guest')}</span>
        </button>
      </div>
    </div>
  );
}
