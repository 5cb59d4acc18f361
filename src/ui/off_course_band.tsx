import styles from './off_course_band.module.css';

/**
 * Trip 1 counting down off course, told in words on a warning band: laid over the top of a card
 * (`over`) or as a line of its own under a figure (`line`). Nothing when not off course.
 */
export function OffCourseBand({
  on,
  state,
  detail,
  placement,
  testId,
}: {
  on: boolean;
  /** "OFF COURSE", in the reading language. */
  state: string;
  /** "REVERSING". */
  detail: string;
  placement: 'over' | 'line';
  testId: string;
}) {
  if (!on) return null;
  return (
    <div className={styles.band} data-placement={placement} data-testid={testId} role="status">
      <div className={styles.bar}>
        <span className={styles.label}>
          <span aria-hidden="true">▼ </span>
          {state}
        </span>
        <span className={styles.detail}>{detail}</span>
      </div>
    </div>
  );
}
