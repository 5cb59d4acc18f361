/*
 * Runs the arrow painter against a fake drawing context and checks what reaches the canvas. The
 * fake keeps a small drawing state of its own, and each fill or stroke copies that state and the
 * current path into a list. The tests then compare the list, which is in drawing order, with
 * expected geometry, blur lengths and colours. Every call of the helper has separate state, so two
 * sizes can be painted and compared side by side.
 */
import { describe, expect, it } from 'vitest';
import { arrowOutline, paintNeonArrow, type ArrowCanvas } from './map_arrow_painter';

type Step = {
  op: 'fill' | 'stroke';
  points: [number, number][];
  lineWidth: number;
  filter: string;
  /**
   * Sum of the vertical translations in force. It is already included in the y of the points, so a
   * test must subtract it to get the path's own y.
   */
  dy: number;
  /** The colour the step was drawn in, where it is one. */
  style: unknown;
};

/** Records each fill and stroke with its path (in canvas units) and the state it was drawn in. */
function recordingCanvas(pixelRatio?: number) {
  const steps: Step[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  let path: [number, number][] = [];
  let state = { lineWidth: 1, filter: 'none', dy: 0 };
  // Holds line width, filter and shift only. The colours and the line join are plain fields that a
  // restore leaves as they are.
  const saved: (typeof state)[] = [];
  const ctx: ArrowCanvas = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineJoin: 'miter',
    get lineWidth() {
      return state.lineWidth;
    },
    set lineWidth(v) {
      state.lineWidth = v;
    },
    get filter() {
      return state.filter;
    },
    set filter(v) {
      state.filter = v;
    },
    // Copied, because the setters change the state object in place and would otherwise alter the
    // saved entry too.
    save: () => void saved.push({ ...state }),
    restore: () => {
      state = saved.pop() ?? state;
    },
    translate: (_x: number, y: number) => {
      state.dy += y;
    },
    beginPath: () => {
      path = [];
    },
    // The shift is added as the point is laid down, as on a real canvas: a later translate does
    // not move points already in the path.
    moveTo: (x: number, y: number) => void path.push([x, y + state.dy]),
    lineTo: (x: number, y: number) => void path.push([x, y + state.dy]),
    closePath: () => undefined,
    // Drawing does not clear the path, so the edge stroke that follows the body's fill records the
    // same outline again.
    fill: () => void steps.push({ op: 'fill', points: [...path], ...state, style: ctx.fillStyle }),
    stroke: () => void steps.push({ op: 'stroke', points: [...path], ...state, style: ctx.strokeStyle }),
    ...(pixelRatio === undefined ? {} : { getTransform: () => ({ a: pixelRatio, b: 0 }) }),
    createRadialGradient: (...args: number[]) => {
      const record = { args, stops: [] as [number, string][] };
      gradients.push(record);
      const gradient: CanvasGradient = {
        addColorStop: (o: number, c: string) => void record.stops.push([o, c]),
      };
      return gradient;
    },
  };
  return { ctx, steps, gradients };
}

describe('the arrowhead painter', () => {
  it('puts tip, wings and notch at fixed fractions of the side', () => {
    expect(arrowOutline(40, 40)).toEqual([
      { x: 20, y: 2 },
      { x: 35.2, y: 35.2 },
      { x: 20, y: 28 },
      { x: 4.8, y: 35.2 },
    ]);
  });

  it('scales every path point with the size and keeps strokes, blurs and the shadow offset fixed', () => {
    const small = recordingCanvas();
    const large = recordingCanvas();
    paintNeonArrow(small.ctx, 36, 36);
    paintNeonArrow(large.ctx, 44, 44);

    expect(small.steps.map((s) => s.op)).toEqual(['fill', 'stroke', 'fill', 'stroke', 'stroke']);
    small.steps.forEach((step, i) => {
      const other = large.steps[i]!;
      expect([other.lineWidth, other.filter, other.dy]).toEqual([step.lineWidth, step.filter, step.dy]);
      // Take the fixed shadow offset out, then every coordinate grows by 44/36.
      step.points.forEach(([x, y], j) => {
        const [x2, y2] = other.points[j]!;
        expect(x2).toBeCloseTo((x * 44) / 36, 9);
        // For the right wing at 36, y is 0.88 × 36 + 3 = 34.68; less 3 and times 44/36 it gives
        // 38.72, which is 0.88 × 44.
        expect(y2 - other.dy).toBeCloseTo(((y - step.dy) * 44) / 36, 9);
      });
    });
    // Shadow, glow, body, edge, spine. The third row is back at width 1 and no filter because the
    // glow's settings end with its restore.
    expect(small.steps.map((s) => [s.lineWidth, s.filter, s.dy])).toEqual([
      [1, 'blur(6px)', 3],
      [5, 'blur(5px)', 0],
      [1, 'none', 0],
      [1.8, 'none', 0],
      [1.5, 'none', 0],
    ]);
    // The spine runs from below the tip to the notch.
    expect(large.steps[4]!.points).toEqual([
      [22, 0.12 * 44],
      [22, 0.7 * 44],
    ]);
    // The body's gradient: centre at the middle of the top edge, radius 0.9 of the side.
    expect(large.gradients[0]!.args).toEqual([22, 0, 0, 22, 0, 0.9 * 44]);
    expect(large.gradients[0]!.stops.map(([o]) => o)).toEqual([0, 0.45, 1]);
  });

  it.each([
    [1, 'blur(6px)', 'blur(5px)'],
    [2, 'blur(12px)', 'blur(10px)'],
    [3, 'blur(18px)', 'blur(15px)'],
  ])('blurs the shadow and glow by their own width on a canvas scaled %ix for the screen', (ratio, shadow, glow) => {
    // At ratio 2 the transform gives hypot(2, 0) = 2, so the blurs of 6 and 5 become 12 and 10.
    const { ctx, steps } = recordingCanvas(ratio);
    paintNeonArrow(ctx, 44, 44);
    expect(steps.slice(0, 2).map((s) => s.filter)).toEqual([shadow, glow]);
  });

  it('draws the glow, the body and the edge in the theme’s colours', () => {
    const { ctx, steps, gradients } = recordingCanvas();
    paintNeonArrow(ctx, 44, 44, { body: 0xff102030, deep: 0xff405060, edge: 0xff708090 });
    // The body's fill is a gradient object, so the string filter drops it and four of the five
    // steps remain. The expected 0.651 is 166/255 and 0.902 is 230/255, the nearest byte steps to
    // 0.65 and 0.9.
    expect(steps.map((s) => s.style).filter((style) => typeof style === 'string')).toEqual([
      'rgba(0, 0, 0, 0.651)',
      'rgba(16, 32, 48, 0.6)',
      'rgba(112, 128, 144, 1)',
      'rgba(255, 255, 255, 0.902)',
    ]);
    expect(gradients[0]!.stops.map(([, colour]) => colour)).toEqual([
      'rgba(255, 255, 255, 1)',
      'rgba(16, 32, 48, 1)',
      'rgba(64, 80, 96, 1)',
    ]);
  });
});
