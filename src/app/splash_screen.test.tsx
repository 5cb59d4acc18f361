/*
 * Checks the splash's timing arithmetic, then drives the real splash inside a page navigator
 * against a scripted service and a clock the tests move by hand. Each hand-over case stores a
 * token, a guest mark or an armed race, advances to a moment around the preload, fill or hand-over
 * times, and looks at which page is shown. Scripted replies can be held back or swapped midway,
 * which separates what the splash does while it waits from what it does once the sign-in check has
 * answered.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../services/api_service';
import { AuthService, authServiceModel, GUEST_KEY } from '../services/auth_service';
import { PageNavigatorHost } from '../utils/page_navigator';
import { heldReply, scriptService } from '../test_support/login_test_service';
import { renderScreen, settle } from '../test_support/screen_test_support';
import { SplashScreen } from './splash_screen';
// The pages the splash hands over to arrive as their own chunk; loaded here, they are ready at once.
import './signed_in_page';
import { SPLASH_FADE_FROM, SPLASH_FILLED_MS, SPLASH_HAND_OVER_MS, splashFrame } from './splash_timeline';

describe('splash timeline', () => {
  // Each row sits on a phase boundary, where the value is exact: at 0.25 the logo's fade has just
  // ended at 1, while the text's fade is only starting and still gives 0.4. An undefined entry is
  // a value in the middle of its curve, which the row leaves unchecked.
  it.each([
    // main, logo scale, logo opacity, text opacity, progress
    [0, 0.6, SPLASH_FADE_FROM, SPLASH_FADE_FROM, 0],
    [0.15, undefined, undefined, SPLASH_FADE_FROM, 0],
    [0.25, undefined, 1, SPLASH_FADE_FROM, undefined],
    [0.35, 1, 1, undefined, undefined],
    [0.55, 1, 1, 1, undefined],
    [0.92, 1, 1, 1, 1],
    [1, 1, 1, 1, 1],
  ])('at %s of the main driver', (main, scale, logo, text, progress) => {
    const frame = splashFrame(main);
    if (scale !== undefined) expect(frame.logoScale).toBeCloseTo(scale, 6);
    if (logo !== undefined) expect(frame.logoOpacity).toBeCloseTo(logo, 6);
    if (text !== undefined) expect(frame.textOpacity).toBeCloseTo(text, 6);
    if (progress !== undefined) expect(frame.progress).toBeCloseTo(progress, 6);
  });

  it('overshoots the logo a little before it settles, and fills the bar only at the end of its interval', () => {
    // The samples run from 0 to 0.34, just short of 0.35 where the scale phase ends and the value
    // is pinned to 1. A peak above 1 therefore has to come from the easing curve, whose excess is
    // scaled by 0.4 before it reaches the logo.
    const scales = Array.from({ length: 35 }, (_, i) => splashFrame(i / 100).logoScale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect(Math.max(...scales)).toBeLessThan(1.1);
    expect(splashFrame(0.91).progress).toBeLessThan(1);
    expect(splashFrame(0.5).textOpacity).toBeGreaterThan(0.5);
  });
});

/**
 * Without `profile` the sign-in check is answered at once with a 200; passing a held reply lets a
 * test decide when the answer arrives. A null token or a missing race leaves its key unset instead
 * of storing an empty value.
 */
async function startSplash(
  token: string | null,
  profile?: ReturnType<typeof heldReply>,
  { armedRace }: { armedRace?: string } = {},
) {
  // The service answers from the first moment: a race left armed has the sign-in checked at once.
  let service!: ReturnType<typeof scriptService>;
  const setup = await renderScreen(<PageNavigatorHost initial={<SplashScreen />} />, (platform) => {
    if (token !== null) platform.credentials.values.set(TOKEN_KEY, token);
    if (armedRace !== undefined) platform.preferences.values.set('live_race_id', armedRace);
    // Assigned inside the set-up callback because the scripted service needs the platform, which
    // is first available there; the helper returns it so that a test can change a reply later.
    service = scriptService(platform, {
      'GET /auth/me/': profile
        ? profile.route
        : { status: 200, body: { id: 7, phone_number: '09120000000' } },
    });
  });
  return { ...setup, service };
}

/**
 * Timers fire inside `act` so their state updates are applied, then `settle` lets the promises
 * they started run on. One call is one jump: advancing straight to the hand-over fires the preload
 * timer and the hand-over timer before any promise between them can continue, so tests that need
 * prepared tabs advance in two steps.
 */
const advance = async (setup: { platform: { clock: { advance(ms: number): void } } }, ms: number) => {
  act(() => setup.platform.clock.advance(ms));
  await settle();
};

