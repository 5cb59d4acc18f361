/*
 * Drives the login screen through its two steps on a fake platform, with the service's replies
 * scripted by route. openLogin renders the screen inside the page navigator, requestCode types a
 * number and sends it, and atCodeStep goes on from there with a scripted verification reply. The
 * tests then look at the recorded calls and bodies, the visible texts, the stored token and the
 * pages left. The countdown tests move the platform's clock by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { TOKEN_KEY } from '../../services/api_service';
import { PageNavigatorHost } from '../../utils/page_navigator';
import { LoginOtpScreen } from './login_otp_screen';
import { heldReply, scriptService, type ScriptedReply } from '../../test_support/login_test_service';
import { renderScreen, settle } from '../../test_support/screen_test_support';

// Stands in for the signed-in page that the app layer hands to the login.
const HOME = <div data-testid="main-navigation" />;

const GEO = { status: 200, body: { country: { dial_code: '+44', code: 'GB', name: 'UK', flag: '🇬🇧' } } };

/**
 * Without routes nothing is scripted, which the tests use as a service out of reach. A route is a
 * reply or a function giving a promise of one, which lets a test hold the answer back. The service
 * is created in the set-up callback because it needs the platform, and is read once renderScreen
 * has resolved.
 */
async function openLogin(routes: Record<string, ScriptedReply | (() => Promise<ScriptedReply>)> = {}) {
  let service!: ReturnType<typeof scriptService>;
  const setup = await renderScreen(
    <PageNavigatorHost initial={<LoginOtpScreen home={HOME} />} />,
    (platform: FakePlatform) => {
      service = scriptService(platform, routes);
    },
  );
  return { ...setup, service };
}

const phoneInput = () => screen.getByTestId('login-phone');
const errorBox = () => screen.queryByTestId('login-error')?.textContent ?? null;

/**
 * The screen's handlers go on after an await, so settling comes before a test reads the result.
 */
async function press(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
}

async function requestCode(phone: string) {
  fireEvent.change(phoneInput(), { target: { value: phone } });
  await press('login-send');
}

describe('login: phone step', () => {
  it('takes the dialling code of the caller’s network', async () => {
    await openLogin({ 'GET /auth/geo-country/': GEO });
    expect(screen.getByTestId('login-dial-code')).toHaveValue('+44');
    // +44 is in the table, so this label is built from the table's flag; the flag in the reply is
    // used for codes outside it.
    expect(screen.getByRole('option', { name: '🇬🇧 +44' })).toBeInTheDocument();
  });

  it('offers the five codes as flag and code, keeping +98 when the service is out of reach', async () => {
    await openLogin();
    expect(screen.getByTestId('login-dial-code')).toHaveValue('+98');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '🇮🇷 +98',
      '🇺🇸 +1',
      '🇬🇧 +44',
      '🇩🇪 +49',
      '🇦🇪 +971',
    ]);
  });

  it.each(['', '   '])('refuses an empty number (%j) without asking the service', async (typed) => {
    const { service } = await openLogin();
    await requestCode(typed);
    expect(errorBox()).toBe('Please enter your mobile number');
    // Only POSTs are counted, since opening the screen itself asks for the network's country with
    // a GET.
    expect(service.calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['the service’s refusal', { status: 429, body: { error: 'Too many requests' } }, 'Too many requests'],
    ['the fall-back refusal', { status: 400, body: {} }, 'خطا در ارسال کد تایید'],
    [
      'a page that is not JSON',
      { status: 502, raw: '<html>Bad gateway</html>' },
      'خطا در برقراری ارتباط با سرور: ',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'خطا در برقراری ارتباط با سرور: Failed to fetch'],
  ])('shows %s and stays on the phone step', async (_, reply, shown) => {
    await openLogin({ 'POST /auth/request-otp/': reply });
    await requestCode('09121234567');
    // A prefix is compared because the HTML row leaves open what follows the colon. With no error
    // box the left side is undefined, which fails too.
    expect(errorBox()?.startsWith(shown)).toBe(true);
    expect(screen.getByText('Sign in with Mobile Number')).toBeInTheDocument();
  });

  it('sends the number as typed, trimmed, with the chosen code; one request while busy', async () => {
    // The held reply keeps the request pending, so the busy button can be examined before release.
    const held = heldReply();
    const { service } = await openLogin({ 'POST /auth/request-otp/': held.route });
    fireEvent.change(screen.getByTestId('login-dial-code'), { target: { value: '+971' } });
    await requestCode('  0501234567 ');
    const button = screen.getByTestId('login-send');
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Submitting the form directly does not need the button to be enabled and reaches
    // handleRequestOtp, whose isLoading check must keep the count at one.
    fireEvent.submit(button.closest('form')!);
    await settle();
    expect(service.calls().filter((c) => c === 'POST /auth/request-otp/')).toHaveLength(1);
    expect(service.lastBody('POST /auth/request-otp/')).toEqual({
      phone_number: '0501234567',
      country_code: '+971',
    });

    // This reply names no phone_number, so the sentence falls back to the trimmed input.
    act(() => held.release({ status: 200, body: { message: 'sent' } }));
    await settle();
    expect(screen.getByTestId('login-sent-to').textContent).toBe(
      'A 5-digit verification code was sent to 0501234567.',
    );
  });
});

