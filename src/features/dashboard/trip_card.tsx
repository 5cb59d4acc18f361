import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../../utils/app_localizations';
import { usePlatform } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { ScaleDown } from '../../ui/scale_down';
import { RefreshIcon, TimerIcon, TouchIcon } from './trip_card_icons';
import { useAnimationController, useAnimationValue } from '../../ui/use_animation';

export type TripCardProps = {
  /** Caption, already in the current language. */
  title: string;
  /** The distance, already formatted. */
  value: string;
  unit: string;
  /** HH:MM:SS */
  elapsedText: string;
  /** ARGB */
  accentColor: number;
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
};

/** How far past its edge a finger may stray before the press counts as slid off the button. */
const SLIDE_OFF_SLOP = 8;
const TRANSITION = 'border-color 150ms, border-width 150ms, box-shadow 150ms, background-color 150ms';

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
  accentColor,
  onReset,
  icon,
  holdDuration,
  isQuickReset,
  height,
  valueFontSize,
  loc,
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

  const card = useMemo((): CSSProperties => {
    const accent = argbToCss(accentColor);
    return {
      position: 'relative',
      boxSizing: 'border-box',
      width: '100%',
      height: height ?? '100%',
      // The card's size comes from its slot, so read-outs changing inside it lay out only the card.
      contain: 'size layout style',
      borderRadius: 16,
      overflow: 'hidden',
      background: argbToCss(withOpacity(ThemeColors.surface, 0.4)),
      borderStyle: 'solid',
      borderWidth: holding ? 2 : 1.5,
      borderColor: holding ? accent : argbToCss(withOpacity(accentColor, 0.25)),
      boxShadow: boxShadowCss(
        holding ? ThemeColors.neonGlow(accentColor, 16) : ThemeColors.softGlow(accentColor),
      ),
      transition: TRANSITION,
      direction: 'ltr',
    };
  }, [accentColor, height, holding]);

  return (
    <div style={card} data-holding={holding ? 'true' : 'false'}>
      {holding && <FillBar progress={p} accentColor={accentColor} />}
      <div style={CONTENT}>
        <CardHeader title={title} icon={icon} accentColor={accentColor} holding={holding} />
        <div style={FIGURES}>
          <TripValue value={value} valueFontSize={valueFontSize} accentColor={accentColor} />
          <TripUnit unit={unit} />
          <ElapsedChip elapsedText={elapsedText} accentColor={accentColor} />
        </div>
        <ResetButton
          text={buttonText}
          accentColor={accentColor}
          isQuickReset={isQuickReset}
          holding={holding}
          handlers={handlers}
        />
      </div>
    </div>
  );
}

const CONTENT: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  height: '100%',
  padding: '8px 10px',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
};

const FIGURES: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  minWidth: 0,
};

// The parts below are memoised: a trip notification changes the value and the elapsed time, and
// only those are rendered again.

const FillBar = memo(function FillBar({ progress, accentColor }: { progress: number; accentColor: number }) {
  return (
    <div
      data-part="fill-bar"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: `${progress * 100}%`,
        background: `linear-gradient(to right, ${argbToCss(withOpacity(accentColor, 0.25))}, ${argbToCss(withOpacity(accentColor, 0.55))})`,
        pointerEvents: 'none',
      }}
    />
  );
});

const CardHeader = memo(function CardHeader({
  title,
  icon,
  accentColor,
  holding,
}: {
  title: string;
  icon: ReactNode;
  accentColor: number;
  holding: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: holding ? '#fff' : argbToCss(ThemeColors.secondaryText),
        }}
      >
        {title.toUpperCase()}
      </div>
      <span
        style={{ display: 'flex', width: 18, height: 18, color: argbToCss(accentColor), flex: 'none' }}
        aria-hidden="true"
      >
        {icon}
      </span>
    </div>
  );
});

const TripValue = memo(function TripValue({
  value,
  valueFontSize,
  accentColor,
}: {
  value: string;
  valueFontSize: number;
  accentColor: number;
}) {
  return (
    <ScaleDown>
      <div
        data-part="value"
        style={{
          fontSize: valueFontSize,
          fontWeight: 900,
          lineHeight: 1,
          fontFamily: 'monospace',
          color: '#fff',
          textShadow: `0 0 14px ${argbToCss(withOpacity(accentColor, 0.7))}`,
        }}
      >
        {value}
      </div>
    </ScaleDown>
  );
});

const TripUnit = memo(function TripUnit({ unit }: { unit: string }) {
  return (
    <div
      style={{
        marginTop: 2,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.8,
        color: argbToCss(ThemeColors.secondaryText),
      }}
    >
      {unit}
    </div>
  );
});

const ElapsedChip = memo(function ElapsedChip({
  elapsedText,
  accentColor,
}: {
  elapsedText: string;
  accentColor: number;
}) {
  return (
    <div
      style={{
        marginTop: 4,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 8,
        background: argbToCss(withOpacity(accentColor, 0.12)),
        border: `1px solid ${argbToCss(withOpacity(accentColor, 0.35))}`,
      }}
    >
      <TimerIcon color={argbToCss(accentColor)} size={14} />
      <span
        data-part="elapsed"
        style={{
          color: '#fff',
          fontSize: 14,
          fontWeight: 700,
          fontFamily: 'monospace',
          letterSpacing: 0.5,
        }}
      >
        {elapsedText}
      </span>
    </div>
  );
});

type ButtonHandlers = ButtonHTMLAttributes<HTMLButtonElement>;

const ResetButton = memo(function ResetButton({
  text,
  accentColor,
  isQuickReset,
  holding,
  handlers,
}: {
  text: string;
  accentColor: number;
  isQuickReset: boolean;
  holding: boolean;
  handlers: ButtonHandlers;
}) {
  const accent = argbToCss(accentColor);
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    padding: '6px 10px',
    borderRadius: 12,
    borderStyle: 'solid',
    borderColor: accent,
    borderWidth: isQuickReset || holding ? 1.5 : 1,
    background: argbToCss(withOpacity(accentColor, isQuickReset ? 0.2 : holding ? 0.35 : 0.1)),
    boxShadow: isQuickReset || holding ? `0 0 6px 1px ${argbToCss(withOpacity(accentColor, 0.3))}` : 'none',
    transition: TRANSITION,
    color: '#fff',
    font: 'inherit',
    cursor: 'pointer',
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" style={style} {...handlers}>
      {isQuickReset ? <TouchIcon color={accent} size={14} /> : <RefreshIcon color={accent} size={14} />}
      <span style={{ fontSize: 11, fontWeight: 900, letterSpacing: 0.8, whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
});
