/*
 * Loads one ticket and draws one of three bodies: a spinner while loading, an error when there is
 * no detail, or the conversation with its reply bar. An accepted reply is not added locally; the
 * ticket is loaded again, so the list shown is what the service returned. The typed text lives in
 * the screen's state and outlasts the spinner, while refs hold what asynchronous code must read at
 * its current value: whether the screen is still up, which load is newest and whether a send is
 * running.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { ticketServiceModel, type TicketDetail } from '../../services/ticket_service';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { BackIcon, SendIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { PageHeader } from '../../ui/page_header';
import { Spinner } from '../../ui/spinner';
import { theme } from '../../ui/theme';
import glow from '../../ui/glow.module.css';
import { useOptionalPageNavigator } from './ticket_navigation';
import { StatusChip, ticketPage } from './ticket_parts';
import { getLocalizedDept, getLocalizedStatus, userTextDir } from './ticket_texts';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './ticket_detail_screen.module.css';

/** One message as the service's reply gives it: typed fields, any of them possibly missing. */
type TicketMessage = NonNullable<TicketDetail['messages']>[number];

/**
 * The strict comparison puts anything but the boolean true on the left. A support reply shows the
 * localized team name, so the sender_name that came with it is not displayed.
 */
function MessageBubble({ message, loc }: { message: TicketMessage; loc: AppLocalizations }) {
  // Only a support reply carries the flag set; a missing one is the user's own.
  const isAdmin = message.is_admin_reply === true;
  return (
    <li className={styles.bubble} data-testid="ticket-message" data-side={isAdmin ? 'right' : 'left'}>
      <span className={styles.sender} dir="auto" data-testid="ticket-message-sender">
        {isAdmin ? loc.get('tkt_admin_sender') : (message.sender_name ?? '')}
      </span>
      <span className={styles.message} dir="auto" data-testid="ticket-message-text">
        {message.message}
      </span>
      <span className={styles.time} dir="auto">
        {message.created_at_jalali}
      </span>
    </li>
  );
}

/** One ticket: its department and state, the whole conversation, and a bar to answer it. */
export function TicketDetailScreen({ ticketId }: { ticketId: number }) {
  const loc = useLocalizations();
  const service = useModelRead(ticketServiceModel);
  const navigator = useOptionalPageNavigator();
  const [detail, setDetail] = useState<TicketDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [reply, setReply] = useState('');

  // Lets work that finishes after an await see that the screen has gone and leave its state alone.
  const shown = useRef(true);
  // Only the newest load may fill the screen, should an older answer arrive late.
  const loadSeq = useRef(0);
  // A ref changes at once, whereas state would still hold the old value for a second tap that
  // comes before the next render.
  const sending = useRef(false);

  // Each call takes the next number. If load 1 is pending when load 2 starts, the counter stands
  // at 2, so the answer to load 1 is dropped whichever arrives first. A null result replaces the
  // earlier detail and so leads to the error body, on a reload too.
  const loadTicketDetails = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    const result = await service.getTicketDetail(ticketId);
    if (!shown.current || seq !== loadSeq.current) return;
    setDetail(result);
    setLoading(false);
  }, [service, ticketId]);

  useEffect(() => {
    // The cleanup also runs when the ticket or service changes, so the flag must be raised again
    // or later answers would be ignored. An answer for the previous ticket is then stopped by its
    // number, not by this flag.
    shown.current = true;
    void loadTicketDetails();
    return () => {
      shown.current = false;
    };
  }, [loadTicketDetails]);

  const sendReply = async () => {
    const text = reply.trim();
    if (text === '' || sending.current) return;
    // One reply at a time, so a double tap does not post the same message twice.
    sending.current = true;
    // The lock is held through the reload as well, and finally frees it on a refusal, an early
    // return or a throw; otherwise no further reply could be sent.
    try {
      const accepted = await service.replyTicket(ticketId, text);
      if (!accepted || !shown.current) return;
      // Cleared before the reload: the input leaves the page during the spinner but would come
      // back with the old text, since the state stays. A refused reply returns earlier and keeps
      // it.
      setReply('');
      await loadTicketDetails();
    } finally {
      sending.current = false;
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page. Enter and the send
    // button both arrive here.
    event.preventDefault();
    void sendReply();
  };

  // During a reload the old detail is still set, so the ticket's title stays up beside the
  // spinner; the general title serves the first load and a failed one.
  const title = detail?.title ?? loc.get('tkt_detail_title');

  let body;
  // Loading is tested first because detail is also null during the first load, which would
  // otherwise show as an error.
  if (loading) {
    body = (
      <div className={ticketPage.centre}>
        <Spinner color={theme.primary} size={36} />
      </div>
    );
  } else if (!detail) {
    body = (
      <div className={ticketPage.centre}>
        <p className={styles.error} dir="auto" data-testid="ticket-error">
          {loc.get('tkt_error_load')}
        </p>
      </div>
    );
  } else {
    const status = detail.status ?? '';
    // A missing message list is drawn as an empty one, with the reply bar still offered. Index
    // keys are enough here because the bubbles hold no state.
    body = (
      <>
        <div className={styles.headerStrip}>
          <span className={styles.dept} dir="auto" data-testid="ticket-department-line">
            {`${loc.get('tkt_dept_prefix')} `}
            <span className={styles.deptValue}>{getLocalizedDept(detail.department ?? '', loc)}</span>
          </span>
          <StatusChip text={getLocalizedStatus(status, loc)} color={theme.primary} />
        </div>
        <ul className={styles.conversation} data-testid="ticket-conversation">
          {(detail.messages ?? []).map((message, index) => (
            <MessageBubble key={index} message={message} loc={loc} />
          ))}
        </ul>
        <form className={styles.replyBar} onSubmit={onSubmit} noValidate>
          <input
            data-testid="ticket-reply"
            className={styles.replyInput}
            dir={userTextDir(reply, loc)}
            placeholder={loc.get('tkt_reply_hint')}
            aria-label={loc.get('tkt_reply_hint')}
            value={reply}
            onChange={(event) => setReply(event.target.value)}
          />
          <button
            type="submit"
            className={`${styles.send} ${glow.glow6}`}
            aria-label={loc.get('tkt_send_reply')}
            data-testid="ticket-send"
          >
            <SendIcon size={20} />
          </button>
        </form>
      </>
    );
  }

  // The back button appears only with another page beneath this one; at depth 1, or without a
  // navigator, there is nothing to pop.
  return (
    <div data-testid="ticket-detail-screen" className={ticketPage.page}>
      <PageHeader
        className={styles.topBar}
        title={title}
        titleTestId="ticket-title"
        left={
          navigator && navigator.depth > 1 ? (
            <IconButton
              size={40}
              color={theme.title}
              label={loc.get('kit_back')}
              data-testid="ticket-back"
              onClick={() => navigator.pop()}
            >
              <BackIcon size={24} />
            </IconButton>
          ) : undefined
        }
      />
      {body}
    </div>
  );
}
