import styles from './ticket_parts.module.css';

export { styles as ticketPage };

/** The status chip, in the status colour (a theme colour reference). */
export function StatusChip({ text, color }: { text: string; color: string }) {
  // The colour is per chip; its fill and border follow it through currentColor.
  return (
    <span data-testid="ticket-status" className={styles.chip} style={{ color }} dir="auto">
      {text}
    </span>
  );
}
