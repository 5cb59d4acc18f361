import { sheetLibrary } from '../../ui/kit_libraries';
import { useLazyModule } from '../../ui/lazy_module';
import { useId, useRef, useState, type FormEvent } from 'react';
import { MESSAGE_MAX, TITLE_MAX } from '../../contract/api';
import type { TicketDepartment } from '../../services/ticket_service';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import { ChevronDownIcon, CloseIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { theme } from '../../ui/theme';
import { useHistoryLayer } from '../../utils/page_navigator';
import glow from '../../ui/glow.module.css';
import { TICKET_DEPARTMENTS, userTextDir } from './ticket_texts';
import styles from './ticket_create_sheet.module.css';

/** What is sent: the subject and message trimmed, within the service's limits. */
export type TicketDraft = { department: TicketDepartment; subject: string; message: string };

/** Hands back true when the ticket was created and the sheet may close. */
export type SubmitTicket = (draft: TicketDraft) => Promise<boolean>;

/** Characters as the service counts them: code points, so an emoji is one. */
const characters = (text: string): number => [...text].length;

/** Why a draft cannot go yet, or null when it can: the same rules the service checks. */
export function draftProblem(
  subject: string,
  message: string,
): { key: LocalizationKey; max?: number } | null {
  if (subject === '' || message === '') return { key: 'tkt_validation_empty' };
  if (characters(subject) > TITLE_MAX) return { key: 'tkt_subject_too_long', max: TITLE_MAX };
  if (characters(message) > MESSAGE_MAX) return { key: 'tkt_msg_too_long', max: MESSAGE_MAX };
  return null;
}

const numberIn = (loc: AppLocalizations, n: number) =>
  n.toLocaleString(loc.isEnglish ? 'en-US' : 'fa-IR', { useGrouping: false });

/** A field's length against its limit, e.g. "183/200"; marked once past it. */
function LengthCounter({
  id,
  text,
  max,
  loc,
}: {
  id: string;
  text: string;
  max: number;
  loc: AppLocalizations;
}) {
  const count = characters(text.trim());
  return (
    <span
      id={id}
      className={styles.counter}
      dir="ltr"
      data-over={count > max}
      data-side={loc.isEnglish ? 'right' : 'left'}
      data-testid="ticket-counter"
    >
      {`${numberIn(loc, count)}/${numberIn(loc, max)}`}
    </span>
  );
}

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
  // Its own history entry: the system back closes the sheet, not the app.
  useHistoryLayer(open, () => onOpenChange(false));
  const vaul = useLazyModule(sheetLibrary, open);
  if (!vaul) return null;
  const { Drawer } = vaul;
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
          <TicketCreateForm key={opening} Drawer={Drawer} loc={loc} onClose={() => onOpenChange(false)} onSubmit={onSubmit} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function TicketCreateForm({
  Drawer,
  loc,
  onClose,
  onSubmit,
}: {
  /** The sheet library, here once the sheet is. */
  Drawer: NonNullable<typeof sheetLibrary.current>['Drawer'];
  loc: AppLocalizations;
  onClose: () => void;
  onSubmit: SubmitTicket;
}) {
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [department, setDepartment] = useState<TicketDepartment>('TECHNICAL');
  // Shown in the form, above the button, so it never covers a field.
  const [problem, setProblem] = useState<string | null>(null);
  // One creation at a time: a second tap while the first is on its way would open a duplicate ticket.
  const sending = useRef(false);
  const ids = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (sending.current) return;
    const draft = { department, subject: subject.trim(), message: message.trim() };
    const refused = draftProblem(draft.subject, draft.message);
    if (refused) {
      setProblem(loc.get(refused.key).replaceAll('{max}', numberIn(loc, refused.max ?? 0)));
      return;
    }
    setProblem(null);
    sending.current = true;
    void onSubmit(draft)
      .then((created) => {
        if (!created) setProblem(loc.get('tkt_error_create'));
      })
      .finally(() => {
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
          color={theme.subtle}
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
        aria-describedby={`${ids}-subject`}
        value={subject}
        onChange={(event) => setSubject(event.target.value)}
      />
      <LengthCounter id={`${ids}-subject`} text={subject} max={TITLE_MAX} loc={loc} />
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
        aria-describedby={`${ids}-message`}
        value={message}
        onChange={(event) => setMessage(event.target.value)}
      />
      <LengthCounter id={`${ids}-message`} text={message} max={MESSAGE_MAX} loc={loc} />
      {problem && (
        <p role="alert" className={styles.problem} dir="auto" data-testid="ticket-create-error">
          {problem}
        </p>
      )}
      <button type="submit" className={`${styles.submit} ${glow.glow8}`} data-testid="ticket-submit">
        {loc.get('tkt_submit_btn')}
      </button>
    </form>
  );
}