describe('login: code step', () => {
  // The typed 09121234567 and the replied +989121234567 differ, so a test can see which of them
  // the screen goes on with.
  async function atCodeStep(verify: ScriptedReply) {
    const setup = await openLogin({
      'POST /auth/request-otp/': { status: 200, body: { message: 'ok', phone_number: '+989121234567' } },
      'POST /auth/verify-otp/': verify,
    });
    await requestCode('09121234567');
    return setup;
  }

  it('verifies against the number the service named and lands on the host, leaving nothing to go back to', async () => {
    const { service, platform } = await atCodeStep({
      status: 200,
      body: { access: 'jwt-1', user: { id: 1 } },
    });
    expect(screen.getByText('Enter Verification Code')).toBeInTheDocument();
    expect(screen.getByTestId('login-sent-to').textContent).toContain('+989121234567');

    // Setting the value by script is not held back by the input's maxLength, so the cut from
    // 123456 to 12345 comes from limitCode.
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: '123456' } });
    expect(screen.getByTestId('login-code')).toHaveValue('12345');
    await press('login-verify');
    expect(service.lastBody('POST /auth/verify-otp/')).toEqual({
      phone_number: '+989121234567',
      code: '12345',
      country_code: '+98',
    });
    expect(platform.credentials.values.get(TOKEN_KEY)).toBe('jwt-1');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    // One page left means the login was replaced, not covered by the new page.
    expect(screen.getAllByTestId('top-page')).toHaveLength(1);
  });

  // A 200 is not enough to sign in: without an access token the reply counts as a refused code,
  // and a body that is not JSON as a failure.
  it.each<[string, ScriptedReply, string]>([
    ['the service’s refusal', { status: 400, body: { error: 'Wrong code' } }, 'Wrong code'],
    ['200 without a token', { status: 200, body: { user: { id: 1 } } }, 'کد تایید معتبر نیست'],
    ['a failure', { status: 200, raw: 'oops' }, 'خطا در تایید کد'],
  ])('shows %s and stays on the code step', async (_, reply, shown) => {
    const { platform } = await atCodeStep(reply);
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: '11111' } });
    await press('login-verify');
    expect(errorBox()).toBe(shown);
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
  });

  it('refuses an empty code, and “Edit Phone Number” goes back keeping number and error; sending again clears it', async () => {
    const { service } = await atCodeStep({ status: 400, body: {} });
    await press('login-verify');
    expect(errorBox()).toBe('Please enter the verification code');
    expect(service.calls()).not.toContain('POST /auth/verify-otp/');

    // Editing only switches the form back; phone and errorText are separate state and survive
    // until the next send clears the error.
    await press('login-edit-phone');
    expect(phoneInput()).toHaveValue('09121234567');
    expect(errorBox()).toBe('Please enter the verification code');
    await press('login-send');
    expect(errorBox()).toBeNull();
    expect(service.calls().filter((c) => c === 'POST /auth/request-otp/')).toHaveLength(2);
  });
});

