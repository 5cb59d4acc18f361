import { argbToCss, withOpacity } from '../../utils/theme_colors';

/** What the dial shows; the colours are the drawing colours, after the speed alarm. */
export type SpeedometerInputs = {
  speed: number;
  maxSpeed: number;
  primaryColor: number;
  secondaryColor: number;
  /** The neutral ink of the track, the ticks, their numbers and the tip (ARGB); white unless given. */
  ink?: number;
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
const inkOf = (inputs: SpeedometerInputs) => inputs.ink ?? WHITE;
const LABEL_PX = 8;
const LABEL_FONT = `600 ${LABEL_PX}px Orbitron, sans-serif`;
/** Major ticks reach this far in from the dial's radius; their labels sit another 10 further in. */
const MAJOR_TICK_INSET = 10;
const LABEL_INSET = MAJOR_TICK_INSET + 10;
/** Labels are centred this far below their point on the ring. */
const LABEL_DROP = 4;
const GLOW_SIGMA = 5;
const TIP_RADIUS = 7;
const TIP_SIGMA = 6;
/** Side of the tip's blurred dot on its own bitmap: the dot and three sigmas of blur around it. */
export const TIP_SPRITE_SIDE = 2 * (TIP_RADIUS + 3 * TIP_SIGMA);

type Dial = { cx: number; cy: number; r: number };

function dialOf(size: CanvasSize): Dial | null {
  const r = size.width / 2 - 8;
  return r > 0 ? { cx: size.width / 2, cy: size.height / 2, r } : null;
}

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

/** How many ticks are lit: tick i is when the fill fraction has reached i / 20. */
export function activeTickCount(f: number): number {
  let count = 0;
  for (let i = 0; i < TICK_COUNT; i++) if (f >= i / (TICK_COUNT - 1)) count++;
  return count;
}

function strokeTrack(ctx: SpeedometerCanvas, { cx, cy, r }: Dial, inputs: SpeedometerInputs): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + DIAL_SWEEP);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.strokeStyle = argbToCss(withOpacity(inkOf(inputs), 0.06));
  ctx.stroke();
}

function strokeGlow(ctx: SpeedometerCanvas, { cx, cy, r }: Dial, inputs: SpeedometerInputs, sweep: number) {
  // A sweep gradient over the whole dial (stop 1 at the end of the 240° sweep). Engines without conic
  // gradients (Safari before 16.4) get the same colours across the square.
  const glowStart = argbToCss(withOpacity(inputs.secondaryColor, 0.2));
  let sweepGradient: CanvasGradient;
  if (typeof ctx.createConicGradient === 'function') {
    sweepGradient = ctx.createConicGradient(DIAL_START_ANGLE, cx, cy);
    sweepGradient.addColorStop(0, glowStart);
    sweepGradient.addColorStop(DIAL_SWEEP / (2 * Math.PI), argbToCss(inputs.primaryColor));
  } else {
    sweepGradient = ctx.createLinearGradient(cx - r, cy + r, cx + r, cy - r);
    sweepGradient.addColorStop(0, glowStart);
    sweepGradient.addColorStop(1, argbToCss(inputs.primaryColor));
  }
  ctx.beginPath();
  ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + sweep);
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.strokeStyle = sweepGradient;
  ctx.filter = blur(ctx, GLOW_SIGMA);
  ctx.stroke();
  ctx.filter = 'none';
}

/** The value arc: bottom-left corner of the dial's square to its top-right corner. */
function strokeValue(ctx: SpeedometerCanvas, { cx, cy, r }: Dial, inputs: SpeedometerInputs, sweep: number) {
  const linear = ctx.createLinearGradient(cx - r, cy + r, cx + r, cy - r);
  linear.addColorStop(0, argbToCss(inputs.secondaryColor));
  linear.addColorStop(1, argbToCss(inputs.primaryColor));
  ctx.beginPath();
  ctx.arc(cx, cy, r, DIAL_START_ANGLE, DIAL_START_ANGLE + sweep);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.strokeStyle = linear;
  ctx.stroke();
}

const tickLabel = (t: number, maxSpeed: number): string => String(Math.trunc(t * maxSpeed));

