import { argbToCss, withOpacity } from '../utils/theme_colors';

/** What the dial shows; the colours are the drawing colours, after the speed alarm. */
export type SpeedometerInputs = {
  speed: number;
  maxSpeed: number;
  primaryColor: number;
  secondaryColor: number;
};

export type CanvasSize = { width: number; height: number };

/** The part of a 2-D canvas context the dial draws with. */
export type SpeedometerCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'filter'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
> &
  Partial<Pick<CanvasRenderingContext2D, 'getTransform' | 'createConicGradient'>>;

/** 150 degrees: the dial starts at the lower left. */
export const DIAL_START_ANGLE = (5 * Math.PI) / 6;
/** 240 degrees clockwise over the top, leaving the opening at the bottom. */
export const DIAL_SWEEP = (4 * Math.PI) / 3;
export const TICK_COUNT = 21;

const WHITE = 0xffffffff;
const LABEL_FONT = '600 8px Orbitron, sans-serif';

/** Blur lengths of a canvas filter ignore the transform, so scale them to stay logical pixels. */
function blur(ctx: SpeedometerCanvas, sigma: number): string {
  const m = ctx.getTransform?.();
  const scale = m ? Math.hypot(m.a, m.b) || 1 : 1;
  return `blur(${sigma * scale}px)`;
}

/** Fill fraction 0..1; a missing or broken reading shows as an empty dial. */
export function speedFraction(speed: number, maxSpeed: number): number {
  if (!Number.isFinite(speed) || !(maxSpeed > 0) || !Number.isFinite(maxSpeed)) return 0;
  return Math.min(1, Math.max(0, speed / maxSpeed));
}

/** Draws the dial: track, value arcs, 21 ticks with labels every fourth, and the tip. */
export function paintSpeedometer(ctx: SpeedometerCanvas, size: CanvasSize, inputs: SpeedometerInputs): void {
  const { primaryColor: primary, secondaryColor: secondary } = inputs;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = size.width / 2 - 8;
  if (!(r > 0)) return;
  const f = speedFraction(inputs.speed, inputs.maxSpeed);
  const sweep = f * DIAL_SWEEP;

  ctx.save();
  ctx.filter = 'none';

  // Track
  ctx.beginPath();
  ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + DIAL_SWEEP);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argbToCss(withOpacity(WHITE, 0.06));
  ctx.stroke();

  if (sweep > 0.01) {
    // Glow: a sweep gradient over the whole dial (stop 1 at the end of the 240° sweep). Engines
    // without conic gradients (Safari before 16.4) get the same colours across the square.
    const glowStart = argbToCss(withOpacity(secondary, 0.2));
    let sweepGradient: CanvasGradient;
    if (typeof ctx.createConicGradient === 'function') {
      sweepGradient = ctx.createConicGradient(DIAL_START_ANGLE, cx, cy);
      sweepGradient.addColorStop(0, glowStart);
      sweepGradient.addColorStop(DIAL_SWEEP / (2 * Math.PI), argbToCss(primary));
    } else {
      sweepGradient = ctx.createLinearGradient(cx - r, cy + r, cx + r, cy - r);
      sweepGradient.addColorStop(0, glowStart);
      sweepGradient.addColorStop(1, argbToCss(primary));
    }
    ctx.beginPath();
    ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + sweep);
    ctx.lineWidth = 8;
    ctx.strokeStyle = sweepGradient;
    ctx.filter = blur(ctx, 5);
    ctx.stroke();
    ctx.filter = 'none';

    // Value arc: bottom-left corner of the dial's square to its top-right corner.
    const linear = ctx.createLinearGradient(cx - r, cy + r, cx + r, cy - r);
    linear.addColorStop(0, argbToCss(secondary));
    linear.addColorStop(1, argbToCss(primary));
    ctx.beginPath();
    ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + sweep);
    ctx.lineWidth = 6;
    ctx.strokeStyle = linear;
    ctx.stroke();
  }

  ctx.lineCap = 'butt';
  ctx.lineWidth = 1.5;
  ctx.font = LABEL_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  for (let i = 0; i < TICK_COUNT; i++) {
    const t = i / (TICK_COUNT - 1);
    const major = i % 4 === 0;
    const active = f >= t;
    const angle = DIAL_START_ANGLE + t * DIAL_SWEEP;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const ri = major ? r - 10 : r - 5;
    const ro = r - 2;
    ctx.beginPath();
    ctx.moveTo(cx + ri * cos, cy + ri * sin);
    ctx.lineTo(cx + ro * cos, cy + ro * sin);
    ctx.strokeStyle = argbToCss(active ? withOpacity(primary, 0.8) : 0x26ffffff);
    ctx.stroke();
    if (major) {
      ctx.fillStyle = argbToCss(active ? 0xccffffff : 0x3dffffff);
      const label = String(Math.trunc(t * inputs.maxSpeed));
      ctx.fillText(label, cx + (ri - 10) * cos, cy + (ri - 10) * sin + 4);
    }
  }

  if (f > 0.01) {
    const angle = DIAL_START_ANGLE + sweep;
    const px = cx + r * Math.cos(angle);
    const py = cy + r * Math.sin(angle);
    ctx.beginPath();
    ctx.arc(px, py, 7, 0, 2 * Math.PI);
    ctx.fillStyle = argbToCss(primary);
    ctx.filter = blur(ctx, 6);
    ctx.fill();
    ctx.filter = 'none';
    ctx.beginPath();
    ctx.arc(px, py, 3.5, 0, 2 * Math.PI);
    ctx.fillStyle = argbToCss(WHITE);
    ctx.fill();
  }

  ctx.restore();
}

/** The dial as a painter object: paints itself and says when a new one needs a repaint. */
export class SpeedometerPainter {
  constructor(readonly inputs: SpeedometerInputs) {}

  paint(ctx: SpeedometerCanvas, size: CanvasSize): void {
    paintSpeedometer(ctx, size, this.inputs);
  }

  /**
   * A change of speed or primary colour repaints. So does a change of scale or secondary colour:
   * the dial draws both, and skipping them would leave a stale dial on screen.
   */
  shouldRepaint(old: SpeedometerPainter): boolean {
    const a = this.inputs;
    const b = old.inputs;
    return (
      !Object.is(a.speed, b.speed) ||
      a.primaryColor !== b.primaryColor ||
      a.secondaryColor !== b.secondaryColor ||
      !Object.is(a.maxSpeed, b.maxSpeed)
    );
  }
}
