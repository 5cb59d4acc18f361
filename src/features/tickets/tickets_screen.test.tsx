/*
 * Drives the ticket list through a real page navigator and a scripted service: loading, creating a
 * ticket, opening one, refreshing, and the offline and guest states. openTickets prepares the
 * service, the stored list and the user, then waits for the first load to settle. Several routes
 * read variables that the test changes later, so a repeated request gives a different answer, and
 * the count of calls shows whether a fetch took place. Held replies freeze a request so that the
 * state in between can be inspected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { PageNavigatorHost } from '../../utils/page_navigator';
import { AppLocalizations } from '../../utils/app_localizations';
import { argbToCss } from '../../utils/theme_colors';
import { heldReply, scriptService, type ScriptedReply } from '../../test_support/login_test_service';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import '../../ui/test_dom_shims';
import { getLocalizedStatus, getStatusColor } from './ticket_texts';
import { TicketsScreen } from './tickets_screen';
import { authServiceModel } from '../../services/auth_service';
import { LAST_TICKETS_KEY } from '../../services/ticket_service';

type Route = ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>);

/**
 * By default a user is signed in and no earlier list is stored. Passing false leaves the user
 * unset, which is the guest case; a kept list goes into preferences as JSON under the service's
 * own key.
 */
async function openTickets(routes: Record<string, Route>, signedIn = true, kept: object[] | null = null) {
  let service!: ReturnType<typeof scriptService>;
  // The list sits inside the navigator host so that opening a ticket can put a page on top of it.
  const setup = await renderScreen(
    <PageNavigatorHost initial={<TicketsScreen />} />,
    (platform: FakePlatform) => {
      service = scriptService(platform, routes);
      if (kept) platform.preferences.values.set(LAST_TICKETS_KEY, JSON.stringify(kept));
    },
    signedIn ? (scope) => (scope.get(authServiceModel).user = { id: 7 }) : undefined,
  );
  await settle();
  return { ...setup, service };
}

/**
 * Gives null when the sheet is closed, so both its presence and its absence can be asserted.
 */
const sheet = () => screen.queryByTestId('ticket-create-sheet');

/**
 * Fills the sheet and also submits it. Without a department the selection stays as the sheet has
 * it. The sheet must already be open, since getByTestId throws otherwise.
 */
async function fillSheet(subject: string, message: string, department?: string) {
  fireEvent.change(screen.getByTestId('ticket-subject'), { target: { value: subject } });
  fireEvent.change(screen.getByTestId('ticket-message'), { target: { value: message } });
  if (department)
    fireEvent.change(screen.getByTestId('ticket-department'), { target: { value: department } });
  fireEvent.click(screen.getByTestId('ticket-submit'));
  await settle();
}

describe('ticket status', () => {
  const en = new AppLocalizations('en');
  // The last three rows lie outside the known statuses and must come back unchanged, in white.
  // 'constructor' is there because plain objects inherit a property of that name: a lookup that
  // did not check for own properties would find a function and take it for a table entry.
  it.each([
    ['OPEN', 'OPEN', 0xff00e5ff],
    ['IN_PROGRESS', 'IN PROGRESS', 0xffff6c00],
    ['ANSWERED', 'ANSWERED', 0xff69f0ae],
    ['CLOSED', 'CLOSED', 0xff52627a],
    ['ON_HOLD', 'ON_HOLD', 0xffffffff],
    ['', '', 0xffffffff],
    ['constructor', 'constructor', 0xffffffff],
  ])('%j reads %j', (status, text, color) => {
    expect(getLocalizedStatus(status, en)).toBe(text);
    expect(getStatusColor(status)).toBe(color);
  });
});

