import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { TicketSummary } from '../../services/ticket_service';
import { ticketServiceModel } from '../../services/ticket_service';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModel } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { showMessageBar } from '../../ui/message_bar';
import { runAfterNextFrame } from '../../ui/after_frame';
import { PlusIcon } from '../../ui/icons';
import { NeonSpinner } from '../../ui/spinner';
import { TicketOutlinedIcon } from '../../ui/icons';
import { TicketCreateSheet, type SubmitTicket } from './ticket_create_sheet';
import { TicketDetailScreen } from './ticket_detail_screen';
import { useOptionalPageNavigator } from './ticket_navigation';
import { StatusChip, ticketPageStyles } from './ticket_parts';
import { _getLocalizedStatus, _getStatusColor, jsonText } from './ticket_texts';
import { useLocalizations } from '../../ui/use_localizations';

const cyan = ThemeColors.neonCyan;
const css = argbToCss;
const white = 0xffffffff;

// The floating navigation bar covers this much of the bottom (plus the system inset).
const NAV_BAR_CLEARANCE = 'calc(96px + var(--vnx-safe-bottom, 0px))';

const styles = {
  empty: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: `0 24px ${NAV_BAR_CLEARANCE}`,
  },
  emptyText: { margin: 0, fontSize: 14, color: css(ThemeColors.mutedText), textAlign: 'center' },
  createButton: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '12px 20px',
    borderRadius: 14,
    border: 'none',
    background: css(cyan),
    color: 'black',
    fontWeight: 800,
    fontSize: 14,
    cursor: 'pointer',
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 8)),
  },
  list: {
    flex: 1,
    margin: 0,
    padding: `8px 16px ${NAV_BAR_CLEARANCE}`,
    listStyle: 'none',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  card: {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '14px 16px',
    borderRadius: 16,
    background: css(ThemeColors.surface),
    border: `1px solid ${css(withOpacity(white, 0.08))}`,
    textAlign: 'left',
    color: 'inherit',
    cursor: 'pointer',
  },
  cardText: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 },
  cardTitle: { fontWeight: 700, fontSize: 14, color: 'white', overflowWrap: 'anywhere' },
  cardUpdated: { fontSize: 11, color: css(ThemeColors.mutedText) },
} satisfies Record<string, CSSProperties>;

function TicketCard({
  ticket,
  loc,
  onOpen,
}: {
  ticket: TicketSummary;
  loc: AppLocalizations;
  onOpen?: () => void;
}) {
  const status = jsonText(ticket.status);
  return (
    <li>
      <button type="button" style={styles.card} data-testid="ticket-card" onClick={onOpen}>
        <span style={styles.cardText}>
          <span style={styles.cardTitle} dir="auto">
            {jsonText(ticket.title)}
          </span>
          <span style={styles.cardUpdated} data-testid="ticket-updated">
            {`${loc.get('tkt_updated_prefix')} ${jsonText(ticket.updated_at_jalali)}`}
          </span>
        </span>
        <StatusChip text={_getLocalizedStatus(status, loc)} color={_getStatusColor(status)} />
      </button>
    </li>
  );
}

/** Ids end up in the detail path, so only whole numbers open a ticket. */
const ticketIdOf = (ticket: TicketSummary): number | null =>
  typeof ticket.id === 'number' && Number.isSafeInteger(ticket.id) ? ticket.id : null;

/** The tickets tab: the user's support tickets, a sheet to open a new one, and the way into each. */
export function TicketsScreen() {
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

  const openSheet = () => {
    setOpening((n) => n + 1);
    setSheetOpen(true);
  };

  const submitTicket: SubmitTicket = async ({ department, subject, message }) => {
    const title = subject.trim();
    const text = message.trim();
    if (title === '' || text === '') {
      showMessageBar(loc.get('tkt_validation_empty'));
      return false;
    }
    const created = await service.createTicket(department, text, title);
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

  let body;
  if (service.isLoading) {
    body = (
      <div style={{ ...ticketPageStyles.centre, paddingBottom: NAV_BAR_CLEARANCE }}>
        <NeonSpinner color={css(cyan)} size={36} />
      </div>
    );
  } else if (service.tickets.length === 0) {
    body = (
      <div style={styles.empty} data-testid="tickets-empty">
        <TicketOutlinedIcon size={80} color={css(withOpacity(ThemeColors.mutedText, 0.6))} />
        <p style={styles.emptyText} dir="auto">
          {loc.get('tkt_empty_msg')}
        </p>
        <button type="button" style={styles.createButton} data-testid="tickets-create" onClick={openSheet}>
          <PlusIcon size={18} color="black" />
          <span dir="auto">{loc.get('tkt_create_btn')}</span>
        </button>
      </div>
    );
  } else {
    body = (
      <ul style={styles.list} data-testid="tickets-list">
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
    <div data-testid="tickets-screen" style={ticketPageStyles.page}>
      <header style={ticketPageStyles.topBar}>
        <h1 style={ticketPageStyles.title} dir="auto">
          {loc.get('tkt_title')}
        </h1>
        <button
          type="button"
          style={{ ...ticketPageStyles.iconButton, right: 8 }}
          aria-label={loc.get('tkt_create_title')}
          data-testid="tickets-add"
          onClick={openSheet}
        >
          <PlusIcon size={26} color={css(cyan)} />
        </button>
      </header>
      {body}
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
