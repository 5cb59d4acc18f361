/*
 * Drives the signed-in host from a stored token through sign-out, session loss, service failures
 * and tab switches, using scripted replies instead of a network. Each case calls `openHost` for
 * its own host, then acts through the screen or the fake platform's lifecycle events. Replies are
 * looked up by method and path, and a test swaps one with `service.on` once start-up is over, so
 * the same route can succeed at first and fail later. Results are checked on the screen as well as
 * in the models, the stored values and the list of calls made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { TOKEN_KEY } from '../services/api_service';
import { authServiceModel, CACHED_USER_KEY } from '../services/auth_service';
import { ticketServiceModel } from '../services/ticket_service';
import { PageNavigatorHost } from '../utils/page_navigator';
import { scriptService, type ScriptedReply } from '../test_support/login_test_service';
import { renderScreen, settle } from '../test_support/screen_test_support';
import '../ui/test_dom_shims';
import { SignedInPage } from './signed_in_page';

const PROFILE = { id: 7, phone_number: '9121234567', country_code: '+98', full_name: '' };
const TICKETS = [{ id: 1, title: 'Tunnel', status: 'ANSWERED', updated_at_jalali: '1404/10/11 10:00' }];

/** The host over a session started from a stored token, with the user's tickets loaded. */
async function openHost(routes: Record<string, ScriptedReply> = {}) {
  // Assigned inside the platform callback below, which needs the fake platform to build it; the
  // `!` tells TypeScript that it is set before it is read.
  let service!: ReturnType<typeof scriptService>;
  const setup = await renderScreen(
    <PageNavigatorHost initial={<SignedInPage />} />,
    (platform: FakePlatform) => {
      // The token has to be stored before `checkInitialAuth` runs, or there would be no session to
      // start from.
      platform.credentials.values.set(TOKEN_KEY, 'tok-A');
      // `routes` is spread last, so a test's reply for a path replaces the default one, and paths
      // it doesn't name keep theirs.
      service = scriptService(platform, {
        'GET /auth/me/': { status: 200, body: PROFILE },
        'GET /tickets/': { status: 200, body: TICKETS },
        ...routes,
      });
    },
  );
  const auth = setup.scope.get(authServiceModel);
  const tickets = setup.scope.get(ticketServiceModel);
  await act(async () => {
    await auth.checkInitialAuth();
  });
  // The tickets tab is built once the tabs are up, and asks for the list then.
  await waitFor(() => expect(tickets.tickets).toHaveLength(1));
  return { ...setup, service, auth, tickets };
}

// The settings tab is a chunk of its own, fetched when shown or once the tabs are idle.
const signOutButton = () => within(screen.getByTestId('tab-page-settings')).findByTestId('sign-out');