function drawTicks(ctx: SpeedometerCanvas, { cx, cy, r }: Dial, inputs: SpeedometerInputs, f: number): void {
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
    const ri = major ? r - MAJOR_TICK_INSET : r - 5;
    const ro = r - 2;
    ctx.beginPath();
    ctx.moveTo(cx + ri * cos, cy + ri * sin);
    ctx.lineTo(cx + ro * cos, cy + ro * sin);
    ctx.strokeStyle = argbToCss(withOpacity(active ? inputs.primaryColor : inkOf(inputs), active ? 0.8 : 0.15));
    ctx.stroke();
    if (major) {
      ctx.fillStyle = argbToCss(withOpacity(inkOf(inputs), active ? 0.8 : 0.24));
      const label = tickLabel(t, inputs.maxSpeed);
      ctx.fillText(label, cx + (r - LABEL_INSET) * cos, cy + (r - LABEL_INSET) * sin + LABEL_DROP);
    }
  }
}

/** A rectangle in the dial's square, in logical pixels. */
export type DialRect = { left: number; top: number; width: number; height: number };

/**
 * Where the read-out's parts may go, clear of the arc, the ticks and the tick labels at any speed. A
 * caption too long for one line takes a second in `captionWrap`, the narrower band between the side
 * labels just below it.
 */
export type ReadOutRooms = { caption: DialRect; captionWrap: DialRect; number: DialRect; unit: DialRect };

// Orbitron's digits are about 0.8 em wide; a little more keeps the rooms on the safe side.
const LABEL_DIGIT_EM = 0.85;
const LABEL_HALF_HEIGHT = LABEL_PX / 2 + 1;
const ROOM_MARGIN = 2;
/** How far the tip's blurred dot reaches from its centre, where the ink fades out. */
const TIP_REACH = TIP_RADIUS + 2 * TIP_SIGMA;
/** A line of the unit's text, Persian marks included. */
const UNIT_ROOM_HEIGHT = 18;

/**
 * The free space inside the dial, from the same geometry the ticks are drawn with: the caption between
 * the top labels and the number, the number between the side labels and the low ones, the unit under
 * it between the low labels. Null for a dial too small to draw.
 */
export function readOutRooms(size: CanvasSize, maxSpeed: number): ReadOutRooms | null {
  const dial = dialOf(size);
  if (!dial) return null;
  const { cx, cy, r } = dial;
  const rl = r - LABEL_INSET;
  const inner = r - MAJOR_TICK_INSET - ROOM_MARGIN;
  const at = (t: number) => {
    const angle = DIAL_START_ANGLE + t * DIAL_SWEEP;
    return { x: rl * Math.cos(angle), y: rl * Math.sin(angle) + LABEL_DROP };
  };
  // The ring is symmetric: the labels at 0.4, 0.2 and 0 mirror those at 0.6, 0.8 and 1.
  const top = at(0.4).y + LABEL_HALF_HEIGHT + ROOM_MARGIN;
  const side = at(0.2);
  const low = at(0);
  const numberTop = side.y + LABEL_HALF_HEIGHT + ROOM_MARGIN;
  const numberBottom = low.y - LABEL_HALF_HEIGHT - ROOM_MARGIN;
  const chord = (y: number) => Math.sqrt(Math.max(0, inner * inner - y * y));
  const halfWidth = (t: number) => (tickLabel(t, maxSpeed).length * LABEL_DIGIT_EM * LABEL_PX) / 2;
  const sideTop = side.y - LABEL_HALF_HEIGHT - ROOM_MARGIN;
  const sideInner = Math.abs(side.x) - Math.max(halfWidth(0.2), halfWidth(0.8)) - ROOM_MARGIN;
  const captionHalf = chord(top);
  const wrapHalf = Math.max(0, Math.min(chord(sideTop), sideInner));
  const numberHalf = Math.min(chord(numberTop), chord(numberBottom));
  // Right under the number, between the low labels, and clear of the arc's ends and, at the top
  // speed, the tip's glow below them.
  const lowInner = Math.abs(low.x) - Math.max(halfWidth(0), halfWidth(1));
  const arcEnd = r * Math.cos(Math.PI / 6) - TIP_REACH;
  const unitHalf = Math.max(0, Math.min(lowInner, arcEnd) - ROOM_MARGIN);
  const rect = (half: number, y0: number, y1: number): DialRect => ({
    left: cx - half,
    top: cy + y0,
    width: 2 * half,
    height: Math.max(0, y1 - y0),
  });
  return {
    caption: rect(captionHalf, top, sideTop),
    captionWrap: rect(wrapHalf, sideTop, numberTop),
    number: rect(numberHalf, numberTop, numberBottom),
    unit: rect(unitHalf, numberBottom, Math.min(r - ROOM_MARGIN, numberBottom + UNIT_ROOM_HEIGHT)),
  };
}

