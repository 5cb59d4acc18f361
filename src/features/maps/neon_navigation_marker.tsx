import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ARROW_BLEED, arrowColorsOf, NeonArrowPainter } from './map_arrow_painter';
import { useDevicePixelRatio } from '../../ui/use_device_pixel_ratio';
import { usePaintedColors } from '../../ui/theme_roles';
import styles from './neon_navigation_marker.module.css';

export type MarkerForm = 'moving_arrow' | 'stationary_dot';

/** km/h; exactly this speed still shows the dot. */
export const MOVING_SPEED_KMH = 0.5;
export const FORM_FADE_MS = 300;
export const TURN_MS = 200;

export function markerForm(speed: number): MarkerForm {
  return speed > MOVING_SPEED_KMH ? 'moving_arrow' : 'stationary_dot';
}

/** Degrees; a smaller turn of the arrow cannot be seen at the marker's size. */
export const VISIBLE_TURN_DEG = 0.5;

/**
 * Whether the arrow may stay at heading `shown` for the new heading `next`: a change below what can be
 * seen would only restart the turn transition. Compared with the heading on screen, so a slow drift
 * still turns the arrow once it adds up. A heading that is not a number is never near another.
 */
export function sameVisibleHeading(shown: number, next: number): boolean {
  if (!Number.isFinite(shown) || !Number.isFinite(next)) return Object.is(shown, next);
  return Math.abs(next - shown) < VISIBLE_TURN_DEG;
}

export type NeonNavigationMarkerProps = {
  /** km/h; chooses the form. */
  speed: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** Side of the square the marker fills. */
  size: number;
};

/**
 * The vehicle on the map: a glowing dot while standing, an arrowhead along the course while moving.
 * A change of form cross-fades over 300 ms, played by the stylesheet on the two layers' opacity (no
 * render per frame); the old form is dropped when its fade has ended. A new heading turns the arrow
 * over 200 ms.
 */
export function NeonNavigationMarker({ speed, heading, size }: NeonNavigationMarkerProps) {
  const form = markerForm(speed);
  const shownForm = useRef(form);
  const [leaving, setLeaving] = useState<MarkerForm | null>(null);
  // The first form shows at once; only later changes fade.
  const [faded, setFaded] = useState(false);

  useLayoutEffect(() => {
    if (shownForm.current === form) return;
    setLeaving(shownForm.current);
    setFaded(true);
    shownForm.current = form;
  }, [form]);

  const phase = (mine: MarkerForm): LayerPhase => (mine !== form ? 'leave' : faded ? 'enter' : 'still');
  const onEnd = (mine: MarkerForm) => () => {
    if (mine !== form) setLeaving((l) => (l === mine ? null : l));
  };

  return (
    <div
      data-testid="neon-navigation-marker"
      data-form={form}
      className={styles.marker}
      style={markerSizeStyle(size)}
    >
      {(form === 'stationary_dot' || leaving === 'stationary_dot') && (
        <Layer formKey="stationary_dot" phase={phase('stationary_dot')} onFadeEnd={onEnd('stationary_dot')}>
          {buildStationaryDotMarker(size)}
        </Layer>
      )}
      {(form === 'moving_arrow' || leaving === 'moving_arrow') && (
        <Layer formKey="moving_arrow" phase={phase('moving_arrow')} onFadeEnd={onEnd('moving_arrow')}>
          <MovingArrowMarker heading={heading} size={size} />
        </Layer>
      )}
    </div>
  );
}

type LayerPhase = 'still' | 'enter' | 'leave';

function Layer({
  formKey,
  phase,
  onFadeEnd,
  children,
}: {
  formKey: MarkerForm;
  phase: LayerPhase;
  onFadeEnd: () => void;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onFadeEnd);
  latest.current = onFadeEnd;
  // A native listener: the fade's end is a plain DOM event, whatever the renderer makes of it.
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const onEnd = (e: Event) => {
      if (e.target === layer) latest.current();
    };
    layer.addEventListener('animationend', onEnd);
    return () => layer.removeEventListener('animationend', onEnd);
  }, []);
  return (
    <div ref={ref} data-key={formKey} data-phase={phase} className={styles.layer}>
      {children}
    </div>
  );
}

/** The marker's side as a custom property, read by its stylesheet. */
function markerSizeStyle(size: number): CSSProperties {
  return {
    '--marker-size': `${size}px`,
    '--form-fade': `${FORM_FADE_MS}ms`,
    '--turn': `${TURN_MS}ms`,
  } as CSSProperties;
}

/** Four concentric circles: halo, outer ring, inner ring and core. It does not turn with the heading. */
export function buildStationaryDotMarker(size: number) {
  return (
    <div className={styles.dot} style={markerSizeStyle(size)}>
      <div data-part="halo" className={`${styles.circle} ${styles.halo}`} />
      <div data-part="outer-ring" className={`${styles.circle} ${styles.outerRing}`} />
      <div data-part="inner-ring" className={`${styles.circle} ${styles.innerRing}`} />
      <div data-part="core" className={`${styles.circle} ${styles.core}`} />
    </div>
  );
}

/** The arrow form; named after the builder that makes it. */
export function buildMovingArrowMarker(heading: number, size: number) {
  return <MovingArrowMarker heading={heading} size={size} />;
}

/**
 * The arrowhead turned clockwise by the heading. The stylesheet turns it over 200 ms (a transition of
 * the transform, so no render per frame), straight from the angle on screen to the new value, without
 * wrapping at north: 350 → 10 goes back through 340 degrees, as the two numbers interpolate.
 */
function MovingArrowMarker({ heading, size }: { heading: number; size: number }) {
  const angle = Number.isFinite(heading) ? heading : 0;
  return (
    <div
      data-testid="marker-arrow-turn"
      data-angle={angle}
      className={styles.turn}
      style={{ transform: `rotate(${angle}deg)` }}
    >
      <ArrowCanvas size={size} />
    </div>
  );
}

const painter = new NeonArrowPainter();

/** The painter's canvas, larger than the square by the shadow's reach so the blur is not cut off. */
function ArrowCanvas({ size }: { size: number }) {
  const ratio = useDevicePixelRatio();
  // The canvas cannot read the stylesheet: the theme's colours come as numbers, and change with it.
  const theme = usePaintedColors();
  const ref = useRef<HTMLCanvasElement>(null);
  const side = size + 2 * ARROW_BLEED;

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = Math.round(side * ratio);
    canvas.height = Math.round(side * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, ARROW_BLEED * ratio, ARROW_BLEED * ratio);
    painter.paint(ctx, { width: size, height: size }, arrowColorsOf(theme));
  }, [side, size, ratio, theme]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      className={styles.arrowCanvas}
      style={{ left: -ARROW_BLEED, top: -ARROW_BLEED, width: side, height: side }}
    />
  );
}
