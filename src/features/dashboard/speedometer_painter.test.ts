/*
 * Pins down what the speedometer dial draws by painting onto a recording canvas and comparing the
 * recorded draws with geometry worked out here. The first half paints the whole dial in one go and
 * sorts the draws into parts by kind and order. The second half paints the same dial as separate
 * layers and demands the same parts, then checks what lets the gauge redraw little: layer keys,
 * the changed rectangle, the test for an equal picture and the glow's mask. The last group keeps
 * the read-out's boxes clear of the ticks, labels and arcs.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { gaugeDrawingColors, isSpeedAlarm } from './speedometer_alarm';
import {
  DIAL_START_ANGLE,
  DIAL_SWEEP,
  dialChangeRect,
  dialLayerKey,
  dialLooksSame,
  glowCut,
  glowMaskCss,
  paintDynamic,
  paintSpeedometer,
  paintStatic,
  readOutNumberPx,
  readOutRooms,
  SpeedometerPainter,
  type DialRect,
  TIP_SPRITE_SIDE,
  type DialLayer,
  type DynamicLayerImages,
} from './speedometer_painter';
import { RecordingCanvas, type DrawEvent, type RecordedGradient } from '../../test_support/recording_canvas';

const SIDE = 135; // a 145 gauge
const C = SIDE / 2;
/**
 * The arcs' radius lies 8 inside the dial's edge, which gives 59.5 on this dial around a centre of
 * 67.5.
 */
const R = SIDE / 2 - 8;
const css = argbToCss;
const CYAN = ThemeColors.neonCyan;
const RED = ThemeColors.alertRed;

/** Paints the current-speed dial (cyan / electric blue) as the gauge would at this speed. */
function paintCurrent(speed: number, side = SIDE) {
  // The colours are chosen before painting, because the painter draws whatever colours it is given
  // and knows no alarm of its own.
  const colors = gaugeDrawingColors(isSpeedAlarm(speed, false), CYAN, ThemeColors.electricBlue);
  const canvas = new RecordingCanvas();
  paintSpeedometer(
    canvas,
    { width: side, height: side },
    {
      speed,
      maxSpeed: 200,
      primaryColor: colors.primary,
      secondaryColor: colors.secondary,
    },
  );
  return { canvas, colors };
}

/**
 * Sorts a whole dial's draws into its parts. A stroke that begins with an arc is the track, glow
 * or value, told apart by drawing order alone; one that begins with a move is a tick, and a fill
 * belongs to the tip. On an empty dial glow and value are undefined, so the order of the three
 * arcs must hold for the tests below to mean anything.
 */
function read(draws: DrawEvent[]) {
  const arcs = draws.filter((d) => d.kind === 'stroke' && d.path[0]?.op === 'arc');
  const ticks = draws.filter((d) => d.kind === 'stroke' && d.path[0]?.op === 'moveTo');
  const labels = draws.filter((d) => d.kind === 'fillText');
  const tips = draws.filter((d) => d.kind === 'fill');
  return {
    track: arcs[0],
    glow: arcs[1],
    value: arcs[2],
    arcCount: arcs.length,
    ticks,
    labels,
    tips,
  };
}

/**
 * The cast is unchecked: use it just for draws expected to be shaded with a gradient.
 */
const gradient = (d: DrawEvent | undefined) => d?.style as RecordedGradient;