describe('tickets screen', () => {
  it('fetches once after the first layout and lists the tickets in the service’s order', async () => {
    const { service } = await openTickets({
      'GET /tickets/': {
        status: 200,
        body: [
          { id: 2, title: 'Map tiles', status: 'ANSWERED', updated_at_jalali: '1404/10/11 10:00' },
          { id: 1, title: '<b>bold</b>', status: 'ON_HOLD' },
        ],
      },
    });
    // Gives a surplus second fetch time to show up before the calls are compared.
    await settle();
    expect(service.calls()).toEqual(['GET /tickets/']);
    const cards = screen.getAllByTestId('ticket-card');
    // Also fixes the order, as id 2 comes before id 1 in the reply. A ticket without a date keeps
    // the label with nothing after it.
    expect(cards.map((c) => within(c).getByTestId('ticket-updated').textContent)).toEqual([
      'Updated: 1404/10/11 10:00',
      'Updated: ',
    ]);
    // Markup in a title is text, never elements.
    expect(within(cards[1]!).getByText('<b>bold</b>')).toBeInTheDocument();
    expect(cards[1]!.querySelector('b')).toBeNull();
    const chip = within(cards[1]!).getByTestId('ticket-status');
    expect(chip).toHaveTextContent('ON_HOLD');
    // ON_HOLD is not a known status, so its chip falls back to white.
    expect(chip).toHaveStyle({ color: argbToCss(0xffffffff) });
  });

  it('shows the spinner while the list loads, then the empty state', async () => {
    const held = heldReply();
    // openTickets returns although the request is unanswered; settling does not wait for a held
    // reply.
    await openTickets({ 'GET /tickets/': held.route });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('SUPPORT TICKETS')).toBeInTheDocument();
    act(() => held.release({ status: 200, body: [] }));
    await settle();
    expect(screen.getByText('No support tickets found')).toBeInTheDocument();
  });

  it('opens the same fresh sheet from both buttons and refuses blank fields without sending', async () => {
    const { service } = await openTickets({ 'GET /tickets/': { status: 200, body: [] } });
    fireEvent.click(screen.getByTestId('tickets-create'));
    await settle();
    expect(sheet()).toBeInTheDocument();
    expect(screen.getByTestId('ticket-department')).toHaveValue('TECHNICAL');

    // The spaces count as a blank subject even though the message is filled in. BILLING is chosen
    // so that the reopened sheet can be seen to have gone back to TECHNICAL.
    await fillSheet('   ', 'The map stays grey', 'BILLING');
    expect(await screen.findByText('Please enter title and message')).toBeInTheDocument();
    // A rejected form keeps what was typed.
    expect(screen.getByTestId('ticket-message')).toHaveValue('The map stays grey');
    expect(service.calls().filter((c) => c.startsWith('POST'))).toEqual([]);

    fireEvent.click(screen.getByTestId('ticket-create-close'));
    await settle();
    // Reopened through the other button; nothing from the closed sheet may carry over.
    fireEvent.click(screen.getByTestId('tickets-add'));
    await settle();
    expect(screen.getByTestId('ticket-subject')).toHaveValue('');
    expect(screen.getByTestId('ticket-message')).toHaveValue('');
    expect(screen.getByTestId('ticket-department')).toHaveValue('TECHNICAL');
  });

  it('creates a ticket with trimmed texts, closes the sheet and shows the new list', async () => {
    // Both routes share this array: the POST adds the ticket, so it can only appear in a list
    // fetched afterwards.
    const tickets: unknown[] = [];
    const { service } = await openTickets({
      'GET /tickets/': () => ({ status: 200, body: tickets }),
      'POST /tickets/': () => {
        tickets.push({ id: 5, title: 'GPS lost', status: 'OPEN', updated_at_jalali: '1404/10/11' });
        return { status: 201, body: { id: 5 } };
      },
    });
    fireEvent.click(screen.getByTestId('tickets-add'));
    await settle();
    await fillSheet('  GPS lost ', '\n No fix since the tunnel  ', 'GENERAL');
    // Spaces and the line break at the ends are gone from both texts. The priority is not set in
    // the sheet by this test, yet MEDIUM is expected in the body.
    expect(service.lastBody('POST /tickets/')).toEqual({
      title: 'GPS lost',
      department: 'GENERAL',
      initial_message: 'No fix since the tunnel',
      priority: 'MEDIUM',
    });
    // findByText keeps retrying, since the message may appear after fillSheet has settled.
    expect(await screen.findByText('Ticket created successfully')).toBeInTheDocument();
    await settle();
    expect(sheet()).toBeNull();
    expect(screen.getByText('GPS lost')).toBeInTheDocument();
  });

  it('keeps the sheet and its inputs when the service refuses, and sends once for a double tap', async () => {
    const held = heldReply();
    const { service } = await openTickets({
      'GET /tickets/': { status: 200, body: [] },
      'POST /tickets/': held.route,
    });
    fireEvent.click(screen.getByTestId('tickets-add'));
    await settle();
    // This is the first tap, as fillSheet submits. The click after it comes while the POST is
    // still held, so it must not send another.
    await fillSheet('Subject', 'Message');
    fireEvent.click(screen.getByTestId('ticket-submit'));
    await settle();
    // A 200 with an empty body must not pass for a created ticket: the sheet stays open with its
    // text, and no success message appears.
    act(() => held.release({ status: 200, body: {} }));
    await settle();
    expect(service.calls().filter((c) => c === 'POST /tickets/')).toHaveLength(1);
    expect(sheet()).toBeInTheDocument();
    expect(screen.getByTestId('ticket-subject')).toHaveValue('Subject');
    expect(screen.queryByText('Ticket created successfully')).toBeNull();
  });

  it('opens a ticket’s conversation on top and returns to the list on back', async () => {
    const { service } = await openTickets({
      'GET /tickets/': { status: 200, body: [{ id: 42, title: 'Clock drift', status: 'OPEN' }] },
      'GET /tickets/42/': {
        status: 200,
        body: { title: 'Clock drift', department: 'TECHNICAL', messages: [] },
      },
    });
    fireEvent.click(screen.getByTestId('ticket-card'));
    await settle();
    expect(service.calls()).toContain('GET /tickets/42/');
    // The search is limited to the top page, which proves that the conversation is the page in
    // front and not merely somewhere in the document.
    expect(within(screen.getByTestId('top-page')).getByTestId('ticket-title')).toHaveTextContent(
      'Clock drift',
    );

    // history.back() only schedules the navigation, so the short wait inside act lets the event
    // arrive and React apply it.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(within(screen.getByTestId('top-page')).getByTestId('tickets-screen')).toBeInTheDocument();
    // One list request in total: returning to the list does not fetch it again.
    expect(service.calls().filter((c) => c === 'GET /tickets/')).toHaveLength(1);
  });
});

