import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { TicketSummary } from '../../services/ticket_service';
import { ticketServiceModel } from '../../services/ticket_service';
import { authServiceModel } from '../../services/auth_service';
import { SignInPrompt } from '../../ui/sign_in_prompt';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModel } from '../../utils/model_scope';
import { showMessageBar } from '../../ui/message_bar';
import { runAfterNextFrame } from '../../utils/after_frame';
import { PlusIcon, RefreshIcon, TicketOutlinedIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { PageHeader } from '../../ui/page_header';
import { Spinner } from '../../ui/spinner';
import { theme } from '../../ui/theme';
import glow from '../../ui/glow.module.css';
import { TicketCreateSheet, type SubmitTicket } from './ticket_create_sheet';
import { TicketDetailScreen } from './ticket_detail_screen';
import { useOptionalPageNavigator } from './ticket_navigation';
import { StatusChip, ticketPage } from './ticket_parts';
import { getLocalizedStatus, statusCssColor } from './ticket_texts';
import { useLocalizations } from '../../providers/use_localizations';
import { PULL_THRESHOLD_PX, usePullToRefresh } from './use_pull_to_refresh';
import styles from './tickets_screen.module.css';

function TicketCard({
  ticket,
  loc,
  onOpen,
}: {
  ticket: TicketSummary;
  loc: AppLocalizations;
  onOpen?: () => void;
}) {
  const status = ticket.status ?? '';
  return (
    <li>
      <button type="button" className={styles.card} data-testid="ticket-card" onClick={onOpen}>
        <span className={styles.cardText}>
          <span className={styles.cardTitle} dir="auto">
            {ticket.title}
          </span>
          <span className={styles.cardUpdated} data-testid="ticket-updated">
            {`${loc.get('tkt_updated_prefix')} ${ticket.updated_at_jalali ?? ''}`}
          </span>
        </span>
        <StatusChip text={getLocalizedStatus(status, loc)} color={statusCssColor(status)} />
      </button>
    </li>
  );
}

/** Ids end up in the detail path; a ticket sent without one cannot be opened. */
const ticketIdOf = (ticket: TicketSummary): number | null => ticket.id ?? null;

/**
 * The tickets tab: the user's support tickets, a sheet to open a new one, and the way into each. The
 * list is asked for again each time the tab is shown (`active` turning true), on a pull from its top
 * and on the refresh button, so a support reply shows without a restart.
 */
export function TicketsScreen({ active = true }: { active?: boolean }) {
  const auth = useModel(authServiceModel);
  const loc = useLocalizations();
  // Tickets live in an account: without one the tab only offers the sign-in, and asks the service nothing.
  if (!auth.isAuthenticated) {
    return (
      <div data-testid="tickets-screen" className={ticketPage.page}>
        <header className={ticketPage.topBar}>
          <h1 className={ticketPage.title} dir="auto">
            {loc.get('tkt_title')}
          </h1>
        </header>
        <div className={styles.guest}>
          <SignInPrompt
            text={loc.get('acc_tickets_need_account')}
            actionLabel={loc.get('acc_sign_in')}
            onSignIn={() => auth.requestSignIn()}
            testId="tickets-guest"
          />
        </div>
      </div>
    );
  }
  return <AccountTickets active={active} />;
}

function AccountTickets({ active }: { active: boolean }) {
  const loc = useLocalizations();
  const service = useModel(ticketServiceModel);
  const navigator = useOptionalPageNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [opening, setOpening] = useState(0);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The first list comes once the tab has been laid out; later ones follow each creation and reply.
  useEffect(() => runAfterNextFrame(() => void service.fetchTickets()), [service]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void service.fetchTickets();
    wasActive.current = active;
  }, [active, service]);

  const refresh = () => {
    if (!service.isLoading) void service.fetchTickets();
  };
  const { pull, scrollerRef, handlers } = usePullToRefresh(refresh);

  const openSheet = () => {
    setOpening((n) => n + 1);
    setSheetOpen(true);
  };

  // The sheet checks the draft and shows any problem in itself, clear of its fields.
  const submitTicket: SubmitTicket = async ({ department, subject, message }) => {
    const created = await service.createTicket(department, message, subject);
    if (!created || !shown.current) return false;
    setSheetOpen(false);
    showMessageBar(loc.get('tkt_success_msg'));
    return true;
  };

  const openTicket = (ticket: TicketSummary) => {
    const id = ticketIdOf(ticket);
    if (id === null || !navigator) return;
    void navigator.push(<TicketDetailScreen ticketId={id} />);
  };

  // A list already shown stays while it is fetched again (the button spins); a first load has the big spinner.
  const refreshing = service.isLoading && service.tickets.length > 0;
  let body;
  if (service.isLoading && !refreshing) {
    body = (
      <div className={styles.busy}>
        <Spinner color={theme.primary} size={36} />
      </div>
    );
  } else if (service.tickets.length === 0) {
    // Offline it is not "no tickets": the service was not reached, so nothing is known.
    const offline = service.offline;
    body = (
      <div className={styles.empty} data-testid={offline ? 'tickets-offline-empty' : 'tickets-empty'}>
        <TicketOutlinedIcon size={80} className={styles.emptyIcon} />
        <p className={styles.emptyText} dir="auto">
          {loc.get(offline ? 'tkt_offline_note' : 'tkt_empty_msg')}
        </p>
        {!offline && (
          <button
            type="button"
            className={`${styles.createButton} ${glow.glow8}`}
            data-testid="tickets-create"
            onClick={openSheet}
          >
            <PlusIcon size={18} />
            <span dir="auto">{loc.get('tkt_create_btn')}</span>
          </button>
        )}
      </div>
    );
  } else {
    body = (
      <ul className={styles.list} data-testid="tickets-list" ref={scrollerRef} aria-busy={service.isLoading}>
        {service.tickets.map((ticket, index) => (
          <TicketCard
            key={`${ticketIdOf(ticket) ?? 'row'}-${index}`}
            ticket={ticket}
            loc={loc}
            onOpen={() => openTicket(ticket)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div data-testid="tickets-screen" className={ticketPage.page}>
      <PageHeader
        className={ticketPage.topBar}
        title={loc.get('tkt_title')}
        left={
          <IconButton
            size={40}
            color={theme.primary}
            label={loc.get('tkt_refresh')}
            data-testid="tickets-refresh"
            disabled={service.isLoading}
            onClick={refresh}
          >
            {refreshing ? <Spinner color={theme.primary} size={20} /> : <RefreshIcon size={22} />}
          </IconButton>
        }
        right={
          <IconButton
            size={40}
            color={theme.primary}
            label={loc.get('tkt_create_title')}
            data-testid="tickets-add"
            onClick={openSheet}
          >
            <PlusIcon size={26} />
          </IconButton>
        }
      />
      <div className={styles.pullArea} data-testid="tickets-pull-area" {...handlers}>
        {pull > 0 && (
          <div
            className={styles.pullIndicator}
            data-testid="tickets-pull-indicator"
            data-armed={pull >= PULL_THRESHOLD_PX}
            // Follows the finger, so it is set per frame.
            style={{ height: pull, '--pull-turn': `${pull / PULL_THRESHOLD_PX}turn` } as CSSProperties}
          >
            <RefreshIcon size={22} className={styles.pullIcon} />
            {pull >= PULL_THRESHOLD_PX && <span dir="auto">{loc.get('tkt_pull_release')}</span>}
          </div>
        )}
        {service.offline && service.tickets.length > 0 && (
          <p className={styles.offlineNote} role="status" data-testid="tickets-offline" dir="auto">
            {loc.get('tkt_offline_note')}
          </p>
        )}
        {body}
      </div>
      <TicketCreateSheet
        open={sheetOpen}
        opening={opening}
        loc={loc}
        onOpenChange={setSheetOpen}
        onSubmit={submitTicket}
      />
    </div>
  );
}
