import { useRef, useState, type FormEvent } from 'react';
import { Drawer } from 'vaul';
import type { TicketDepartment } from '../../services/ticket_service';
import type { AppLocalizations } from '../../utils/app_localizations';
import { ChevronDownIcon, CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { theme } from '../../ui/theme';
import glow from '../../ui/glow.module.css';
import { TICKET_DEPARTMENTS, userTextDir } from './ticket_texts';
import styles from './ticket_create_sheet.module.css';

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
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content
          className={styles.content}
          aria-describedby={undefined}
          data-testid="ticket-create-sheet"
        >
          <Drawer.Handle className={styles.handle} />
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
    <form className={styles.form} onSubmit={submit} noValidate>
      <div className={styles.header}>
        <Drawer.Title className={styles.title} dir={dir}>
          {loc.get('tkt_create_title')}
        </Drawer.Title>
        <IconButton
          size={34}
          color={theme.secondaryText}
          label="×"
          data-testid="ticket-create-close"
          onClick={onClose}
        >
          <CloseIcon size={22} />
        </IconButton>
      </div>
      <input
        data-testid="ticket-subject"
        className={styles.field}
        dir={userTextDir(subject, loc)}
        placeholder={loc.get('tkt_subject_hint')}
        aria-label={loc.get('tkt_subject_hint')}
        value={subject}
        onChange={(event) => setSubject(event.target.value)}
      />
      <div className={styles.selectBox}>
        <select
          data-testid="ticket-department"
          aria-label={loc.get('tkt_dept_label')}
          className={styles.select}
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
        <span className={styles.selectChevron} data-side={rtl ? 'left' : 'right'}>
          <ChevronDownIcon size={18} />
        </span>
      </div>
      <textarea
        data-testid="ticket-message"
        className={styles.textarea}
        dir={userTextDir(message, loc)}
        rows={1}
        placeholder={loc.get('tkt_msg_hint')}
        aria-label={loc.get('tkt_msg_hint')}
        value={message}
        onChange={(event) => setMessage(event.target.value)}
      />
      <button type="submit" className={`${styles.submit} ${glow.glow8}`} data-testid="ticket-submit">
        {loc.get('tkt_submit_btn')}
      </button>
    </form>
  );
}