describe('tickets screen: fetching again', () => {
  /** The list answers OPEN until support replies, then ANSWERED. */
  async function openWithReply() {
    // The route reads this variable at the time of each request, so changing it affects the next
    // fetch and not the list already on screen.
    let status = 'OPEN';
    const setup = await openTickets({
      'GET /tickets/': () => ({ status: 200, body: [{ id: 3, title: 'Tunnel', status }] }),
    });
    const fetches = () => setup.service.calls().filter((c) => c === 'GET /tickets/').length;
    expect(fetches()).toBe(1);
    expect(screen.getByTestId('ticket-status')).toHaveTextContent('OPEN');
    // Changed only after the first list has been checked; from here a chip reading ANSWERED proves
    // that a new fetch was shown.
    status = 'ANSWERED';
    return { ...setup, fetches };
  }

  const area = () => screen.getByTestId('tickets-pull-area');
  // Just enough of a touch event: one finger with its vertical position.
  const touch = (clientY: number) => ({ touches: [{ clientY }] });

  // Each gesture starts at 100. Ending at 300 is a pull of 200 and refreshes; 200 is a pull of 100
  // and falls short; 20 is an upward move of 80. The last row repeats the long pull with the list
  // scrolled down by 120, where it must not refresh.
  it.each<[string, number, number, boolean]>([
    ['pulled far enough from the top', 0, 300, true],
    ['pulled too little', 0, 200, false],
    ['pushed upwards', 0, 20, false],
    ['pulled while the list is scrolled down', 120, 300, false],
  ])('refreshes when %s', async (_label, scrollTop, toY, refreshes) => {
    const { fetches } = await openWithReply();
    // Set before the touch begins, so the gesture starts with the list in that position.
    screen.getByTestId('tickets-list').scrollTop = scrollTop;
    fireEvent.touchStart(area(), touch(100));
    fireEvent.touchMove(area(), touch(toY));
    if (refreshes) {
      // Checked while the finger is still down, as the indicator must be gone after the release.
      const indicator = screen.getByTestId('tickets-pull-indicator');
      expect(indicator).toHaveAttribute('data-armed', 'true');
      expect(indicator).toHaveTextContent('Release to refresh');
    }
    fireEvent.touchEnd(area(), { touches: [] });
    await settle();
    expect(screen.queryByTestId('tickets-pull-indicator')).toBeNull();
    // The first load counts as one, so a refresh makes two.
    expect(fetches()).toBe(refreshes ? 2 : 1);
    expect(screen.getByTestId('ticket-status')).toHaveTextContent(refreshes ? 'ANSWERED' : 'OPEN');
  });

  it('refreshes from the button, keeping the list while it waits and taking one tap at a time', async () => {
    const { service, fetches } = await openWithReply();
    const held = heldReply();
    // Replaces the route after the first load, so only the refresh is held back.
    service.on('GET /tickets/', held.route);
    const button = screen.getByRole('button', { name: 'Refresh tickets' });
    fireEvent.click(button);
    await settle();
    expect(button).toBeDisabled();
    // Tapped again while disabled; the final count of two, first load included, shows that this
    // tap fetched nothing.
    fireEvent.click(button);
    // The old card must stay visible during the wait, with the list marked busy.
    expect(screen.getByTestId('tickets-list')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('ticket-card')).toBeInTheDocument();
    act(() => held.release({ status: 200, body: [{ id: 3, title: 'Tunnel', status: 'ANSWERED' }] }));
    await settle();
    expect(fetches()).toBe(2);
    expect(button).toBeEnabled();
    expect(screen.getByTestId('ticket-status')).toHaveTextContent('ANSWERED');
  });
});

