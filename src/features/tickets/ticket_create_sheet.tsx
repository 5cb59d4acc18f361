import { useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { Drawer } from 'vaul';
import type { TicketDepartment } from '../../services/ticket_service';
import type { AppLocalizations } from '../../utils/app_localizations';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { ChevronDownIcon, CloseIcon } from '../../ui/icons';
import { TICKET_DEPARTMENTS } from './ticket_texts';

const cyan = ThemeColors.neonCyan;
const css = argbToCss;
const white = 0xffffffff;

const field: CSSProperties = {
  width: '100%',
  padding: '14px 16px',
  borderRadius: 12,
  background: css(ThemeColors.deepBackground),
  border: `1px solid ${css(withOpacity(white, 0.12))}`,
  outline: 'none',
  color: css(ThemeColors.bodyText),
};

const styles = {
  overlay: { position: 'fixed', inset: 0, background: css(withOpacity(0xff000000, 0.54)), zIndex: 900 },
  content: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    maxWidth: 640,
    maxHeight: '92%',
    margin: '0 auto',
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
    zIndex: 901,
    direction: 'ltr',
    background: css(ThemeColors.surface),
    border: `1px solid ${css(withOpacity(cyan, 0.3))}`,
    borderBottom: 'none',
    borderRadius: '24px 24px 0 0',
    color: css(ThemeColors.bodyText),
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    margin: '8px auto 0',
    borderRadius: 3,
    background: css(withOpacity(white, 0.24)),
  },
  form: {
    display: 'flex',
    flexDirection: 'column',
    gap: 14,
    padding: '12px 20px calc(20px + var(--vnx-safe-bottom, 0px))',
    overflowY: 'auto',
  },
  header: { display: 'flex', alignItems: 'center', gap: 12 },
  title: { margin: 0, flex: 1, fontSize: 17, fontWeight: 800, color: 'white' },
  close: { background: 'transparent', border: 'none', padding: 6, cursor: 'pointer', display: 'flex' },
  input: field,
  selectBox: { position: 'relative' },
  select: { ...field, appearance: 'none', paddingRight: 40, cursor: 'pointer' },
  selectChevron: {
    position: 'absolute',
    right: 14,
    top: '50%',
    transform: 'translateY(-50%)',
    pointerEvents: 'none',
  },
  textarea: {
    ...field,
    resize: 'none',
    fieldSizing: 'content',
    minHeight: '3.2em',
    // Grows with the text up to four lines, then scrolls.
    maxHeight: 'calc(4 * 1.4em + 28px)',
    lineHeight: 1.4,
  },
  submit: {
    width: '100%',
    height: 52,
    marginTop: 4,
    borderRadius: 14,
    border: 'none',
    background: css(cyan),
    color: 'black',
    fontSize: 15,
    fontWeight: 900,
    letterSpacing: 1.2,
    cursor: 'pointer',
    boxShadow: boxShadowCss(ThemeColors.neonGlow(cyan, 8)),
  },
} satisfies Record<string, CSSProperties>;

export type TicketDraft = { department: TicketDepartment; subject: string; message: string };

/** Hands back true when the ticket was created and the sheet may close. */
export type SubmitTicket = (draft: TicketDraft) => Promise<boolean>;

/**
 * The "new ticket" sheet. Each opening starts from empty inputs and the technical department; closing
 * by any route drops what was typed.
 */
export function TicketCreateSheet({
  open,
  opening,
  loc,
  onOpenChange,
  onSubmit,
}: {
  open: boolean;
  /** Bumped on each opening, so the form starts afresh. */
  opening: number;
  loc: AppLocalizations;
  onOpenChange: (open: boolean) => void;
  onSubmit: SubmitTicket;
}) {
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs>
      <Drawer.Portal>
        <Drawer.Overlay style={styles.overlay} />
        <Drawer.Content style={styles.content} aria-describedby={undefined} data-testid="ticket-create-sheet">
          <Drawer.Handle style={styles.handle} />
          <TicketCreateForm key={opening} loc={loc} onClose={() => onOpenChange(false)} onSubmit={onSubmit} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function TicketCreateForm({
  loc,
  onClose,
  onSubmit,
}: {
  loc: AppLocalizations;
  onClose: () => void;
  onSubmit: SubmitTicket;
}) {
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [department, setDepartment] = useState<TicketDepartment>('TECHNICAL');
  // One creation at a time: a second tap while the first is on its way would open a duplicate ticket.
  const sending = useRef(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (sending.current) return;
    sending.current = true;
    void onSubmit({ department, subject, message }).finally(() => {
      sending.current = false;
    });
  };

  const rtl = !loc.isEnglish;
  const dir = rtl ? 'rtl' : 'ltr';
  return (
    <form style={styles.form} onSubmit={submit} noValidate>
      <div style={styles.header}>
        <Drawer.Title style={styles.title} dir={dir}>
          {loc.get('tkt_create_title')}
        </Drawer.Title>
        <button
          type="button"
          style={styles.close}
          aria-label="×"
          data-testid="ticket-create-close"
          onClick={onClose}
        >
          <CloseIcon size={22} color={css(ThemeColors.secondaryText)} />
        </button>
      </div>
      <input
        data-testid="ticket-subject"
        style={styles.input}
        dir="auto"
        placeholder={loc.get('tkt_subject_hint')}
        aria-label={loc.get('tkt_subject_hint')}
        value={subject}
        onChange={(event) => setSubject(event.target.value)}
      />
      <div style={styles.selectBox}>
        <select
          data-testid="ticket-department"
          aria-label={loc.get('tkt_dept_label')}
          style={styles.select}
          dir={dir}
          value={department}
          onChange={(event) => {
            const picked = TICKET_DEPARTMENTS.find((d) => d.code === event.target.value);
            if (picked) setDepartment(picked.code);
          }}
        >
          {TICKET_DEPARTMENTS.map((d) => (
            <option key={d.code} value={d.code}>
              {loc.get(d.key)}
            </option>
          ))}
        </select>
        <span style={{ ...styles.selectChevron, ...(rtl ? { right: 'auto', left: 14 } : null) }}>
          <ChevronDownIcon size={18} color={css(ThemeColors.secondaryText)} />
        </span>
      </div>
      <textarea
        data-testid="ticket-message"
        style={styles.textarea}
        dir="auto"
        rows={1}
        placeholder={loc.get('tkt_msg_hint')}
        aria-label={loc.get('tkt_msg_hint')}
        value={message}
        onChange={(event) => setMessage(event.target.value)}
      />
      <button type="submit" style={styles.submit} data-testid="ticket-submit">
        {loc.get('tkt_submit_btn')}
      </button>
    </form>
  );
}
