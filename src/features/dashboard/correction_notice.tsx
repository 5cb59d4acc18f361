/*
 * Tells the user what the last correction did and offers to undo it. The component selects two
 * independent values from whichever model it is given, one for the text and one for the button, so
 * either can be on screen without the other. The text functions turn a correction into a sentence,
 * and Undo goes straight back to the model.
 */
import { memo } from 'react';
import type { Correction } from '../../models/trip_corrections';
import type { AppLocalizations } from '../../utils/app_localizations';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useModelRead, useModelValue, type ModelDefinition } from '../../utils/model_scope';
import { runningDigits } from '../../utils/strings/in_car';
import styles from './correction_notice.module.css';

type ShownCorrection = Pick<Correction, 'kind' | 'before' | 'after'>;

/** Where the last trip-1 correction comes from: shown for a few seconds, undoable a little longer. */
export type CorrectionSource = ChangeNotifier & {
  readonly shown: ShownCorrection | null;
  readonly undoable: ShownCorrection | null;
  undo(): boolean;
};

/** "+100 m", "−18 m" (a true minus sign), "0 m". */
export function formatMetersChange(meters: number): string {
  // Rounding comes before the sign is chosen, so a change of −0.4 m reads "0 m" and not "−0 m",
  // while −17.6 m reads "−18 m".
  const m = Math.round(meters);
  if (m === 0) return '0 m';
  return `${m > 0 ? '+' : '\u2212'}${Math.abs(m)} m`;
}

/**
 * Resets and reversals have fixed sentences without an amount; every other kind falls through to
 * the metres.
 */
export function correctionText(c: ShownCorrection, loc: AppLocalizations): string {
  if (c.kind === 'reset') return loc.get('correction_reset');
  if (c.kind === 'resetTrip2') return loc.get('correction_reset_trip2');
  if (c.kind === 'reverse') {
    // The direction after the change decides the wording; anything but true counts as off.
    return loc.get(c.after.trip1CountDown === true ? 'off_course_on_notice' : 'off_course_off_notice');
  }
  // From 1200 m to 1300 m gives "+100 m"; a drop gives a minus.
  const change = formatMetersChange(c.after.trip1Meters - c.before.trip1Meters);
  return loc.get('correction_step').replace('{change}', runningDigits(change, loc.languageCode));
}

/** The change just made to trip 1 and its Undo; nothing when there is neither. */
export const CorrectionNotice = memo(function CorrectionNotice({
  source,
  loc,
}: {
  source: ModelDefinition<CorrectionSource>;
  loc: AppLocalizations;
}) {
  const model = useModelRead(source);
  const shown = useModelValue(source, (s) => s.shown);
  const undoable = useModelValue(source, (s) => s.undoable);
  // Undo stays by itself once the text has gone, so both must be empty before the notice
  // disappears.
  if (!shown && !undoable) return null;
  return (
    <div data-testid="correction-notice" className={styles.notice} dir={loc.isEnglish ? 'ltr' : 'rtl'}>
      {shown && (
        <span data-testid="correction-text" className={styles.text}>
          {correctionText(shown, loc)}
        </span>
      )}
      {undoable && (
        <button
          type="button"
          data-testid="correction-undo"
          className={styles.undo}
          onClick={() => void model.undo()}
        >
          {loc.get('correction_undo')}
        </button>
      )}
    </div>
  );
});