/** Monospace digits advance 0.6 em; their ink is about 0.75 em tall. A little more for safety. */
const MONO_ADVANCE_EM = 0.62;
const MONO_INK_EM = 0.8;

/** The read-out number's font size in pixels: as large as `largest`, as small as its room needs. */
export function readOutNumberPx(room: DialRect, characters: number, largest: number): number {
  const byWidth = room.width / (Math.max(1, characters) * MONO_ADVANCE_EM);
  return Math.max(0, Math.floor(Math.min(largest, byWidth, room.height / MONO_INK_EM)));
}

/** The end of the value arc. */
function tipPoint({ cx, cy, r }: Dial, sweep: number): { x: number; y: number } {
  const angle = DIAL_START_ANGLE + sweep;
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

function fillTipGlow(ctx: SpeedometerCanvas, x: number, y: number, primary: number): void {
  ctx.beginPath();
  ctx.arc(x, y, TIP_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = argbToCss(primary);
  ctx.filter = blur(ctx, TIP_SIGMA);
  ctx.fill();
  ctx.filter = 'none';
}

function fillTipCore(ctx: SpeedometerCanvas, x: number, y: number, ink: number): void {
  ctx.beginPath();
  ctx.arc(x, y, 3.5, 0, 2 * Math.PI);
  ctx.fillStyle = argbToCss(ink);
  ctx.fill();
}

/** Draws the dial in one go: track, value arcs, 21 ticks with labels every fourth, and the tip. */
export function paintSpeedometer(ctx: SpeedometerCanvas, size: CanvasSize, inputs: SpeedometerInputs): void {
  const dial = dialOf(size);
  if (!dial) return;
  const f = speedFraction(inputs.speed, inputs.maxSpeed);
  const sweep = f * DIAL_SWEEP;

  ctx.save();
  ctx.filter = 'none';
  strokeTrack(ctx, dial, inputs);
  if (sweep > 0.01) {
    strokeGlow(ctx, dial, inputs, sweep);
    strokeValue(ctx, dial, inputs, sweep);
  }
  drawTicks(ctx, dial, inputs, f);
  if (f > 0.01) {
    const tip = tipPoint(dial, sweep);
    fillTipGlow(ctx, tip.x, tip.y, inputs.primaryColor);
    fillTipCore(ctx, tip.x, tip.y, inkOf(inputs));
  }
  ctx.restore();
}

/**
 * The parts of the dial that do not follow the needle, each drawn once onto a canvas of its own: the
 * track; the glow over the whole sweep, blurred once and cut back to the value by a mask (`glowCut`);
 * the ticks and labels, lit up to the present speed; and the tip's blurred dot, centred on a square of
 * side `TIP_SPRITE_SIDE`. The track and the glow lie under the canvas that `paintDynamic` draws on.
 */
export type DialLayer = 'track' | 'glow' | 'ticks' | 'tipGlow';

/** What a layer's picture depends on besides its size: it is drawn anew only when this changes. */
export function dialLayerKey(layer: DialLayer, inputs: SpeedometerInputs): string {
  switch (layer) {
    case 'track':
      return `track ${inkOf(inputs)}`;
    case 'glow':
      return `glow ${inputs.primaryColor} ${inputs.secondaryColor}`;
    case 'ticks': {
      const lit = activeTickCount(speedFraction(inputs.speed, inputs.maxSpeed));
      return `ticks ${inputs.primaryColor} ${inkOf(inputs)} ${inputs.maxSpeed} ${lit}`;
    }
    case 'tipGlow':
      return `tip ${inputs.primaryColor}`;
  }
}

/** The logical size of a layer's canvas for a dial of the given size. */
export function dialLayerSize(layer: DialLayer, size: CanvasSize): CanvasSize {
  return layer === 'tipGlow' ? { width: TIP_SPRITE_SIDE, height: TIP_SPRITE_SIDE } : size;
}

/** Draws one still layer onto a clear canvas of `dialLayerSize(layer, dialSize)`. */
export function paintStatic(
  ctx: SpeedometerCanvas,
  dialSize: CanvasSize,
  inputs: SpeedometerInputs,
  layer: DialLayer,
): void {
  const dial = dialOf(dialSize);
  if (!dial) return;
  ctx.save();
  ctx.filter = 'none';
  if (layer === 'track') strokeTrack(ctx, dial, inputs);
  else if (layer === 'glow') strokeGlow(ctx, dial, inputs, DIAL_SWEEP);
  else if (layer === 'ticks') drawTicks(ctx, dial, inputs, speedFraction(inputs.speed, inputs.maxSpeed));
  else fillTipGlow(ctx, TIP_SPRITE_SIDE / 2, TIP_SPRITE_SIDE / 2, inputs.primaryColor);
  ctx.restore();
}

/** The still layers that `paintDynamic` copies in, drawn by `paintStatic` for the same inputs. */
export type DynamicLayerImages = { ticks: CanvasImageSource; tipGlow: CanvasImageSource };

/** What drawing the dial from its layers needs on top of plain drawing. */
export type DialCompositor = SpeedometerCanvas & Pick<CanvasRenderingContext2D, 'drawImage'>;

/**
 * Draws what lies over the track and the glow, onto a clear canvas without a filter: the value arc,
 * the ticks and labels from their layer, and the tip from its pre-blurred dot. Nothing here blurs.
 */
export function paintDynamic(
  ctx: DialCompositor,
  size: CanvasSize,
  inputs: SpeedometerInputs,
  layers: DynamicLayerImages,
): void {
  const dial = dialOf(size);
  if (!dial) return;
  const f = speedFraction(inputs.speed, inputs.maxSpeed);
  const sweep = f * DIAL_SWEEP;
  // The filter is left alone: setting it, even to 'none', costs a style pass on a canvas in the page.
  ctx.save();
  if (sweep > 0.01) strokeValue(ctx, dial, inputs, sweep);
  ctx.drawImage(layers.ticks, 0, 0, size.width, size.height);
  if (f > 0.01) {
    const tip = tipPoint(dial, sweep);
    const half = TIP_SPRITE_SIDE / 2;
    ctx.drawImage(layers.tipGlow, tip.x - half, tip.y - half, TIP_SPRITE_SIDE, TIP_SPRITE_SIDE);
    fillTipCore(ctx, tip.x, tip.y, inkOf(inputs));
  }
  ctx.restore();
}

/**
 * How the whole-sweep glow is cut back to a value's sweep: kept up to `solidUntil`, fading out by
 * `clearFrom`, both in turns of a sweep gradient that starts at the angle `from`.
 */
export type GlowCut = { from: number; solidUntil: number; clearFrom: number };

/** How much of the glow layer shows: none, the whole sweep, or a cut. */
export type GlowExtent = 'none' | 'whole' | GlowCut;

/**
 * The blurred end of a glow arc fades out past the arc's own end: its round cap adds about
 * π·(8/2)²/2 / 8 = π of length, and the blur spreads the edge over about two sigmas each way.
 */
const GLOW_END_SHIFT = Math.PI;
const GLOW_EDGE_HALF = 1.6 * GLOW_SIGMA;
/** Within this length of the full sweep, the whole glow's own fade takes over from the cut. */
const GLOW_FULL_MARGIN = 8;

/** How much of the glow layer shows for a speed: none (a sweep of 0.01 or less), the whole, or a cut. */
export function glowCut(size: CanvasSize, inputs: SpeedometerInputs): GlowExtent {
  const dial = dialOf(size);
  const sweep = speedFraction(inputs.speed, inputs.maxSpeed) * DIAL_SWEEP;
  if (!dial || !(sweep > 0.01)) return 'none';
  if (sweep >= DIAL_SWEEP) return 'whole';
  const { r } = dial;
  // Measured from the middle of the opening, so the whole dial lies inside one turn of the gradient.
  const from = Math.PI / 2;
  const turn = 2 * Math.PI;
  // Near the full sweep the whole glow fades out by itself, so the cut slides out past that fade.
  const near = Math.min(1, Math.max(0, 1 - ((DIAL_SWEEP - sweep) * r) / GLOW_FULL_MARGIN));
  const end = DIAL_START_ANGLE + sweep + (GLOW_END_SHIFT + near * GLOW_EDGE_HALF) / r;
  const half = GLOW_EDGE_HALF / r;
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return {
    from,
    solidUntil: clamp((end - half - from) / turn),
    clearFrom: clamp((end + half - from) / turn),
  };
}

/** The cut as a CSS mask over the glow's canvas (CSS angles start at the top, canvas ones at the right). */
export function glowMaskCss(cut: GlowCut): string {
  const n = (x: number) => String(Math.round(x * 1e6) / 1e6);
  return `conic-gradient(from ${n(cut.from + Math.PI / 2)}rad at 50% 50%, #000 ${n(cut.solidUntil)}turn, transparent ${n(cut.clearFrom)}turn)`;
}

/**
 * Movements of the tip below this many device pixels are not drawn: the antialiased arc end would
 * change by a shade at most, and the dial is otherwise drawn again on every notification.
 */
export const DIAL_STILL_DEVICE_PX = 0.25;

/**
 * Whether two speeds draw the same dial of side `side` at `ratio` device pixels per pixel: the same
 * lit ticks, the same parts shown, and the tip less than `DIAL_STILL_DEVICE_PX` apart along the arc.
 */
export function dialLooksSame(a: number, b: number, maxSpeed: number, side: number, ratio: number): boolean {
  if (Object.is(a, b)) return true;
  const dial = dialOf({ width: side, height: side });
  if (!dial) return true;
  const fa = speedFraction(a, maxSpeed);
  const fb = speedFraction(b, maxSpeed);
  const shown = (f: number) => `${dialParts(f)} ${f >= 1}`;
  if (shown(fa) !== shown(fb)) return false;
  return Math.abs(fa - fb) * DIAL_SWEEP * dial.r * ratio < DIAL_STILL_DEVICE_PX;
}

/** What `paintDynamic` draws at a speed fraction besides the arc's length: lit ticks, arc, tip. */
const dialParts = (f: number) => `${activeTickCount(f)} ${f * DIAL_SWEEP > 0.01} ${f > 0.01}`;

/** How far from the arc's end anything drawn for the tip reaches: the blurred dot's square. */
const TIP_HALF = TIP_SPRITE_SIDE / 2;
/** Half the value arc's width and its antialiased edge. */
const ARC_HALF = 4;

/**
 * The part of the canvas `paintDynamic` draws differently for `next` than for `last`, on whole device
 * pixels; null when the whole canvas must be drawn again (other colours, scale or lit ticks, or a part
 * appearing or going). Only the arc between the two ends and the tip around each end differ.
 */
export function dialChangeRect(
  size: CanvasSize,
  last: SpeedometerInputs,
  next: SpeedometerInputs,
  ratio: number,
): DialRect | null {
  const dial = dialOf(size);
  if (!dial) return null;
  if (
    last.primaryColor !== next.primaryColor ||
    last.secondaryColor !== next.secondaryColor ||
    inkOf(last) !== inkOf(next) ||
    !Object.is(last.maxSpeed, next.maxSpeed)
  ) {
    return null;
  }
  const fa = speedFraction(last.speed, last.maxSpeed);
  const fb = speedFraction(next.speed, next.maxSpeed);
  if (dialParts(fa) !== dialParts(fb)) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const cover = (x: number, y: number, half: number) => {
    x0 = Math.min(x0, x - half);
    y0 = Math.min(y0, y - half);
    x1 = Math.max(x1, x + half);
    y1 = Math.max(y1, y + half);
  };
  const a0 = Math.min(fa, fb) * DIAL_SWEEP;
  const a1 = Math.max(fa, fb) * DIAL_SWEEP;
  // Points along the arc between the ends, close enough that the bands around them overlap.
  const steps = Math.max(1, Math.ceil(((a1 - a0) * dial.r) / ARC_HALF));
  for (let i = 0; i <= steps; i++) {
    const p = tipPoint(dial, a0 + ((a1 - a0) * i) / steps);
    cover(p.x, p.y, ARC_HALF);
  }
  for (const sweep of [a0, a1]) {
    const p = tipPoint(dial, sweep);
    cover(p.x, p.y, TIP_HALF);
  }
  const left = Math.max(0, Math.floor(x0 * ratio) / ratio);
  const top = Math.max(0, Math.floor(y0 * ratio) / ratio);
  const right = Math.min(size.width, Math.ceil(x1 * ratio) / ratio);
  const bottom = Math.min(size.height, Math.ceil(y1 * ratio) / ratio);
  if (!(right > left && bottom > top)) return null;
  return { left, top, width: right - left, height: bottom - top };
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
      inkOf(a) !== inkOf(b) ||
      !Object.is(a.maxSpeed, b.maxSpeed)
    );
  }
}
