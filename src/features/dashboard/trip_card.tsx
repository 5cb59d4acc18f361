import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type ButtonHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../../utils/app_localizations';
import { usePlatform } from '../../utils/model_scope';
import { ScaleDown } from '../../ui/scale_down';
import { accentStyle, type ThemeColor } from '../../ui/theme';
import styles from './trip_card.module.css';
import { RefreshIcon, TimerIcon, TouchIcon } from '../../ui/icons';
import { useAnimationController, useAnimationValue } from '../../ui/use_animation';

export type TripCardProps = {
  /** Caption, already in the current language. */
  title: string;
  /** The distance, already formatted. */
  value: string;
  unit: string;
  /** HH:MM:SS */
  elapsedText: string;
  /** The card's colour (a role of the theme, as `theme.accentTrip1`). */
  accent: ThemeColor;
  onReset: () => void;
  /** Top-right glyph; drawn 18 wide in the accent colour (use currentColor). */
  icon: ReactNode;
  /** Milliseconds the button must be held; zero for a quick-reset card. */
  holdDuration: number;
  isQuickReset: boolean;
  /** Card height; left out, the card fills the height it is given. */
  height?: number;
  valueFontSize: number;
  /** The string table in the trip model's language, for the button texts. */
  loc: Pick<AppLocalizations, 'get'>;
  /** Extra controls between the figures and the reset button (trip 1's corrections). */
  footer?: ReactNode;
};

/** How far past its edge a finger may stray before the press counts as slid off the button. */
const SLIDE_OFF_SLOP = 8;

/** The button text for the present hold progress p. */
export function resetButtonText(
  loc: Pick<AppLocalizations, 'get'>,
  isQuickReset: boolean,
  holdDurationMs: number,
  p: number,
): string {
  if (isQuickReset) return loc.get('trip_quick_reset');
  if (p > 0) {
    const seconds = Math.trunc(holdDurationMs) / 1000;
    return loc.get('trip_holding').replaceAll('{time}', (seconds * (1 - p)).toFixed(1));
  }
  return loc.get('trip_hold_to_reset');
}