describe('login: a new code', () => {
  const SENT: ScriptedReply = { status: 200, body: { message: 'ok', phone_number: '09121234567' } };
  const waitText = () => screen.queryByTestId('login-resend-wait')?.textContent ?? null;
  // The clock moves inside act because the ticks change React state.
  const advance = async (platform: FakePlatform, ms: number) => {
    act(() => platform.clock.advance(ms));
    await settle();
  };

  it('counts the minute down, then sends again to the same number and counts again', async () => {
    const { platform, service } = await openLogin({ 'POST /auth/request-otp/': SENT });
    await requestCode('09121234567');
    expect(waitText()).toBe('You can ask for a new code in 60 s');
    expect(screen.queryByTestId('login-resend')).toBeNull();
    await advance(platform, 59_000);
    expect(waitText()).toBe('You can ask for a new code in 1 s');
    await advance(platform, 1000);
    expect(waitText()).toBeNull();

    // A partly typed code is put in so that the empty field below shows the resend cleared it.
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: '123' } });
    await press('login-resend');
    const requests = service.calls().filter((c) => c === 'POST /auth/request-otp/');
    expect(requests).toHaveLength(2);
    expect(service.lastBody('POST /auth/request-otp/')).toEqual({
      phone_number: '09121234567',
      country_code: '+98',
    });
    expect(screen.getByTestId('login-code')).toHaveValue('');
    expect(waitText()).toBe('You can ask for a new code in 60 s');
  });

  it('waits as long as a refusal says, showing its text', async () => {
    const { platform, service } = await openLogin({ 'POST /auth/request-otp/': SENT });
    await requestCode('09121234567');
    await advance(platform, 60_000);
    service.on('POST /auth/request-otp/', {
      status: 429,
      body: { error: 'Try again in 300 s' },
      headers: { 'retry-after': '300' },
    });
    await press('login-resend');
    expect(errorBox()).toBe('Try again in 300 s');
    expect(waitText()).toBe('You can ask for a new code in 300 s');
    // 300 s less 299.5 s leaves half a second, shown as 1: the seconds are rounded up, not down to
    // 0.
    await advance(platform, 299_500);
    expect(waitText()).toBe('You can ask for a new code in 1 s');
  });

  it('speaks Persian with Persian digits', async () => {
    const { platform, settings } = await openLogin({ 'POST /auth/request-otp/': SENT });
    await settings.setLanguage('fa');
    await requestCode('09121234567');
    await advance(platform, 18_000);
    // 60 s less 18 s gives 42, written ۴۲; the next 42 s end the wait and bring the button.
    expect(waitText()).toBe('درخواست کد جدید تا ۴۲ ثانیه دیگر');
    await advance(platform, 42_000);
    expect(screen.getByTestId('login-resend').textContent).toBe('ارسال دوباره');
  });
});

describe('login in Persian', () => {
  it('switches the whole screen, keeps the number row left to right and marks the number in the sentence', async () => {
    const { settings } = await openLogin({
      'POST /auth/request-otp/': { status: 200, body: {} },
    });
    // An empty number raises an error that is stored as a key, so it can be looked up again in the
    // new language.
    await requestCode('');
    fireEvent.click(screen.getByTestId('login-lang-fa'));
    await settle();
    expect(settings.languageCode).toBe('fa');
    expect(screen.getByTestId('login-lang-fa')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('ورود با شماره موبایل')).toBeInTheDocument();
    // The error stays through the language switch (and speaks the new language).
    expect(errorBox()).toBe('لطفاً شماره موبایل خود را وارد کنید');
    expect(screen.getByTestId('login-phone-row')).toHaveAttribute('dir', 'ltr');

    // The empty reply body leaves the typed number in use; the left-to-right marks around it keep
    // the plus sign and the groups in order inside the right-to-left sentence.
    await requestCode('+44 7700 900123');
    expect(screen.getByTestId('login-sent-to').textContent).toBe(
      'کد تایید ۵ رقمی به شماره \u200E+44 7700 900123\u200E ارسال شد.',
    );
    expect(screen.getByTestId('login-sent-to')).toHaveAttribute('dir', 'rtl');
  });
});
