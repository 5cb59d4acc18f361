// The arrowhead of the moving vehicle marker, drawn as a pure function of the canvas size.
import { argbToCss, withOpacity } from '../../utils/theme_colors';
import { NIGHT_PAINTED_COLORS, type PaintedColors } from '../../ui/theme_roles';

export type ArrowPoint = { readonly x: number; readonly y: number };

/** The part of a 2-D context the arrow needs; a recording stand-in can take its place in tests. */
export type ArrowCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'stroke' | 'translate'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  filter: string;
  /** The present transform, where the context has one: blur lengths must follow its scale. */
  getTransform?: () => Pick<DOMMatrix, 'a' | 'b'>;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient;
};

/** Tip, right wing, notch, left wing: the closed outline, pointing up (north on an unturned map). */
export function arrowOutline(w: number, h: number): readonly ArrowPoint[] {
  return [
    { x: 0.5 * w, y: 0.05 * h },
    { x: 0.88 * w, y: 0.88 * h },
    { x: 0.5 * w, y: 0.7 * h },
    { x: 0.12 * w, y: 0.88 * h },
  ];
}

/** The spine, from below the tip down to the notch. */
export function arrowSpine(w: number, h: number): readonly [ArrowPoint, ArrowPoint] {
  return [
    { x: 0.5 * w, y: 0.12 * h },
    { x: 0.5 * w, y: 0.7 * h },
  ];
}

function traceOutline(ctx: ArrowCanvas, points: readonly ArrowPoint[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

// Stroke widths, the shadow offset and the blurs stay the same at every marker size.
const SHADOW_OFFSET = 3;
const SHADOW_SIGMA = 6;
const GLOW_WIDTH = 5;
const GLOW_SIGMA = 5;
const EDGE_WIDTH = 1.8;
const SPINE_WIDTH = 1.5;

/**
 * A canvas filter's blur length ignores the transform: on a canvas scaled by the pixel ratio it would
 * blur 1/ratio of the intended width. Scaled here, it stays in the arrow's own units.
 */
function blurFilter(ctx: ArrowCanvas, sigma: number): string {
  const m = ctx.getTransform?.();
  const scale = m ? Math.hypot(m.a, m.b) || 1 : 1;
  return `blur(${sigma * scale}px)`;
}

/** The theme's colours of the arrow: its body, the deeper end of the body's gradient, its edge (ARGB). */
export type ArrowColors = { body: number; deep: number; edge: number };

export const arrowColorsOf = (theme: PaintedColors): ArrowColors => ({
  body: theme.marker,
  deep: theme['marker-deep'],
  edge: theme['marker-edge'],
});

/** Draws the arrowhead into a w × h area at the context's origin. */
export function paintNeonArrow(
  ctx: ArrowCanvas,
  w: number,
  h: number,
  colors: ArrowColors = arrowColorsOf(NIGHT_PAINTED_COLORS),
): void {
  const outline = arrowOutline(w, h);

  ctx.save();
  ctx.translate(0, SHADOW_OFFSET);
  ctx.filter = blurFilter(ctx, SHADOW_SIGMA);
  ctx.fillStyle = argbToCss(withOpacity(0xff000000, 0.65));
  traceOutline(ctx, outline);
  ctx.fill();
  ctx.restore();

  ctx.save();
  ctx.filter = blurFilter(ctx, GLOW_SIGMA);
  ctx.strokeStyle = argbToCss(withOpacity(colors.body, 0.6));
  ctx.lineWidth = GLOW_WIDTH;
  traceOutline(ctx, outline);
  ctx.stroke();
  ctx.restore();

  ctx.save();
  const body = ctx.createRadialGradient(0.5 * w, 0, 0, 0.5 * w, 0, 0.9 * w);
  body.addColorStop(0, argbToCss(0xffffffff));
  body.addColorStop(0.45, argbToCss(colors.body));
  body.addColorStop(1, argbToCss(colors.deep));
  ctx.fillStyle = body;
  traceOutline(ctx, outline);
  ctx.fill();

  ctx.strokeStyle = argbToCss(colors.edge);
  ctx.lineWidth = EDGE_WIDTH;
  ctx.lineJoin = 'round';
  ctx.stroke();

  const [from, to] = arrowSpine(w, h);
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.strokeStyle = argbToCss(withOpacity(0xffffffff, 0.9));
  ctx.lineWidth = SPINE_WIDTH;
  ctx.stroke();
  ctx.restore();
}

/** Paints the arrowhead into a square canvas in the theme's colours. */
export class NeonArrowPainter {
  paint(ctx: ArrowCanvas, size: { width: number; height: number }, colors?: ArrowColors): void {
    paintNeonArrow(ctx, size.width, size.height, colors);
  }
}

/** How far the shadow and glow reach beyond the square; the canvas is made that much larger. */
export const ARROW_BLEED = SHADOW_OFFSET + 3 * SHADOW_SIGMA;
