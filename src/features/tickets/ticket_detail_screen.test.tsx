/*
 * Renders the ticket detail screen against a scripted service and checks what reaches the page and
 * what is sent. Each test goes through openDetail, which scripts the replies, draws the screen for
 * ticket 9 and waits for pending work to settle. Expected texts are the English ones. Where the
 * moment between request and answer matters, a held reply keeps the screen waiting until the test
 * releases it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { argbToCss, ThemeColors } from '../../utils/theme_colors';
import { heldReply, scriptService, type ScriptedReply } from '../../test_support/login_test_service';
import '../../ui/test_dom_shims';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import { TicketDetailScreen } from './ticket_detail_screen';

/**
 * A function is run when the request arrives, so its answer can depend on earlier requests; a
 * plain reply is fixed up front.
 */
type Route = ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>);

/**
 * Would create an image and a bold element if a message were ever inserted as HTML.
 */
const MARKUP = '<img src=x onerror=alert(1)><b>bold</b>';

/**
 * Messages are typed unknown so that a test can pass something that is not a list. The extra
 * fields are spread last and therefore win: { department: 'LEGAL' } replaces TECHNICAL.
 */
const detail = (messages: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { id: 9, title: 'Odometer', department: 'TECHNICAL', status: 'ANSWERED', messages, ...extra },
});

async function openDetail(routes: Record<string, Route>) {
  // Assigned inside the setup callback, which the compiler cannot follow, hence the definite
  // assignment; it is usable once renderScreen has resolved.
  let service!: ReturnType<typeof scriptService>;
  const setup = await renderScreen(<TicketDetailScreen ticketId={9} />, (platform: FakePlatform) => {
    service = scriptService(platform, routes);
  });
  await settle();
  return { ...setup, service };
}

/**
 * The queryAll form gives an empty array when there are no bubbles, so an empty conversation can
 * be asserted without a throw.
 */
const bubbles = () => screen.queryAllByTestId('ticket-message');

describe('ticket detail', () => {
  it('shows the conversation: support replies on the right as the support team, everything else on the left', async () => {
    await openDetail({
      'GET /tickets/9/': detail([
        {
          is_admin_reply: false,
          sender_name: 'Sara',
          message: 'Trip 2 jumps',
          created_at_jalali: '1404/10/11 09:00',
        },
        {
          is_admin_reply: true,
          sender_name: 'agent7',
          message: 'Fixed in 1.2',
          created_at_jalali: '1404/10/11 10:00',
        },
        { is_admin_reply: 'true', sender_name: 'Mallory', message: MARKUP },
        { message: 'no flag' },
      ]),
    });
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('Odometer');
    expect(screen.getByTestId('ticket-department-line')).toHaveTextContent('Department: Technical Support');
    const chip = screen.getByTestId('ticket-status');
    expect(chip).toHaveTextContent('ANSWERED');
    expect(chip).toHaveStyle({ color: argbToCss(ThemeColors.neonCyan) });

    // Side and sender are compared as pairs, in conversation order. The third message carries the
    // string 'true' instead of the boolean and must stay on the left under its own name; the
    // fourth has neither flag nor sender, so its sender is empty.
    expect(
      bubbles().map((b) => [b.dataset.side, within(b).getByTestId('ticket-message-sender').textContent]),
    ).toEqual([
      ['left', 'Sara'],
      ['right', 'Veltranoxis Support'],
      ['left', 'Mallory'],
      ['left', ''],
    ]);
    // Index 2 is the message holding MARKUP. Its text must match character for character, and the
    // whole conversation must contain no img or b element.
    const hostile = within(bubbles()[2]!).getByTestId('ticket-message-text');
    expect(hostile.textContent).toBe(MARKUP);
    expect(screen.getByTestId('ticket-conversation').querySelector('img, b')).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 404, body: { error: 'Not found' } }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('after %s shows only the load error, under the plain title', async (_, reply) => {
    await openDetail({ 'GET /tickets/9/': reply });
    expect(screen.getByTestId('ticket-error')).toHaveTextContent('Error loading ticket details');
    expect(screen.getByTestId('ticket-title')).toHaveTextContent('Ticket Details');
    expect(screen.queryByTestId('ticket-reply')).toBeNull();
  });

  it('shows an unknown department as it comes, and an empty or missing conversation with its reply bar', async () => {
    // The string stands where the message list belongs; the screen must still draw, with no
    // bubbles and a usable reply bar.
    await openDetail({ 'GET /tickets/9/': detail('not a list', { department: 'LEGAL' }) });
    expect(screen.getByTestId('ticket-department-line')).toHaveTextContent('Department: LEGAL');
    expect(bubbles()).toEqual([]);
    expect(screen.getByPlaceholderText('Your reply...')).toBeInTheDocument();
  });

  it('sends a trimmed reply, empties the input and reloads through the spinner', async () => {
    const messages: unknown[] = [{ is_admin_reply: false, sender_name: 'Sara', message: 'first' }];
    const reload = heldReply();
    let loads = 0;
    // The first load answers at once, the second waits for the release. The array is copied so
    // that the later push cannot change a reply already given.
    const { service } = await openDetail({
      'GET /tickets/9/': () => (++loads === 1 ? detail([...messages]) : reload.route()),
      'POST /tickets/9/': () => {
        messages.push({ is_admin_reply: false, sender_name: 'Sara', message: 'second' });
        return { status: 201, body: {} };
      },
      'GET /tickets/': { status: 200, body: [] },
    });
    const input = screen.getByTestId('ticket-reply');
    // Three spaces trim to an empty text, so nothing may be posted.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('ticket-send'));
    await settle();
    expect(service.calls().filter((c) => c.startsWith('POST'))).toEqual([]);

    fireEvent.change(input, { target: { value: '  second  ' } });
    fireEvent.click(screen.getByTestId('ticket-send'));
    await settle();
    expect(service.lastBody('POST /tickets/9/')).toEqual({ message: 'second' });
    // The reload is still held here, so the spinner has taken the place of the conversation.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The copy is made now, after the POST route has pushed the second message, so the released
    // reply holds both.
    act(() => reload.release(detail([...messages])));
    await settle();
    expect(bubbles().map((b) => within(b).getByTestId('ticket-message-text').textContent)).toEqual([
      'first',
      'second',
    ]);
    // Looked up afresh because the spinner removed the earlier input element from the page.
    expect(screen.getByTestId('ticket-reply')).toHaveValue('');
  });

  it('keeps the typed reply when the service refuses it', async () => {
    await openDetail({
      'GET /tickets/9/': detail([]),
      'POST /tickets/9/': { status: 400, body: { error: 'too long' } },
    });
    fireEvent.change(screen.getByTestId('ticket-reply'), { target: { value: 'again' } });
    fireEvent.click(screen.getByTestId('ticket-send'));
    await settle();
    // A 400 must neither clear the text nor add a bubble, so the user can send again without
    // retyping.
    expect(screen.getByTestId('ticket-reply')).toHaveValue('again');
    expect(bubbles()).toEqual([]);
  });
});