describe('signing out in settings', () => {
  it('asks first; cancel keeps the session and the host', async () => {
    const { service, auth } = await openHost();
    fireEvent.click(screen.getByTestId('nav-tab-settings'));
    fireEvent.click(await signOutButton());
    const dialog = await screen.findByTestId('sign-out-dialog');
    expect(dialog).toHaveAttribute('role', 'alertdialog');
    expect(dialog).toHaveTextContent('Sign out?');
    fireEvent.click(screen.getByTestId('sign-out-cancel'));
    // `queryByTestId` looks once and doesn't wait, so pending work has to finish before an absence
    // means anything.
    await settle();
    expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    expect(auth.isAuthenticated).toBe(true);
    expect(service.calls()).not.toContain('POST /auth/logout/');
  });

  // Both rows expect the same end state: forgetting the session locally must not depend on the
  // service's answer. The `TypeError` is what `fetch` rejects with when a request can't be made.
  it.each<[string, ScriptedReply]>([
    ['confirmed by the service', { status: 204 }],
    ['while the service is out of reach', new TypeError('Failed to fetch')],
  ])('forgets token, profile and tickets and shows the login, %s', async (_label, reply) => {
    const { service, auth, tickets, platform } = await openHost({ 'POST /auth/logout/': reply });
    fireEvent.click(screen.getByTestId('nav-tab-settings'));
    fireEvent.click(await signOutButton());
    fireEvent.click(await screen.findByTestId('sign-out-confirm'));
    await settle();

    expect(service.calls()).toContain('POST /auth/logout/');
    // The logout request must still carry the token, although the token is gone from storage by
    // the end; clearing it before the request is built would break this.
    expect(platform.http.requests.find((r) => r.url.endsWith('/auth/logout/'))?.headers?.Authorization).toBe(
      'Bearer tok-A',
    );
    expect(screen.getByTestId('login-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('main-navigation')).toBeNull();
    // A plain sign-out needs no explanation.
    expect(screen.queryByTestId('login-notice')).toBeNull();
    expect(auth.user).toBeNull();
    expect(tickets.tickets).toEqual([]);
    expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    // The profile is cached in preferences, apart from the token in credentials, so each store is
    // checked on its own.
    expect(platform.preferences.values.has(CACHED_USER_KEY)).toBe(false);
  });
});

describe('a session the service ends', () => {
  it.each<[string, 'en' | 'fa', string]>([
    ['in English', 'en', 'Your session has ended. Please sign in again.'],
    ['in Persian', 'fa', 'نشست شما پایان یافته است. لطفاً دوباره وارد شوید.'],
  ])(
    'returns to the login with a message on the next return to the foreground, %s',
    async (_l, lang, text) => {
      const { service, platform, tickets, settings } = await openHost();
      await act(() => settings.setLanguage(lang));
      // Replaced only after `openHost` has started the session with a 200, so the 401 meets a
      // running session rather than the start-up check.
      service.on('GET /auth/me/', { status: 401, body: { error: 'token revoked' } });
      // Coming back takes both events in order, paused and then resumed; the profile is asked for
      // again on the return.
      act(() => platform.lifecycle.emit('paused'));
      act(() => platform.lifecycle.emit('resumed'));
      await settle();

      expect(screen.queryByTestId('main-navigation')).toBeNull();
      expect(screen.getByTestId('login-screen')).toBeInTheDocument();
      expect(screen.getByTestId('login-notice')).toHaveTextContent(text);
      expect(tickets.tickets).toEqual([]);
      expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
      // One page is left, so the login has replaced the stack and there is no signed-in page
      // beneath it to go back to.
      expect(screen.getAllByTestId('top-page')).toHaveLength(1);

      // The message goes once a new code is on its way.
      service.on('POST /auth/request-otp/', {
        status: 200,
        body: { message: 'ok', phone_number: '09121234567' },
      });
      fireEvent.change(screen.getByTestId('login-phone'), { target: { value: '09121234567' } });
      fireEvent.click(screen.getByTestId('login-send'));
      await settle();
      expect(screen.queryByTestId('login-notice')).toBeNull();
    },
  );

  it('keeps the host when the refresh finds the session good, or cannot reach the service', async () => {
    const { service, platform } = await openHost();
    const comeBack = async () => {
      act(() => platform.lifecycle.emit('paused'));
      act(() => platform.lifecycle.emit('resumed'));
      await settle();
    };
    await comeBack();
    service.on('GET /auth/me/', new TypeError('Failed to fetch'));
    await comeBack();
    // At least one call from the start and one from each of the two returns make three. Without
    // this count the test would also pass if no refresh took place.
    expect(service.calls().filter((c) => c === 'GET /auth/me/').length).toBeGreaterThanOrEqual(3);
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('the service failing while signed in', () => {
  it.each<[string, ScriptedReply, string]>([
    ['a 503', { status: 503, body: { error: 'down' } }, 'Service unavailable'],
    ['a 500', { status: 500, body: { error: 'boom' } }, 'Service unavailable'],
    ['no network', new TypeError('Failed to fetch'), 'Offline'],
  ])('keeps the host on return with %s, and the account section says so', async (_label, reply, state) => {
    const { service, platform } = await openHost();
    service.on('GET /auth/me/', reply);
    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.lifecycle.emit('resumed'));
    await settle();
    expect(screen.getByTestId('main-navigation')).toBeInTheDocument();
    // A failed refresh is not a refusal: unlike after the 401, the token stays stored.
    expect(platform.credentials.values.get(TOKEN_KEY)).toBe('tok-A');
    fireEvent.click(screen.getByTestId('nav-tab-settings'));
    expect(
      within(screen.getByTestId('tab-page-settings')).getByTestId('account-service-state'),
    ).toHaveTextContent(state);
  });
});

describe('the tickets tab', () => {
  it('asks for the list again each time it is shown, not while it stays hidden', async () => {
    const { service } = await openHost();
    const fetches = () => service.calls().filter((c) => c === 'GET /tickets/').length;
    // Taken after `openHost` has loaded the list, so the checks below count only the fetches made
    // since.
    const before = fetches();
    // The status changes from ANSWERED to CLOSED, so seeing CLOSED later proves that the new reply
    // was drawn and not the list already in memory.
    service.on('GET /tickets/', { status: 200, body: [{ ...TICKETS[0], status: 'CLOSED' }] });
    fireEvent.click(screen.getByTestId('nav-tab-settings'));
    fireEvent.click(screen.getByTestId('nav-tab-dashboard'));
    await settle();
    expect(fetches()).toBe(before);

    fireEvent.click(screen.getByTestId('nav-tab-tickets'));
    await settle();
    // Exactly one more: a higher count would mean that a single showing asks twice.
    expect(fetches()).toBe(before + 1);
    const tab = within(screen.getByTestId('tab-page-tickets'));
    expect(tab.getByTestId('ticket-status')).toHaveTextContent('CLOSED');
    // Tapping the tab it is already on is not a new showing.
    fireEvent.click(screen.getByTestId('nav-tab-tickets'));
    await settle();
    expect(fetches()).toBe(before + 1);
  });
});
