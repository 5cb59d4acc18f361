import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { ARROW_BLEED, NeonArrowPainter } from './map_arrow_painter';
import { useAnimationController, useAnimationValue } from '../../ui/use_animation';
import { useDevicePixelRatio } from '../../ui/use_device_pixel_ratio';
import styles from './neon_navigation_marker.module.css';

export type MarkerForm = 'moving_arrow' | 'stationary_dot';

/** km/h; exactly this speed still shows the dot. */
export const MOVING_SPEED_KMH = 0.5;
export const FORM_FADE_MS = 300;
export const TURN_MS = 200;

export function markerForm(speed: number): MarkerForm {
  return speed > MOVING_SPEED_KMH ? 'moving_arrow' : 'stationary_dot';
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;
export const easeOutQuad = (t: number) => 1 - (1 - t) ** 2;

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
 * A change of form cross-fades over 300 ms; a new heading turns the arrow over 200 ms.
 */
export function NeonNavigationMarker({ speed, heading, size }: NeonNavigationMarkerProps) {
  const form = markerForm(speed);
  const arrow = useAnimationController(FORM_FADE_MS);
  const dot = useAnimationController(FORM_FADE_MS);
  const arrowValue = useAnimationValue(arrow);
  const dotValue = useAnimationValue(dot);
  const shownForm = useRef<MarkerForm | null>(null);

  // The first form is shown at once; later changes fade in the new one and fade out the old.
  useLayoutEffect(() => {
    const incoming = form === 'moving_arrow' ? arrow : dot;
    const outgoing = form === 'moving_arrow' ? dot : arrow;
    if (shownForm.current === null) {
      incoming.value = 1;
      outgoing.value = 0;
    } else if (shownForm.current !== form) {
      incoming.forward();
      outgoing.reverse();
    }
    shownForm.current = form;
  }, [form, arrow, dot]);

  const opacity = (mine: MarkerForm, value: number) =>
    mine === form ? easeOutCubic(value) : easeInCubic(value);
  // Before the first layout pass the controllers are still at 0: show the present form whole.
  const firstPass = shownForm.current === null;
  const arrowOpacity = firstPass ? (form === 'moving_arrow' ? 1 : 0) : opacity('moving_arrow', arrowValue);
  const dotOpacity = firstPass ? (form === 'stationary_dot' ? 1 : 0) : opacity('stationary_dot', dotValue);

  return (
    <div
      data-testid="neon-navigation-marker"
      data-form={form}
      className={styles.marker}
      style={markerSizeStyle(size)}
    >
      {(dotOpacity > 0 || form === 'stationary_dot') && (
        <Layer formKey="stationary_dot" opacity={dotOpacity}>
          {buildStationaryDotMarker(size)}
        </Layer>
      )}
      {(arrowOpacity > 0 || form === 'moving_arrow') && (
        <Layer formKey="moving_arrow" opacity={arrowOpacity}>
          <MovingArrowMarker heading={heading} size={size} />
        </Layer>
      )}
    </div>
  );
}

function Layer({
  formKey,
  opacity,
  children,
}: {
  formKey: MarkerForm;
  opacity: number;
  children: React.ReactNode;
}) {
  return (
    <div data-key={formKey} className={styles.layer} style={{ opacity }}>
      {children}
    </div>
  );
}

/** The marker's side as a custom property, read by its stylesheet. */
function markerSizeStyle(size: number): CSSProperties {
  return { '--marker-size': `${size}px` } as CSSProperties;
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
 * The arrowhead turned clockwise by the heading. A new heading turns it straight from the angle on
 * screen to the new value, without wrapping at north: 350 → 10 goes back through 340 degrees.
 */
function MovingArrowMarker({ heading, size }: { heading: number; size: number }) {
  const target = Number.isFinite(heading) ? heading : 0;
  const turn = useAnimationController(TURN_MS);
  const progress = useAnimationValue(turn);
  const span = useRef({ from: target, to: target });

  useLayoutEffect(() => {
    const { from, to } = span.current;
    if (to === target) return;
    const onScreen = from + (to - from) * easeOutQuad(turn.value);
    span.current = { from: onScreen, to: target };
    turn.value = 0;
    turn.forward();
  }, [target, turn]);

  const { from, to } = span.current;
  const angle = from + (to - from) * easeOutQuad(progress);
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
  const ref = useRef<HTMLCanvasElement>(null);
  const side = size + 2 * ARROW_BLEED;

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = Math.round(side * ratio);
    canvas.height = Math.round(side * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, ARROW_BLEED * ratio, ARROW_BLEED * ratio);
    painter.paint(ctx, { width: size, height: size });
  }, [side, size, ratio]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      className={styles.arrowCanvas}
      style={{ left: -ARROW_BLEED, top: -ARROW_BLEED, width: side, height: side }}
    />
  );
}