describe('the dial in another theme', () => {
  it('draws the track, the ticks, their numbers and the tip in the theme’s ink, the rest in its colours', () => {
    const ink = 0xff102030;
    const [primary, secondary] = [0xff405060, 0xff708090];
    const inputs = { speed: 80, maxSpeed: 200, primaryColor: primary, secondaryColor: secondary, ink };
    const whole = new RecordingCanvas();
    paintSpeedometer(whole, { width: SIDE, height: SIDE }, inputs);
    const layered = new RecordingCanvas();
    // The layers are painted too, so a fixed colour left in one of them would show up even if the
    // whole dial were right.
    for (const layer of ['track', 'glow', 'ticks', 'tipGlow'] as DialLayer[])
      paintStatic(layered, { width: SIDE, height: SIDE }, inputs, layer);
    // A solid style gives one colour and a gradient gives one for each stop.
    const colours = [...whole.draws, ...layered.draws].flatMap((d) =>
      typeof d.style === 'string' ? [d.style] : d.style.stops.map(([, colour]) => colour),
    );
    // Opacity is dropped before comparing, as the parts use the same colour at different
    // strengths. The ink 0x102030, for instance, reads as 16, 32, 48. A colour in another notation
    // gives undefined and fails the comparison.
    const rgbOf = (colour: string) => /^rgba\((\d+, \d+, \d+),/.exec(colour)?.[1];
    // Equal sets prove two things at once: no colour from outside the three inputs is drawn, and
    // each of the three is used.
    expect(new Set(colours.map(rgbOf))).toEqual(new Set(['16, 32, 48', '64, 80, 96', '112, 128, 144']));
    const d = read(whole.draws);
    expect(d.track?.style).toBe(css(withOpacity(ink, 0.06)));
    expect(d.tips.at(-1)?.style).toBe(css(ink));
  });
});

describe('speedometer dial over a table of speeds', () => {
  // Twenty steps over 200 km/h put a tick at every 10, and the tick at zero is lit from the start.
  // So 87.9 lights ticks 0 to 8, which is 9, and 250 is held at the full 21. The arcs are absent
  // at 0.3 and present at 1, the tip is absent at 1 and present at 2.1, and the colour turns red
  // above 120 but not at 120 itself.
  it.each([
    // speed, value arcs, tip, active ticks, active labels, drawing primary
    [0, false, false, 1, ['0'], CYAN],
    [0.3, false, false, 1, ['0'], CYAN],
    [1, true, false, 1, ['0'], CYAN],
    [2.1, true, true, 1, ['0'], CYAN],
    [87.9, true, true, 9, ['0', '40', '80'], CYAN],
    [120, true, true, 13, ['0', '40', '80', '120'], CYAN],
    [120.1, true, true, 13, ['0', '40', '80', '120'], RED],
    [200, true, true, 21, ['0', '40', '80', '120', '160', '200'], RED],
    [250, true, true, 21, ['0', '40', '80', '120', '160', '200'], RED],
  ])('%d km/h: arcs %s, tip %s, %d ticks active', (speed, arcs, tip, activeTicks, activeLabels, primary) => {
    const { canvas, colors } = paintCurrent(speed);
    expect(colors.primary).toBe(primary);
    const d = read(canvas.draws);

    // The track is always there: the full 240°, 6 wide, round caps, white at 0.06.
    expect(d.track?.path[0]).toMatchObject({ x: C, y: C, radius: R, start: DIAL_START_ANGLE });
    expect(d.track?.path[0]).toMatchObject({ end: DIAL_START_ANGLE + DIAL_SWEEP });
    expect(d.track).toMatchObject({ lineWidth: 6, lineCap: 'round', style: css(0x0fffffff), filter: 'none' });

    // Glow and value arc come and go together, so there are three arcs or just the track.
    expect(d.arcCount).toBe(arcs ? 3 : 1);
    // The tip is two fills, a blurred dot and its core.
    expect(d.tips).toHaveLength(tip ? 2 : 0);

    expect(d.ticks).toHaveLength(21);
    const activeTick = css(withOpacity(primary, 0.8));
    expect(d.ticks.filter((t) => t.style === activeTick)).toHaveLength(activeTicks);
    // Together with the count above this accounts for all 21 ticks, so none can have a third
    // style.
    expect(d.ticks.filter((t) => t.style === css(0x26ffffff))).toHaveLength(21 - activeTicks);
    // Active ticks are the first ones, in order.
    expect(d.ticks.slice(0, activeTicks).every((t) => t.style === activeTick)).toBe(true);

    // Every fourth tick carries a number, hence steps of 40 km/h.
    expect(d.labels.map((l) => l.text)).toEqual(['0', '40', '80', '120', '160', '200']);
    expect(d.labels.filter((l) => l.style === css(0xccffffff)).map((l) => l.text)).toEqual(activeLabels);
    expect(d.labels.filter((l) => l.style === css(0x3dffffff))).toHaveLength(6 - activeLabels.length);
  });

  it('shades the glow with the sweep gradient and the value arc with the linear one', () => {
    const { canvas } = paintCurrent(87.9);
    const { glow, value } = read(canvas.draws);
    // 87.9 of 200 is 0.4395 of the scale, about 105.5° of the 240° sweep.
    const sweep = (87.9 / 200) * DIAL_SWEEP;

    expect(glow).toMatchObject({ lineWidth: 8, lineCap: 'round', filter: 'blur(5px)' });
    expect(glow?.path[0]).toMatchObject({ start: DIAL_START_ANGLE, radius: R });
    expect((glow?.path[0] as { end: number }).end).toBeCloseTo(DIAL_START_ANGLE + sweep, 12);
    const conic = gradient(glow);
    expect(conic).toMatchObject({ kind: 'conic', startAngle: DIAL_START_ANGLE, x: C, y: C });
    // Offsets of a conic gradient are fractions of a full turn, so the primary colour sits at
    // 240/360, two thirds. The shading belongs to the whole scale: a shorter arc shows the first
    // part of it and does not squeeze both colours into its own length.
    expect(conic.stops).toEqual([
      [0, css(withOpacity(ThemeColors.electricBlue, 0.2))],
      [DIAL_SWEEP / (2 * Math.PI), css(CYAN)],
    ]);

    expect(value).toMatchObject({ lineWidth: 6, lineCap: 'round', filter: 'none' });
    // The line runs from the lower left to the upper right corner of the square around the arc,
    // whatever the speed. Comparing the whole object also rules out extra stops.
    expect(gradient(value)).toEqual({
      kind: 'linear',
      x0: C - R,
      y0: C + R,
      x1: C + R,
      y1: C - R,
      stops: [
        [0, css(ThemeColors.electricBlue)],
        [1, css(CYAN)],
      ],
    });
  });

  it('draws the alarm dial in red and dark red', () => {
    const { canvas } = paintCurrent(120.1);
    const { value, tips } = read(canvas.draws);
    expect(gradient(value).stops).toEqual([
      [0, css(0xffb71c1c)],
      [1, css(RED)],
    ]);
    expect(tips[0]?.style).toBe(css(RED));
  });

  it('puts the tip at the lower right end at full scale: a blurred dot and a white core', () => {
    const { canvas } = paintCurrent(250);
    const { tips, value } = read(canvas.draws);
    // The sweep starts at 150° and spans 240°, so it ends at 390°, which is 30° below the
    // horizontal on the right because y grows downwards. On this dial that is about x 119.0, y
    // 97.3. The speed of 250 is held at the scale's end and does not run past it.
    const end = (13 * Math.PI) / 6;
    expect((value?.path[0] as { end: number }).end).toBeCloseTo(end, 12);
    // The dot has to come first, or its blur would cover the core.
    const [dot, core] = tips;
    expect(dot?.path[0]).toMatchObject({ radius: 7 });
    expect(dot?.path[0]).toMatchObject({ x: expect.closeTo(C + R * Math.cos(end), 9) as number });
    expect(dot?.path[0]).toMatchObject({ y: expect.closeTo(C + R * Math.sin(end), 9) as number });
    expect(dot).toMatchObject({ filter: 'blur(6px)' });
    expect(core?.path[0]).toMatchObject({ radius: 3.5 });
    expect(core).toMatchObject({ style: css(0xffffffff), filter: 'none' });
  });

  it('lays out ticks and labels on their radii', () => {
    const { canvas } = paintCurrent(0);
    const { ticks, labels } = read(canvas.draws);
    // There are 21 ticks but 20 gaps between them, so tick 20 lands exactly on the end of the
    // sweep.
    const at = (i: number) => DIAL_START_ANGLE + (i / 20) * DIAL_SWEEP;
    // A major tick (i = 4) runs from r − 10 to r − 2, a minor one (i = 5) from r − 5; butt ends, 1.5 wide.
    expect(ticks[4]?.path).toEqual([
      { op: 'moveTo', x: C + (R - 10) * Math.cos(at(4)), y: C + (R - 10) * Math.sin(at(4)) },
      { op: 'lineTo', x: C + (R - 2) * Math.cos(at(4)), y: C + (R - 2) * Math.sin(at(4)) },
    ]);
    expect(ticks[5]?.path[0]).toEqual({
      op: 'moveTo',
      x: C + (R - 5) * Math.cos(at(5)),
      y: C + (R - 5) * Math.sin(at(5)),
    });
    // Butt ends keep a tick to its exact length; round ones would add 0.75 at both ends.
    expect(ticks[5]).toMatchObject({ lineWidth: 1.5, lineCap: 'butt' });
    // The label of tick 8 is centred on radius r − 20, moved 4 down, in 8-point weight 600.
    expect(labels[2]).toMatchObject({
      text: '80',
      x: C + (R - 20) * Math.cos(at(8)),
      y: C + (R - 20) * Math.sin(at(8)) + 4,
    });
    expect(labels[2]?.font).toMatch(/^600 8px /);
  });

  it('keeps blur in logical pixels on a scaled, high-density canvas', () => {
    const canvas = new RecordingCanvas();
    canvas.setTransform(3);
    paintSpeedometer(
      canvas,
      { width: SIDE, height: SIDE },
      {
        speed: 50,
        maxSpeed: 200,
        primaryColor: CYAN,
        secondaryColor: ThemeColors.electricBlue,
      },
    );
    const { glow, tips } = read(canvas.draws);
    // A canvas filter's lengths ignore the current transform, so the painter has to scale them
    // itself: 5 and 6 logical pixels become 15 and 18 at a scale of 3. Otherwise the blur would
    // look three times too narrow.
    expect(glow?.filter).toBe('blur(15px)');
    expect(tips[0]?.filter).toBe('blur(18px)');
    // One save closed by a final restore gives the caller back its own context state, the scale
    // included.
    expect(canvas.calls.filter((c) => c === 'save')).toHaveLength(1);
    expect(canvas.calls.at(-1)).toBe('restore');
  });

  // These inputs have no usable fraction of the scale: 50 / 0 is infinite and Infinity / Infinity
  // is NaN. The track must still be drawn, without an arc at a meaningless angle.
  it.each([
    ['NaN speed', Number.NaN, 200],
    ['negative speed', -30, 200],
    ['zero scale', 50, 0],
    ['infinite speed and scale', Infinity, Infinity],
  ])('draws an empty dial for %s', (_name, speed, maxSpeed) => {
    const canvas = new RecordingCanvas();
    paintSpeedometer(
      canvas,
      { width: SIDE, height: SIDE },
      {
        speed,
        maxSpeed,
        primaryColor: CYAN,
        secondaryColor: ThemeColors.electricBlue,
      },
    );
    const d = read(canvas.draws);
    expect(d.arcCount).toBe(1);
    expect(d.tips).toHaveLength(0);
  });

  it('falls back to a linear glow where conic gradients are missing', () => {
    const canvas = new RecordingCanvas();
    // The property is set on this one instance, so canvases in other tests keep the method.
    Object.defineProperty(canvas, 'createConicGradient', { value: undefined });
    paintSpeedometer(
      canvas,
      { width: SIDE, height: SIDE },
      {
        speed: 80,
        maxSpeed: 200,
        primaryColor: CYAN,
        secondaryColor: ThemeColors.electricBlue,
      },
    );
    expect(gradient(read(canvas.draws).glow).kind).toBe('linear');
  });
});

describe('SpeedometerPainter.shouldRepaint', () => {
  const base = { speed: 80, maxSpeed: 200, primaryColor: CYAN, secondaryColor: ThemeColors.electricBlue };
  it.each([
    ['the same inputs', {}, false],
    ['a new speed', { speed: 80.5 }, true],
    ['a new primary colour', { primaryColor: RED }, true],
    ['a new secondary colour', { secondaryColor: 0xffb71c1c }, true],
    ['a new scale', { maxSpeed: 240 }, true],
  ])('%s → %s', (_name, change, expected) => {
    // The new painter is asked about the old one, the same direction in which the gauge asks. Both
    // get objects of their own, so the row with the same inputs shows that values are compared and
    // not identities.
    const old = new SpeedometerPainter(base);
    expect(new SpeedometerPainter({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
});

describe('the dial in layers', () => {
  const SIZE = { width: SIDE, height: SIDE };
  /** The current-speed dial's inputs, alarm colours included, as `paintCurrent` paints them. */
  const inputsAt = (speed: number) => {
    // Taking the colours from the speed makes a step across 120 km/h change the colours as well as
    // the value.
    const colors = gaugeDrawingColors(isSpeedAlarm(speed, false), CYAN, ThemeColors.electricBlue);
    return { speed, maxSpeed: 200, primaryColor: colors.primary, secondaryColor: colors.secondary };
  };
  // The images are just compared here, so named objects are enough, and the names tell the two
  // copies apart.
  const images = { ticks: { name: 'ticks' }, tipGlow: { name: 'tipGlow' } } as unknown as DynamicLayerImages;

  function layer(name: DialLayer, speed: number) {
    const canvas = new RecordingCanvas();
    paintStatic(canvas, SIZE, inputsAt(speed), name);
    return canvas.draws;
  }
  function dynamic(speed: number) {
    const canvas = new RecordingCanvas();
    paintDynamic(canvas, SIZE, inputsAt(speed), images);
    return canvas.draws;
  }
  const whole = (speed: number) => paintCurrent(speed).canvas.draws;

  // The speeds lie on both sides of the points where the arc, the tip and the alarm colours
  // appear, and one lies past the end of the scale.
  it.each([0, 0.3, 1, 2.1, 87.9, 120, 199, 250])(
    'at %d km/h draws the same track, value arc, ticks, labels and tip core as the whole dial',
    (speed) => {
      const reference = read(whole(speed));
      // Comparing with a list of one draw also shows that the track layer holds nothing else.
      expect(layer('track', speed)).toEqual([reference.track]);
      const ticks = layer('ticks', speed);
      expect(ticks.filter((d) => d.kind === 'stroke')).toEqual(reference.ticks);
      expect(ticks.filter((d) => d.kind === 'fillText')).toEqual(reference.labels);

      const frame = dynamic(speed);
      const arcs = frame.filter((d) => d.kind === 'stroke');
      // One arc at most is expected, since the glow is a layer of its own and must not be drawn
      // again with the moving part.
      expect(arcs).toEqual(reference.value ? [reference.value] : []);
      // The ticks are copied in over the value arc, and the tip over them, as in the whole dial.
      const copies = frame.filter((d) => d.kind === 'drawImage');
      expect(copies[0]).toMatchObject({ image: images.ticks, x: 0, y: 0, width: SIDE, height: SIDE });
      // The index equals the number of arcs, 0 or 1, so the ticks follow straight after the value
      // arc, or come first when there is none.
      expect(frame.indexOf(copies[0]!)).toBe(arcs.length);
      // Line settings are left out because a fill does not use them.
      const shape = (d: DrawEvent) => ({ path: d.path, style: d.style, filter: d.filter });
      // The whole dial's first tip fill is the blurred dot, which arrives here as a copied image,
      // so just the core is left to compare.
      expect(frame.filter((d) => d.kind === 'fill').map(shape)).toEqual(reference.tips.slice(1).map(shape));
      expect(copies).toHaveLength(reference.tips.length > 0 ? 2 : 1);
    },
  );

  it('blurs nothing per speed: blur happens once, in the glow and tip layers', () => {
    expect(dynamic(87.9).every((d) => d.filter === 'none')).toBe(true);
    // Even at speed 0 the layer holds the full sweep, because the speed is applied later by the
    // mask. This is what lets one glow image serve every speed.
    const glow = layer('glow', 0);
    expect(glow).toHaveLength(1);
    // The glow layer is the whole sweep, shaded and blurred like the whole dial's glow arc.
    const { glow: reference } = read(whole(87.9));
    expect(glow[0]).toMatchObject({
      lineWidth: 8,
      lineCap: 'round',
      filter: 'blur(5px)',
      style: reference?.style,
    });
    expect(glow[0]?.path[0]).toMatchObject({
      start: DIAL_START_ANGLE,
      end: DIAL_START_ANGLE + DIAL_SWEEP,
      radius: R,
    });
    // The dot sits in the middle of a small square image of its own, so the same bitmap can be
    // copied to wherever the arc ends.
    const [dot] = layer('tipGlow', 0);
    expect(dot).toMatchObject({ filter: 'blur(6px)', style: css(CYAN) });
    expect(dot?.path[0]).toMatchObject({ x: TIP_SPRITE_SIDE / 2, y: TIP_SPRITE_SIDE / 2, radius: 7 });
  });

  it('centres the tip dot on the end of the value arc', () => {
    const end = DIAL_START_ANGLE + (87.9 / 200) * DIAL_SWEEP;
    const half = TIP_SPRITE_SIDE / 2;
    const copy = dynamic(87.9).find((d) => d.kind === 'drawImage' && d.image === images.tipGlow);
    // An image is placed by its top left corner, so half its side is taken off to centre it on the
    // arc's end.
    expect(copy?.x).toBeCloseTo(C + R * Math.cos(end) - half, 9);
    expect(copy?.y).toBeCloseTo(C + R * Math.sin(end) - half, 9);
    expect(copy).toMatchObject({ width: TIP_SPRITE_SIDE, height: TIP_SPRITE_SIDE });
  });

  it('redraws the ticks layer only when another tick lights up, and the glow only for new colours', () => {
    const key = (name: DialLayer, speed: number, primaryColor: number = CYAN) =>
      dialLayerKey(name, { speed, maxSpeed: 200, primaryColor, secondaryColor: ThemeColors.electricBlue });
    // 59.9 is still below tick 6, at 60 km/h, so the lit ticks are those of 50 and the bitmap can
    // stay.
    expect(key('ticks', 50)).toBe(key('ticks', 59.9));
    expect(key('ticks', 59.9)).not.toBe(key('ticks', 60));
    expect(key('glow', 0)).toBe(key('glow', 250));
    expect(key('glow', 0)).not.toBe(key('glow', 0, RED));
    // Neither the speed nor the primary colour shows in the track, so the alarm does not redraw
    // it.
    expect(key('track', 0, RED)).toBe(key('track', 250));
  });

  describe('change rectangle', () => {
    const RATIO = 2;
    // The third argument replaces the new inputs outright, for changes other than the speed.
    const rect = (from: number, to: number, to2 = inputsAt(to)) =>
      dialChangeRect(SIZE, inputsAt(from), to2, RATIO);
    // Within the canvas: nothing is drawn past its edges.
    const inside = (r: DialRect, x: number, y: number, half: number) =>
      Math.max(0, x - half) >= r.left - 1e-9 &&
      Math.max(0, y - half) >= r.top - 1e-9 &&
      Math.min(SIDE, x + half) <= r.left + r.width + 1e-9 &&
      Math.min(SIDE, y + half) <= r.top + r.height + 1e-9;
    // There is no limit at the scale's end here, so this holds for speeds from 0 to 200.
    const tipAt = (speed: number) => {
      const end = DIAL_START_ANGLE + (speed / 200) * DIAL_SWEEP;
      return { x: C + R * Math.cos(end), y: C + R * Math.sin(end) };
    };

    // Each pair stays between two neighbouring ticks and keeps its colours, since otherwise the
    // answer would be null. The step from 51 down to 50 matters too: the old, longer arc has to be
    // cleared as well.
    it.each([
      [50, 51],
      [51, 50],
      [87.9, 88.3],
      [21, 29],
      [100, 109],
    ])('covers both tips and the arc between for %s → %s km/h, on whole device pixels', (from, to) => {
      const r = rect(from, to)!;
      expect(r).not.toBeNull();
      // The old tip must be inside to be wiped and the new one to be drawn whole, each with its
      // full image.
      for (const speed of [from, to]) {
        const tip = tipAt(speed);
        expect(inside(r, tip.x, tip.y, TIP_SPRITE_SIDE / 2)).toBe(true);
      }
      // Points along the arc catch a bend that sticks out beyond a box drawn around its two ends.
      // The margin of 4 is one more than half the arc's width of 6.
      for (let i = 0; i <= 20; i++) {
        const tip = tipAt(from + ((to - from) * i) / 20);
        expect(inside(r, tip.x, tip.y, 4)).toBe(true);
      }
      // An edge within a device pixel would be cleared and clipped only partly and could leave a
      // faint seam. At ratio 2 each value must therefore be a multiple of 0.5. The area limit
      // below is a fifth of the dial, 3645 of its 18225 square pixels.
      for (const edge of [r.left, r.top, r.width, r.height]) {
        expect(Math.abs(edge * RATIO - Math.round(edge * RATIO))).toBeLessThan(1e-9);
      }
      // A small step leaves most of the dial alone.
      if (Math.abs(to - from) < 1) expect(r.width * r.height).toBeLessThan(0.2 * SIDE * SIDE);
    });

    // In these steps something besides the arc's end and the tip changes or first appears, so a
    // partial redraw would leave old parts standing.
    it.each([
      ['another tick lights up', 59.9, 60],
      ['the tip appears', 1, 3],
      ['the arc appears', 0, 1],
      ['the alarm colours come', 119, 121],
    ])('asks for the whole canvas when %s', (_, from, to) => {
      expect(rect(from, to)).toBeNull();
    });

    it('asks for the whole canvas for another scale', () => {
      // The same speed has another angle on another scale: 51 km/h is 61.2° along a scale of 200
      // but 51° along one of 240.
      expect(rect(50, 51, { ...inputsAt(51), maxSpeed: 240 })).toBeNull();
    });
  });

  describe('same picture', () => {
    // The arc's radius here is 84.5, so 1 km/h moves the tip by about 1.77 pixels. A step of 0.05
    // is then 0.09 device pixels at ratio 1 and looks the same, but 0.27 at ratio 3 and does not.
    // From 59.99 to 60 the move is tiny, yet a tick lights up, so the picture differs.
    const SIDE_185 = 185;
    it.each([
      [50, 50, 2, true],
      [50, 50.01, 2, true],
      [50, 50.2, 2, false],
      [50, 50.05, 1, true],
      [50, 50.05, 3, false],
      [59.99, 60, 2, false],
      [0, 0.01, 2, true],
      [0.5, 0.4, 2, false],
    ])('%s and %s km/h at ratio %s look the same: %s', (a, b, ratio, same) => {
      expect(dialLooksSame(a, b, 200, SIDE_185, ratio)).toBe(same);
    });
  });

  describe('glow cut', () => {
    const cut = (speed: number) => glowCut(SIZE, inputsAt(speed));
    const turn = 2 * Math.PI;

    // Where the value arc is not drawn the glow must be hidden too, and at or past the end of the
    // scale no mask is needed.
    it.each([
      [0, 'none'],
      [0.3, 'none'],
      [200, 'whole'],
      [250, 'whole'],
    ])('at %d km/h shows %s of the glow', (speed, expected) => {
      expect(cut(speed)).toBe(expected);
    });

    it.each([1, 2.1, 30, 87.9, 150, 190])('at %d km/h fades out around the value end', (speed) => {
      const c = cut(speed);
      // Narrows the union: the words for none and whole carry no angles.
      if (typeof c !== 'object') throw new Error(`expected a cut, got ${c}`);
      const valueEnd = DIAL_START_ANGLE + (speed / 200) * DIAL_SWEEP;
      expect(c.solidUntil).toBeLessThan(c.clearFrom);
      // The cut's two limits are fractions of a turn counted from its own start angle, so they are
      // turned into radians before being compared with the value's end. The length of 16 checked
      // below, on a radius of 59.5, is about 0.27 radians or 0.043 of a turn.
      expect(c.from + c.solidUntil * turn).toBeLessThan(valueEnd);
      expect(c.from + c.clearFrom * turn).toBeGreaterThan(valueEnd);
      // The fade is about two blur sigmas wide either side, never beyond the middle of the opening.
      expect((c.clearFrom - c.solidUntil) * turn * R).toBeCloseTo(16, 6);
      // A conic mask covers one turn, so a limit above 1 would lie outside it.
      expect(c.clearFrom).toBeLessThanOrEqual(1);
    });

    it("leaves the whole glow's own end to show within a few pixels of the full sweep", () => {
      // 199.9 is 0.12° short of the end. If the fade began before the dial's end, the glow's
      // rounded tip would be dimmed here and jump to full strength at 200, where the mask is gone.
      const c = cut(199.9) as { from: number; solidUntil: number };
      const dialEnd = DIAL_START_ANGLE + DIAL_SWEEP;
      expect(c.from + c.solidUntil * turn).toBeGreaterThan(dialEnd);
    });

    it('moves forward with the speed', () => {
      const ends = [1, 40, 80, 120, 160, 199.9].map((s) => (cut(s) as { clearFrom: number }).clearFrom);
      // The copy is needed because sort works in place; without it the list would be compared with
      // itself. Equal neighbours pass, so the limit may stand still but not go back.
      expect([...ends].sort((a, b) => a - b)).toEqual(ends);
    });

    it('is written as a CSS mask with angles from the top', () => {
      // Canvas angles start at the right and CSS ones at the top, a quarter turn apart. Straight
      // down is therefore π/2 going in and π, 3.141593, coming out.
      expect(glowMaskCss({ from: Math.PI / 2, solidUntil: 0.25, clearFrom: 0.3 })).toBe(
        'conic-gradient(from 3.141593rad at 50% 50%, #000 0.25turn, transparent 0.3turn)',
      );
    });
  });

  describe('read-out rooms', () => {
    const inside = (room: DialRect, x: number, y: number) =>
      x > room.left && x < room.left + room.width && y > room.top && y < room.top + room.height;
    // Strict comparisons let two boxes share an edge without counting as overlapping.
    const overlaps = (a: DialRect, b: DialRect) =>
      a.left < b.left + b.width &&
      b.left < a.left + a.width &&
      a.top < b.top + b.height &&
      b.top < a.top + a.height;

    // The standard and cockpit dials, a large one, and a scale with wider labels.
    it.each([
      [135, 200],
      [185, 200],
      [300, 200],
      [135, 1000],
    ])('on a %d dial up to %d km/h stay clear of every tick, label and arc', (side, maxSpeed) => {
      const rooms = readOutRooms({ width: side, height: side }, maxSpeed);
      if (!rooms) throw new Error('no rooms');
      const canvas = new RecordingCanvas();
      // Full speed draws the longest arcs and lights every tick, so the rooms are tested against
      // the fullest dial.
      const inputs = { speed: maxSpeed, maxSpeed, primaryColor: CYAN, secondaryColor: CYAN };
      paintSpeedometer(canvas, { width: side, height: side }, inputs);
      const d = read(canvas.draws);
      const r = side / 2 - 8;
      // The minimum sizes keep an empty room from passing the other checks. The corner test
      // further down is enough for a whole room, because a circle that holds four corners holds
      // the rectangle between them. Its limit, r − 4, is the inner edge of the glow's stroke of 8
      // before blurring.
      for (const room of Object.values(rooms)) {
        expect(room.width).toBeGreaterThan(20);
        expect(room.height).toBeGreaterThan(5);
        for (const tick of d.ticks) for (const p of tick.path) expect(inside(room, p.x, p.y)).toBe(false);
        // A label's box: Orbitron digits are under 0.8 em wide and 8 px tall.
        for (const label of d.labels) {
          // 0.8 em of 8 pixels is 6.4 for a digit, so half a label is 3.2 for each character: 9.6
          // for 200 and 12.8 for 1000.
          const half = (label.text?.length ?? 0) * 3.2;
          const box = { left: (label.x ?? 0) - half, top: (label.y ?? 0) - 4, width: 2 * half, height: 8 };
          expect(overlaps(room, box)).toBe(false);
        }
        // Every corner inside the ticks' inner ring, where neither the arc nor its glow reaches.
        for (const [x, y] of [
          [room.left, room.top],
          [room.left + room.width, room.top],
          [room.left, room.top + room.height],
          [room.left + room.width, room.top + room.height],
        ] as const)
          expect(Math.hypot(x - side / 2, y - side / 2)).toBeLessThan(r - 4);
      }
      // Caption, its second line, number and unit from top to bottom, none over another.
      expect(rooms.caption.top + rooms.caption.height).toBeLessThanOrEqual(rooms.captionWrap.top + 1e-9);
      // Rooms may touch; the small allowance is for rounding in the sums.
      expect(rooms.captionWrap.top + rooms.captionWrap.height).toBeLessThanOrEqual(rooms.number.top + 1e-9);
      expect(rooms.number.top + rooms.number.height).toBeLessThanOrEqual(rooms.unit.top + 1e-9);
    });

    it('are none on a dial too small to draw', () => {
      // A side of 16 leaves a radius of 16 / 2 − 8 = 0. Callers must handle the null, as the gauge
      // does by falling back to its largest number size.
      expect(readOutRooms({ width: 16, height: 16 }, 200)).toBeNull();
    });

    // The largest size is a cap and not a target, so a roomy box still gives 32. Below it the
    // tighter of width and height decides, and an empty room gives 0 and not a negative size.
    it.each([
      // room width, height, characters, largest → pixels
      [132, 38, 5, 32, 32], // the cockpit dial keeps the full size
      [89, 18, 3, 32, 22], // a small dial: the room's height decides
      [89, 40, 5, 32, 28], // a long number in a narrow room: its width decides
      [0, 0, 3, 32, 0],
    ])('size a number to a %dx%d room (%d characters)', (width, height, characters, largest, px) => {
      expect(readOutNumberPx({ left: 0, top: 0, width, height }, characters, largest)).toBe(px);
    });
  });
});