describe('tickets screen without the service', () => {
  const KEPT = [{ id: 1, title: 'Tunnel', status: 'OPEN', updated_at_jalali: '1404/10/11 10:00' }];
  // The same failed connection is tried with and without a stored list, since the expected element
  // differs. A 503 with a stored list must look like being offline.
  it.each<[string, Route, object[] | null, string]>([
    ['offline with nothing loaded before', new TypeError('Failed to fetch'), null, 'tickets-offline-empty'],
    ['offline with a list loaded before', new TypeError('Failed to fetch'), KEPT, 'tickets-offline'],
    ['with the service failing', { status: 503, body: { error: 'down' } }, KEPT, 'tickets-offline'],
  ])('%s says so, never "no tickets"', async (_label, reply, kept, shown) => {
    await openTickets({ 'GET /tickets/': reply }, true, kept);
    expect(screen.getByTestId(shown)).toHaveTextContent('Offline');
    expect(screen.queryByTestId('tickets-empty')).toBeNull();
    // With nothing stored, no cards are expected. Otherwise each card needs only to contain its
    // title, because its text holds other fields too.
    expect(screen.queryAllByTestId('ticket-card').map((c) => c.textContent)).toEqual(
      (kept ?? []).map((t) => expect.stringContaining((t as { title: string }).title) as unknown),
    );
  });

  it('as a guest asks nothing of the service and offers the sign-in', async () => {
    // No routes are scripted, as a guest's screen should make no request at all.
    const { service, scope } = await openTickets({}, false);
    expect(screen.queryByTestId('tickets-empty')).toBeNull();
    expect(service.calls()).toEqual([]);
    fireEvent.click(screen.getByTestId('tickets-guest-sign-in'));
    // The button is judged by the flag it raises on the auth service, not by a sign-in page
    // appearing.
    expect(scope.get(authServiceModel).signInRequested).toBe(true);
  });
});