/** One trip odometer with its elapsed time and a reset button (one touch, or press and hold). */
export function TripCard({
  title,
  value,
  unit,
  elapsedText,
  accent,
  onReset,
  icon,
  holdDuration,
  isQuickReset,
  height,
  valueFontSize,
  loc,
  footer,
}: TripCardProps) {
  const platform = usePlatform();
  const controller = useAnimationController(holdDuration);
  const p = useAnimationValue(controller);
  const pressed = useRef(false);
  const latest = useRef({ onReset, platform });
  useEffect(() => {
    latest.current = { onReset, platform };
  });

  const haptic = useCallback((kind: 'impact' | 'vibrate') => {
    const { haptics, log } = latest.current.platform;
    try {
      if (kind === 'impact') haptics.mediumImpact();
      else haptics.vibrate();
    } catch (error) {
      log(`Error giving haptic feedback: ${String(error)}`);
    }
  }, []);

  const runReset = useCallback(() => {
    try {
      latest.current.onReset();
    } catch (error) {
      latest.current.platform.log(`Error resetting trip: ${String(error)}`);
    }
  }, []);

  // A full hold resets once, then the bar empties at once; holding on does nothing more.
  useEffect(
    () =>
      controller.addStatusListener((status) => {
        if (status !== 'completed') return;
        runReset();
        haptic('vibrate');
        controller.value = 0;
      }),
    [controller, haptic, runReset],
  );

  // Stable across renders, so the button is left alone while the figures change.
  const handlers = useMemo(() => {
    const startReset = () => {
      if (isQuickReset) {
        haptic('impact');
        runReset();
      } else {
        controller.forward();
      }
    };
    const cancelReset = () => {
      if (isQuickReset) return;
      if (controller.status !== 'completed') controller.reverse();
    };
    const onPointerEnd = () => {
      if (!pressed.current) return;
      pressed.current = false;
      cancelReset();
    };
    return {
      onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        pressed.current = true;
        startReset();
      },
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onPointerLeave: onPointerEnd,
      // Touch pointers stay captured by the button wherever the finger goes, so sliding off it is
      // noticed here rather than by a leave event.
      onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
        if (!pressed.current) return;
        const r = event.currentTarget.getBoundingClientRect();
        const off =
          event.clientX < r.left - SLIDE_OFF_SLOP ||
          event.clientX > r.right + SLIDE_OFF_SLOP ||
          event.clientY < r.top - SLIDE_OFF_SLOP ||
          event.clientY > r.bottom + SLIDE_OFF_SLOP;
        if (off) onPointerEnd();
      },
      onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
        if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat) return;
        event.preventDefault();
        pressed.current = true;
        startReset();
      },
      onKeyUp: (event: KeyboardEvent<HTMLButtonElement>) => {
        if (event.key === ' ' || event.key === 'Enter') onPointerEnd();
      },
      onBlur: onPointerEnd,
      onContextMenu: (event: MouseEvent<HTMLButtonElement>) => event.preventDefault(),
    } satisfies ButtonHTMLAttributes<HTMLButtonElement>;
  }, [controller, isQuickReset, haptic, runReset]);

  const holding = !isQuickReset && p > 0;
  const buttonText = resetButtonText(loc, isQuickReset, holdDuration, p);

  // Only the accent and an explicit height are per card; everything else is the module's.
  const cardStyle = useMemo(
    () => accentStyle(accent, height === undefined ? undefined : { height }),
    [accent, height],
  );

  return (
    <div className={styles.card} style={cardStyle} data-holding={holding ? 'true' : 'false'}>
      {holding && <FillBar progress={p} />}
      <div className={styles.content}>
        <CardHeader title={title} icon={icon} />
        <div className={styles.figures}>
          <TripValue value={value} valueFontSize={valueFontSize} />
          <TripUnit unit={unit} />
          <ElapsedChip elapsedText={elapsedText} />
        </div>
        {footer}
        <ResetButton text={buttonText} isQuickReset={isQuickReset} holding={holding} handlers={handlers} />
      </div>
    </div>
  );
}

// The parts below are memoised: a trip notification changes the value and the elapsed time, and
// only those are rendered again.

const FillBar = memo(function FillBar({ progress }: { progress: number }) {
  return (
    <div
      data-part="fill-bar"
      aria-hidden="true"
      className={styles.fillBar}
      style={{ width: `${progress * 100}%` }}
    />
  );
});

// The title turns white while held through the card's data-holding, so it need not render again.
const CardHeader = memo(function CardHeader({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <div className={styles.header}>
      <div className={styles.title}>{title.toUpperCase()}</div>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
    </div>
  );
});

const TripValue = memo(function TripValue({
  value,
  valueFontSize,
}: {
  value: string;
  valueFontSize: number;
}) {
  return (
    <ScaleDown>
      <div data-part="value" className={styles.value} style={{ fontSize: valueFontSize }}>
        {value}
      </div>
    </ScaleDown>
  );
});

const TripUnit = memo(function TripUnit({ unit }: { unit: string }) {
  return <div className={styles.unit}>{unit}</div>;
});

const ElapsedChip = memo(function ElapsedChip({ elapsedText }: { elapsedText: string }) {
  return (
    <div className={styles.elapsedChip}>
      <TimerIcon size={14} />
      <span data-part="elapsed" className={styles.elapsed}>
        {elapsedText}
      </span>
    </div>
  );
});

type ButtonHandlers = ButtonHTMLAttributes<HTMLButtonElement>;

const ResetButton = memo(function ResetButton({
  text,
  isQuickReset,
  holding,
  handlers,
}: {
  text: string;
  isQuickReset: boolean;
  holding: boolean;
  handlers: ButtonHandlers;
}) {
  const look = isQuickReset ? 'quick' : holding ? 'holding' : 'idle';
  return (
    <button
      type="button"
      className={styles.resetButton}
      data-look={look}
      data-testid="trip-reset"
      {...handlers}
    >
      {isQuickReset ? <TouchIcon size={14} /> : <RefreshIcon size={14} />}
      <span className={styles.buttonText}>{text}</span>
    </button>
  );
});