describe('splash hand-over', () => {
  it('names its progress bar and says when it has filled', async () => {
    const setup = await startSplash(null);
    const bar = screen.getByRole('progressbar', { name: 'Starting up' });
    // The missing value marks the bar as indeterminate: the stylesheet plays the fill, so React
    // has no percentage to report until the end.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(bar).toHaveAccessibleDescription('Initializing Navigation Systems...');
    // The bar fills at 0.92 × 4420 = 4066.4 ms, so the status line must still hold its first text
    // one millisecond earlier.
    await advance(setup, SPLASH_FILLED_MS - 1);
    expect(screen.getByTestId('splash-status')).toHaveTextContent('Initializing Navigation Systems...');
    await advance(setup, 1);
    expect(bar).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByTestId('splash-status')).toHaveTextContent('Finalizing System Setup...');
    // The timings reach the stylesheet once, as custom properties of the page.
    const page = screen.getByTestId('splash-screen');
    // Delay is begin × 4420 and duration is (end − begin) × 4420, rounded: 0.15 gives 663 ms for
    // the bar, and 0.35 − 0 gives 1547 ms for the logo's scale.
    expect(page.style.getPropertyValue('--progress-delay')).toBe('663ms');
    expect(page.style.getPropertyValue('--progress-ease')).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
    expect(page.style.getPropertyValue('--logo-scale-duration')).toBe('1547ms');
  });

  it('without a stored sign-in goes to the login at 4.93 s and asks the service nothing', async () => {
    const setup = await startSplash(null);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    expect(screen.getByText('Smart Rally Navigation & Tracking System')).toBeInTheDocument();
    expect(setup.container.querySelector('img')).toHaveAttribute('src', '/assets/images/logo-336.png');

    await advance(setup, SPLASH_HAND_OVER_MS - 1);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(setup, 1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    // Never signed in, so nothing ended.
    expect(screen.queryByTestId('login-notice')).toBeNull();
    // The sign-in check does run without a token, but it must settle the matter locally, with no
    // profile request.
    expect(setup.service.calls().filter((c) => c.includes('/auth/me/'))).toEqual([]);
  });

  it('with a valid session fades into the host, and waits, still shown, while the check is slow', async () => {
    const profile = heldReply();
    const setup = await startSplash('token-1', profile);
    // Both timers fire in this single jump, so the hand-over has begun before the preload can
    // build any tabs. From there the hand-over alone places the next page, once the held reply is
    // released.
    await advance(setup, SPLASH_HAND_OVER_MS);
    expect(setup.service.calls()).toContain('GET /auth/me/');
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();

    act(() => profile.release({ status: 200, body: { id: 7 } }));
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('fade-in-page')).toContainElement(screen.getByTestId('main-navigation'));
    // Built at the hand-over only: no second copy under it.
    expect(screen.queryByTestId('prepared-page')).toBeNull();
  });

  it('with a stored sign-in checks it while it plays, so the hand-over does not wait on the service', async () => {
    const profile = heldReply();
    const setup = await startSplash('token-1', profile);
    // 3930 ms is well past the 1600 ms preload, so the check is already under way and its request
    // is out.
    await advance(setup, SPLASH_HAND_OVER_MS - 1000);
    expect(setup.service.calls().filter((c) => c === 'GET /auth/me/')).toHaveLength(1);
    act(() => profile.release({ status: 200, body: { id: 7 } }));
    await settle();
    // Answered long before: still the splash until its designed time, then the host at once.
    await advance(setup, 999);
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(setup, 1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    // Still one request: preload and hand-over share the same stored check promise, so the second
    // caller gets the first one's answer.
    expect(setup.service.calls().filter((c) => c === 'GET /auth/me/')).toHaveLength(1);
  });

  it('builds the tabs under itself once the stored sign-in holds, and shows those same tabs at the hand-over', async () => {
    const setup = await startSplash('token-1');
    await advance(setup, SPLASH_HAND_OVER_MS - 1000);
    // Keeps the element itself, so that the `toBe` after the hand-over proves the prepared tabs
    // were moved to the top and not mounted afresh, which would lose their maps and first draws.
    const tabs = screen.getByTestId('main-navigation');
    expect(screen.getByTestId('prepared-page')).toContainElement(tabs);
    expect(screen.getByTestId('top-page')).toContainElement(screen.getByTestId('splash-screen'));
    // The page's fade waits for the hand-over.
    expect(screen.getByTestId('fade-in-page').getAnimations?.() ?? []).toHaveLength(0);

    await advance(setup, 1000);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-navigation')).toBe(tabs);
    expect(screen.getByTestId('top-page')).toContainElement(tabs);
  });

  it('goes to the login when the session ends after the tabs were built under it', async () => {
    const setup = await startSplash('token-1');
    await advance(setup, SPLASH_HAND_OVER_MS - 1000);
    expect(screen.getByTestId('prepared-page')).toContainElement(screen.getByTestId('main-navigation'));
    // The profile refresh finds the session gone meanwhile.
    setup.service.on('GET /auth/me/', { status: 401, body: { error: 'expired' } });
    // The splash's own check has already resolved to true and is not repeated, so this refresh is
    // what ends the session. At the hand-over the check still says signed in but `isAuthenticated`
    // does not, which discards the prepared tabs in favour of the login.
    await act(async () => {
      await setup.scope
        .get(authServiceModel)
        .fetchProfile()
        .catch(() => undefined);
    });
    await settle();
    // Nothing leaves the splash early.
    expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
    await advance(setup, 1000);
    expect(screen.queryByTestId('main-navigation')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
  });

  it('with a session the service no longer accepts goes to the login, saying the session ended', async () => {
    const setup = await startSplash('stale');
    // Swapping the reply after the render is early enough, because with no race armed the first
    // check waits for the preload timer.
    setup.service.on('GET /auth/me/', { status: 401, body: { error: 'expired' } });
    await advance(setup, SPLASH_HAND_OVER_MS);
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Your session has ended. Please sign in again.');
    expect(setup.platform.credentials.values.has(TOKEN_KEY)).toBe(false);
  });

  it('goes straight to the tabs when a race was left armed, and only with a session that holds', async () => {
    // Five steps of 10 ms stay far below both the preload and the hand-over times, so tabs shown
    // by then can only come from the armed-race path. The repeated settling gives its chain of
    // storage reads, chunk load and check room to finish.
    const armed = await startSplash('token-1', undefined, { armedRace: '3' });
    // The tabs are built, and shown, long before the splash's designed end.
    for (let i = 0; i < 5; i++) await advance(armed, 10);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('top-page')).toContainElement(screen.getByTestId('main-navigation'));
    armed.unmount();

    // No race stored, a damaged one, or no session: the splash plays to its end as always.
    for (const [token, race, next] of [
      ['token-1', undefined, 'main-navigation'],
      ['token-1', 'none', 'main-navigation'],
      [null, '3', 'login-screen'],
    ] as const) {
      // Each case renders its own splash and unmounts it at the end, so the screen queries find
      // one page at a time.
      const setup = await startSplash(token, undefined, { armedRace: race });
      await advance(setup, SPLASH_HAND_OVER_MS - 1);
      expect(screen.getByTestId('splash-screen'), `${token} ${race}`).toBeInTheDocument();
      await advance(setup, 1);
      expect(screen.getByTestId(next)).toBeInTheDocument();
      setup.unmount();
    }
  });

  it.each([
    [503, 'The service is not answering properly'],
    [500, 'The service is not answering properly'],
  ])(
    'keeps a session the service answers with %i, and says the service is not answering',
    async (status, text) => {
      const setup = await startSplash('token-1');
      setup.service.on('GET /auth/me/', { status, body: { error: 'down' } });
      await advance(setup, SPLASH_HAND_OVER_MS);
      // Unlike a 401, a 5xx answer says nothing about the token, so the tabs open, the token stays
      // stored and a message bar explains the outage.
      expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
      expect(screen.queryByTestId('login-screen')).toBeNull();
      expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
      expect(setup.platform.credentials.values.get(TOKEN_KEY)).toBe('token-1');
    },
  );

  it('opens the tabs for a crew that chose to go without an account, asking the service nothing', async () => {
    const setup = await renderScreen(<PageNavigatorHost initial={<SplashScreen />} />, (platform) =>
      platform.preferences.values.set(GUEST_KEY, '1'),
    );
    // No routes are scripted, since this start should need none. With no token stored, the preload
    // runs the local check first and builds the tabs because the model reports a guest.
    const service = scriptService(setup.platform, {});
    await advance(setup, SPLASH_HAND_OVER_MS - 1000);
    // Built under the splash like a signed-in start.
    expect(screen.getByTestId('prepared-page')).toContainElement(screen.getByTestId('main-navigation'));
    await advance(setup, 1000);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    expect(service.calls().filter((c) => c.includes('/auth/'))).toEqual([]);
  });

  it('does nothing once removed before the hand-over', async () => {
    // The spy sits on the prototype because the splash creates the auth model at the check, so no
    // instance exists yet to spy on.
    const check = vi.spyOn(AuthService.prototype, 'checkInitialAuth');
    const setup = await startSplash('token-1');
    setup.unmount();
    // Twice the hand-over time passes both deadlines, which shows that removal cancelled the
    // preload timer as well as the hand-over timer.
    await advance(setup, SPLASH_HAND_OVER_MS * 2);
    expect(check).not.toHaveBeenCalled();
    expect(setup.platform.http.requests).toEqual([]);
  });
});
