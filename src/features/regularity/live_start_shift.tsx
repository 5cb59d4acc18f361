/*
 * Draws the buttons that move a race's start and, below them, the latest move with its undo.
 * Whether the buttons show and which move is shown are both read from the live model. A tap calls
 * the model's shiftStart or undoStartShift, and the boolean each promises goes to one shared
 * handler that reports a refusal. No start time is kept here.
 */
import { memo } from 'react';
import type { StartShiftKind } from '../../models/start_shift';
import type { RegularityLive } from '../../providers/regularity_live';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, type ModelDefinition } from '../../utils/model_scope';
import styles from './live_start_shift.module.css';

type Props = { live: ModelDefinition<RegularityLive>; loc: AppLocalizations };

/**
 * The key labels the button and serves as its React key, since 'nudge' repeats. Seconds go to
 * shiftStart and into the test id unless zero: live-start-nudge_-60, but plain live-start-now.
 */
const MOVES: readonly { kind: StartShiftKind; seconds: number; key: string }[] = [
  { kind: 'now', seconds: 0, key: 'live_start_now' },
  { kind: 'next_minute', seconds: 0, key: 'live_start_next_minute' },
  { kind: 'nudge', seconds: -60, key: 'live_start_minus_minute' },
  { kind: 'nudge', seconds: -1, key: 'live_start_minus_second' },
  { kind: 'nudge', seconds: 1, key: 'live_start_plus_second' },
  { kind: 'nudge', seconds: 60, key: 'live_start_plus_minute' },
];

/**
 * The marshal's start: to now, to the next full minute, or nudged by a second or a minute; offered
 * before the start and through the first block, each move shown with its undo.
 */
export const LiveStartShift = memo(function LiveStartShift({ live, loc }: Props) {
  const model = useModelRead(live);
  // The end of the first block is exclusive, and with neither a status nor a plan nothing is
  // offered.
  const offered = useModelValue(live, (l) => {
    const first = l.plan?.blocks[0];
    return l.status?.phase === 'before' || (first !== undefined && l.elapsedNow() < first.end);
  });
  const last = useModelValue(live, (l) => l.startLog.at(-1) ?? null);
  // A logged move keeps its undo line on screen after the buttons have gone.
  if (!offered && last === null) return null;

  // The start time is read when the answer arrives, so the message names the one the model holds
  // then.
  const refused = (ok: boolean) => {
    if (!ok) {
      showMessageBar(
        loc.get('live_start_failed').replace('{time}', model.race?.startTime ?? ''),
        MessageBarLooks.failure,
      );
    }
  };
  return (
    <div className={styles.shift} data-testid="live-start-shift">
      {offered ? (
        <div className={styles.moves} role="group" aria-label={loc.get('live_start_title')}>
          {MOVES.map((move) => (
            <button
              key={move.key}
              type="button"
              className={styles.move}
              data-testid={`live-start-${move.kind}${move.seconds === 0 ? '' : `_${move.seconds}`}`}
              onClick={() => void model.shiftStart(move.kind, move.seconds).then(refused)}
            >
              {loc.get(move.key)}
            </button>
          ))}
        </div>
      ) : null}
      {last ? (
        <div className={styles.moved} data-testid="live-start-moved">
          <span dir="ltr">
            {loc.get('live_start_moved').replace('{before}', last.before).replace('{after}', last.after)}
          </span>
          <button
            type="button"
            className={styles.undo}
            data-testid="live-start-undo"
            onClick={() => void model.undoStartShift().then(refused)}
          >
            {loc.get('live_start_undo')}
          </button>
        </div>
      ) : null}
    </div>
  );
});
