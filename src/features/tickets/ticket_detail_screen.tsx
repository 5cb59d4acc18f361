import { useCallback, useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import type { JsonObject } from '../../services/api_service';
import { isJsonObject } from '../../services/api_service';
import { ticketServiceModel, type TicketDetail } from '../../services/ticket_service';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { BackIcon, SendIcon } from '../../ui/icons';
import { NeonSpinner } from '../../ui/spinner';
import { useOptionalPageNavigator } from './ticket_navigation';
import { StatusChip, ticketPageStyles } from './ticket_parts';
import { _getLocalizedDept, _getLocalizedStatus, jsonText } from './ticket_texts';
import { useLocalizations } from '../../ui/use_localizations';

const cyan = ThemeColors.neonCyan;
const orange = ThemeColors.neonOrange;
const css = argbToCss;
const white = 0xffffffff;

const styles = {
  headerStrip: {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 16px',
    background: css(ThemeColors.surface),
  },
  dept: { flex: 1, minWidth: 0, fontSize: 12, color: css(ThemeColors.bodyText), overflowWrap: 'anywhere' },
  deptValue: { color: css(ThemeColors.mutedText) },
  conversation: {
    flex: 1,
    minHeight: 0,
    margin: 0,
    padding: '16px 12px',
    listStyle: 'none',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  bubbleBase: {
    maxWidth: '78vw',
    padding: '10px 14px',
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  sender: { fontSize: 11, fontWeight: 800 },
  // Line breaks of the writer are kept; long words wrap instead of widening the bubble.
  message: {
    fontSize: 14,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    color: 'white',
  },
  time: { fontSize: 10, color: css(ThemeColors.mutedText) },
  replyBar: {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 12px calc(10px + var(--vnx-safe-bottom, 0px))',
    background: css(ThemeColors.surface),
    borderTop: `1px solid ${css(withOpacity(white, 0.08))}`,
  },
  replyInput: {
    flex: 1,
    minWidth: 0,
    height: 46,
    padding: '0 16px',
    borderRadius: 23,
    background: css(ThemeColors.deepBackground),
    border: `1px solid ${css(withOpacity(white, 0.12))}`,
    outline: 'none',
    color: css(ThemeColors.bodyText),
  },
  send: {
    width: 46,
    height: 46,
    flexShrink: 0,
    borderRadius: 23,
    border: 'none',
    background: css(cyan),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 6)),
  },
  error: { margin: 0, padding: 24, textAlign: 'center', color: css(ThemeColors.bodyText) },
} satisfies Record<string, CSSProperties>;

function MessageBubble({ message, loc }: { message: JsonObject; loc: AppLocalizations }) {
  // Only the JSON value true marks a support reply; "true" as text or a missing flag is the user's own.
  const isAdmin = message.is_admin_reply === true;
  const accent = isAdmin ? cyan : orange;
  const bubble: CSSProperties = {
    ...styles.bubbleBase,
    alignSelf: isAdmin ? 'flex-end' : 'flex-start',
    background: css(isAdmin ? withOpacity(cyan, 0.1) : ThemeColors.surface),
    border: `1px solid ${css(isAdmin ? cyan : withOpacity(white, 0.08))}`,
    borderRadius: isAdmin ? '16px 16px 0 16px' : '16px 16px 16px 0',
  };
  return (
    <li style={bubble} data-testid="ticket-message" data-side={isAdmin ? 'right' : 'left'}>
      <span style={{ ...styles.sender, color: css(accent) }} dir="auto" data-testid="ticket-message-sender">
        {isAdmin ? loc.get('tkt_admin_sender') : jsonText(message.sender_name)}
      </span>
      <span style={styles.message} dir="auto" data-testid="ticket-message-text">
        {jsonText(message.message)}
      </span>
      <span style={styles.time} dir="auto">
        {jsonText(message.created_at_jalali)}
      </span>
    </li>
  );
}

/** The list of messages; a list that is missing or not a list shows as an empty conversation. */
const messagesOf = (detail: TicketDetail): JsonObject[] =>
  Array.isArray(detail.messages) ? detail.messages.filter(isJsonObject) : [];

/** One ticket: its department and state, the whole conversation, and a bar to answer it. */
export function TicketDetailScreen({ ticketId }: { ticketId: number }) {
  const loc = useLocalizations();
  const service = useModelRead(ticketServiceModel);
  const navigator = useOptionalPageNavigator();
  const [detail, setDetail] = useState<TicketDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [reply, setReply] = useState('');

  const shown = useRef(true);
  // Only the newest load may fill the screen, should an older answer arrive late.
  const loadSeq = useRef(0);
  const sending = useRef(false);

  const _loadTicketDetails = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    const result = await service.getTicketDetail(ticketId);
    if (!shown.current || seq !== loadSeq.current) return;
    setDetail(result);
    setLoading(false);
  }, [service, ticketId]);

  useEffect(() => {
    shown.current = true;
    void _loadTicketDetails();
    return () => {
      shown.current = false;
    };
  }, [_loadTicketDetails]);

  const _sendReply = async () => {
    const text = reply.trim();
    if (text === '' || sending.current) return;
    // One reply at a time, so a double tap does not post the same message twice.
    sending.current = true;
    try {
      const accepted = await service.replyTicket(ticketId, text);
      if (!accepted || !shown.current) return;
      setReply('');
      await _loadTicketDetails();
    } finally {
      sending.current = false;
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _sendReply();
  };

  const title = detail && typeof detail.title === 'string' ? detail.title : loc.get('tkt_detail_title');

  let body;
  if (loading) {
    body = (
      <div style={ticketPageStyles.centre}>
        <NeonSpinner color={css(cyan)} size={36} />
      </div>
    );
  } else if (!detail) {
    body = (
      <div style={ticketPageStyles.centre}>
        <p style={styles.error} dir="auto" data-testid="ticket-error">
          {loc.get('tkt_error_load')}
        </p>
      </div>
    );
  } else {
    const status = jsonText(detail.status);
    body = (
      <>
        <div style={styles.headerStrip}>
          <span style={styles.dept} dir="auto" data-testid="ticket-department-line">
            {`${loc.get('tkt_dept_prefix')} `}
            <span style={styles.deptValue}>{_getLocalizedDept(jsonText(detail.department), loc)}</span>
          </span>
          <StatusChip text={_getLocalizedStatus(status, loc)} color={cyan} />
        </div>
        <ul style={styles.conversation} data-testid="ticket-conversation">
          {messagesOf(detail).map((message, index) => (
            <MessageBubble key={index} message={message} loc={loc} />
          ))}
        </ul>
        <form style={styles.replyBar} onSubmit={onSubmit} noValidate>
          <input
            data-testid="ticket-reply"
            style={styles.replyInput}
            dir="auto"
            placeholder={loc.get('tkt_reply_hint')}
            aria-label={loc.get('tkt_reply_hint')}
            value={reply}
            onChange={(event) => setReply(event.target.value)}
          />
          <button
            type="submit"
            style={styles.send}
            aria-label={loc.get('tkt_reply_hint')}
            data-testid="ticket-send"
          >
            <SendIcon size={20} color="black" />
          </button>
        </form>
      </>
    );
  }

  return (
    <div data-testid="ticket-detail-screen" style={ticketPageStyles.page}>
      <header
        style={{ ...ticketPageStyles.topBar, borderBottom: `1px solid ${css(withOpacity(white, 0.06))}` }}
      >
        {navigator && navigator.depth > 1 && (
          <button
            type="button"
            style={{ ...ticketPageStyles.iconButton, left: 8 }}
            aria-label="Back"
            data-testid="ticket-back"
            onClick={() => navigator.pop()}
          >
            <BackIcon size={24} color="white" />
          </button>
        )}
        <h1 style={ticketPageStyles.title} dir="auto" data-testid="ticket-title">
          {title}
        </h1>
      </header>
      {body}
    </div>
  );
}
