import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { ModelScope, ModelScopeProvider } from '../../utils/model_scope';
import { roleVar } from '../../ui/theme_roles';
import { SpeedometerGauge, type SpeedometerGaugeProps } from './speedometer_gauge';
import { RecordingCanvas } from '../../test_support/recording_canvas';

let platform: FakePlatform;
let canvases: RecordingCanvas[];
let getContext: MockInstance<HTMLCanvasElement['getContext']>;
let revoke: ReturnType<typeof vi.fn<(url: string) => void>>;

/**
 * Configurable, so that each test can define it again and the clean-up can delete it.
 */
function setPixelRatio(ratio: number) {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

beforeEach(() => {
  // With just animation frames and performance faked, the timer count checked below is the number
  // of pending frames, and a real setTimeout can still be awaited.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  platform = createFakePlatform();
  canvases = [];
  setPixelRatio(2);
  // Every canvas hands out a recorder in place of the 2-D context jsdom lacks.
  const recorderContext = () => {
    // A new recorder for each request, even from the same canvas, which lets the tests tell one
    // drawing pass from another by counting recorders.
    const canvas = new RecordingCanvas();
    canvases.push(canvas);
    return canvas.asContext();
  };
  getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(recorderContext);
  // jsdom encodes and decodes no images: each encoding is a blob URL of its own.
  let blobs = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['png'])));
  HTMLImageElement.prototype.decode = () => Promise.resolve();
  // Numbered URLs make every encoding distinct, so an unchanged URL proves that an image was
  // reused.
  URL.createObjectURL = vi.fn(() => `blob:${++blobs}`);
  revoke = vi.fn<(url: string) => void>();
  URL.revokeObjectURL = revoke;
});

afterEach(() => {
  // Unmounts while the fake frame functions are still installed, so a running pulse is cancelled
  // through the same functions that scheduled it.
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'devicePixelRatio');
});

const current: SpeedometerGaugeProps = {
  speed: 0,
  maxSpeed: 200,
  label: 'Current Speed',
  unit: 'kph',
  primary: 'gauge-speed',
  secondary: 'gauge-speed-deep',
  isAverage: false,
  size: 145,
};
const average: SpeedometerGaugeProps = {
  ...current,
  label: 'AVERAGE SPEED',
  primary: 'gauge-average',
  secondary: 'gauge-average-deep',
  isAverage: true,
};

function mount(props: SpeedometerGaugeProps) {
  const scope = new ModelScope(platform);
  const wrap = (ui: ReactElement) => <ModelScopeProvider scope={scope}>{ui}</ModelScopeProvider>;
  const view = render(wrap(<SpeedometerGauge {...props} />));
  return {
    // Merges into the props given to mount, not those of the previous rerender. A prop left out
    // falls back to its first value, which is why the tests repeat speed or primary from step to
    // step.
    rerender: (next: Partial<SpeedometerGaugeProps>) =>
      view.rerender(wrap(<SpeedometerGauge {...props} {...next} />)),
    disc: () => screen.getByRole('img'),
    /** The dial's own canvas, the only one drawn on. */
    canvas: () => [...view.container.querySelectorAll('canvas')].at(-1)!,
    part: (name: string) => view.container.querySelector<HTMLElement>(`[data-part="${name}"]`)!,
  };
}

/** How many times the dial was painted: each paint clears the canvas first. */
const paints = () => canvases.flatMap((c) => c.calls).filter((c) => c.startsWith('clearRect')).length;
/** The unit is drawn in the disc's --accent (the stylesheet is not applied in jsdom). */
const unitColor = (gauge: { disc: () => HTMLElement }) => gauge.disc().style.getPropertyValue('--accent');
/**
 * Reads the width from either the longhand or the start of the border shorthand; with neither set
 * inline the result is NaN.
 */
const borderWidth = (el: HTMLElement) => parseFloat(el.style.borderWidth || el.style.border);
/**
 * Fake frames come every 16 ms, so the tests advance in multiples of that: 304 ms is 19 frames,
 * the first to reach half of a 600 ms sweep.
 */
const frames = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('SpeedometerGauge', () => {
  it('paints the dial sharp at the device pixel ratio', () => {
    const gauge = mount({ ...current, speed: 87.9 });
    const canvas = gauge.canvas();
    // The dial is 10 px smaller than the gauge: (145 − 10) × 2 device pixels = 270. The style
    // width stays in CSS pixels, at 135.
    expect(canvas.width).toBe(270);
    expect(canvas.height).toBe(270);
    expect(canvas.style.width).toBe('135px');
    expect(canvases[0]?.calls).toContain('setTransform(2)');
    expect(paints()).toBe(1);
    // A current speed is cut, not rounded: 87.9 shows 87.
    expect(gauge.part('number').textContent).toBe('87');
    expect(gauge.part('label').textContent).toBe('CURRENT SPEED');
  });

  it('repaints the dial only when the speed or the primary colour changes', () => {
    const gauge = mount({ ...current, speed: 50 });
    // A new caption or unit changes text beside the canvas, so the dial keeps its first paint.
    gauge.rerender({ speed: 50, label: 'other', unit: 'km/h' });
    expect(paints()).toBe(1);
    gauge.rerender({ speed: 51 });
    expect(paints()).toBe(2);
    gauge.rerender({ speed: 51, primary: 'gauge-average' });
    expect(paints()).toBe(3);
    gauge.rerender({ speed: 51, primary: 'gauge-average', size: 195 });
    // (195 − 10) × 2 = 370. The new size is what causes this fourth paint, since speed and colour
    // are as before.
    expect(gauge.canvas().width).toBe(370);
    expect(paints()).toBe(4);
  });

  it('shows an unknown speed as a dimmed dash on a resting dial, never as an alarm', () => {
    // 150 would raise the alarm if it were known, so this shows that unknown takes precedence over
    // the speed.
    const gauge = mount({ ...current, speed: 150, unknown: true });
    expect(gauge.part('number').textContent).toBe('–');
    expect(gauge.disc().dataset.unknown).toBe('on');
    expect(gauge.disc().dataset.alarm).toBe('off');
    gauge.rerender({ speed: 150, unknown: false });
    expect(gauge.part('number').textContent).toBe('150');
    expect(gauge.disc().dataset.unknown).toBeUndefined();
    expect(gauge.disc().dataset.alarm).toBe('on');
  });

  it('follows the alarm rule: 120 is calm, 120.1 pulses, falling back stops at once', () => {
    const gauge = mount({ ...current, speed: 120 });
    expect(gauge.disc().dataset.alarm).toBe('off');
    // At rest the faint border is the disc's class rule; only the pulse sets a width inline.
    expect(gauge.disc().style.borderWidth).toBe('');
    expect(unitColor(gauge)).toBe(roleVar('gauge-speed'));
    // No frame is pending, so a calm gauge costs no animation work.
    expect(vi.getTimerCount()).toBe(0);

    gauge.rerender({ speed: 120.1 });
    expect(gauge.disc().dataset.alarm).toBe('on');
    expect(unitColor(gauge)).toBe(roleVar('gauge-alarm'));
    expect(borderWidth(gauge.disc())).toBeCloseTo(1.7); // pulse strength 0.2 at the start
    const paintsAtAlarm = paints();

    frames(304); // half way up: eased 0.5 → strength 0.6
    // The widths checked here fit 1.5 plus the pulse strength: 1.7 at 0.2, 2.1 at 0.6 and 2.5 at
    // 1.0.
    expect(borderWidth(gauge.disc())).toBeCloseTo(2.1, 1);
    frames(304); // the top
    expect(borderWidth(gauge.disc())).toBeCloseTo(2.5, 1);
    frames(608); // back down
    expect(borderWidth(gauge.disc())).toBeCloseTo(1.7, 1);
    // The disc breathes on every frame; the dial is not repainted for it.
    expect(paints()).toBe(paintsAtAlarm);

    gauge.rerender({ speed: 120 });
    expect(gauge.disc().dataset.alarm).toBe('off');
    expect(unitColor(gauge)).toBe(roleVar('gauge-speed'));
    // The pending frame is gone as soon as the speed is back at the limit; the pulse does not
    // finish its sweep first.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not restart a running pulse when the speed changes within the alarm', () => {
    const gauge = mount({ ...current, speed: 150 });
    frames(304);
    const before = borderWidth(gauge.disc());
    gauge.rerender({ speed: 160 });
    frames(16);
    expect(borderWidth(gauge.disc())).toBeGreaterThanOrEqual(before);
    // After 304 ms the border is about 2.1. A restarted pulse would be back near 1.7 one frame
    // later, which this bound rules out.
    expect(borderWidth(gauge.disc())).toBeGreaterThan(2);
  });

  it('pulses from its first frame when first shown above the limit', () => {
    const gauge = mount({ ...current, speed: 130 });
    expect(gauge.disc().dataset.alarm).toBe('on');
    frames(304);
    expect(borderWidth(gauge.disc())).toBeCloseTo(2.1, 1);
  });

  it('keeps the average gauge orange at any value, with one decimal', () => {
    // 250 is far above the limit of 120, but an average is exempt from the alarm.
    const gauge = mount({ ...average, speed: 250 });
    expect(gauge.disc().dataset.alarm).toBe('off');
    expect(unitColor(gauge)).toBe(roleVar('gauge-average'));
    expect(gauge.part('number').textContent).toBe('250.0');
    gauge.rerender({ speed: 87.96 });
    // An average is rounded to its one decimal, 87.96 to 88.0, unlike a current speed, which is
    // cut.
    expect(gauge.part('number').textContent).toBe('88.0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a Persian caption unchanged', () => {
    const gauge = mount({ ...current, label: 'سرعت فعلی' });
    expect(gauge.part('label').textContent).toBe('سرعت فعلی');
  });

  it('stops the pulse when removed', () => {
    const gauge = mount({ ...current, speed: 150 });
    expect(gauge.disc()).toBeTruthy();
    cleanup();
    // A frame left pending here would go on animating a gauge that is no longer on the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SpeedometerGauge layers', () => {
  // Counts recorders that match, not single draws: a pass that draws many labels on one canvas
  // counts once.
  const drawn = (test: (c: RecordingCanvas) => boolean) => canvases.filter(test).length;
  const blurs = (c: RecordingCanvas) => c.draws.some((d) => d.filter.startsWith('blur('));
  const labels = (c: RecordingCanvas) => c.draws.some((d) => d.kind === 'fillText');
  const glowLayer = (gauge: ReturnType<typeof mount>) =>
    gauge.disc().querySelector<HTMLElement>('[data-dial-layer="glow"]')!;

  it('blurs once and redraws the labels only when another tick lights up', () => {
    const gauge = mount({ ...current, speed: 50 });
    // The glow, its red twin for the alarm and the tip dot are blurred once, into their own layers.
    expect(drawn(blurs)).toBe(3);
    // All the labels were drawn through one recorder; a second match later means the label layer
    // was drawn again.
    expect(drawn(labels)).toBe(1);
    // These speeds stay below 60, where the next tick lights up. Each one repaints the moving
    // part, taking the paints from 1 to 4, without touching the labels or the blurs.
    for (const speed of [51, 55.5, 59.9]) gauge.rerender({ speed });
    expect(paints()).toBe(4);
    expect(drawn(blurs)).toBe(3);
    expect(drawn(labels)).toBe(1);
    gauge.rerender({ speed: 60 });
    expect(drawn(labels)).toBe(2);
    expect(drawn(blurs)).toBe(3);
    // New colours are new layers; the alarm's red stays the same.
    gauge.rerender({ speed: 60, primary: 'gauge-average' });
    // The glow and the tip dot in the new colour add two blurred layers to the three already made.
    expect(drawn(blurs)).toBe(5);
  });

  it('clears and draws only around the moving tip for a small step, the whole dial for a new tick', () => {
    const gauge = mount({ ...current, speed: 50 });
    // The whole dial in CSS pixels, 145 − 10 = 135 on each side; the pixel ratio is applied by the
    // transform.
    const whole = 'clearRect(0,0,135,135)';
    const calls = () => canvases.flatMap((c) => c.calls);
    const clears = () => calls().filter((c) => c.startsWith('clearRect'));
    expect(clears()).toEqual([whole]);
    // From 50 to 51 no tick lights up, so the paint is clipped to the area around the tip and
    // clears less than the full square.
    gauge.rerender({ speed: 51 });
    expect(calls()).toContain('clip');
    expect(clears()).toHaveLength(2);
    expect(clears()[1]).not.toBe(whole);
    // 60 lights a new tick away from the tip's old place, so a partial clear would not be enough.
    gauge.rerender({ speed: 60 });
    expect(clears()).toHaveLength(3);
    expect(clears()[2]).toBe(whole);
  });

  it('cuts the glow back to the speed with its mask', () => {
    const gauge = mount({ ...current, speed: 0 });
    expect(glowLayer(gauge).style.visibility).toBe('hidden');
    gauge.rerender({ speed: 50 });
    const at50 = glowLayer(gauge).style.maskImage;
    expect(at50).toMatch(/^conic-gradient\(from /);
    expect(glowLayer(gauge).style.visibility).toBe('');
    gauge.rerender({ speed: 100 });
    expect(glowLayer(gauge).style.maskImage).not.toBe(at50);
    // 250 is beyond the maximum of 200: the glow shows at full length and needs no mask.
    gauge.rerender({ speed: 250 });
    expect(glowLayer(gauge).style.maskImage).toBe('');
  });

  it('shows the track and the glow as images, a new one only for new colours', async () => {
    const gauge = mount({ ...current, speed: 50 });
    const [track, glow] = ['track', 'glow'].map((layer) =>
      gauge.disc().querySelector<HTMLElement>(`[data-dial-layer="${layer}"]`),
    );
    // setTimeout is not faked here, so this waits one real turn of the event loop, in which the
    // encoding and decoding promises can finish.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    await settle();
    const first = { track: track!.style.backgroundImage, glow: glow!.style.backgroundImage };
    expect(first.track).toMatch(/^url\("blob:\d+"\)$/);
    expect(first.glow).toMatch(/^url\("blob:\d+"\)$/);
    expect(first.glow).not.toBe(first.track);
    gauge.rerender({ speed: 90 });
    await settle();
    expect({ track: track!.style.backgroundImage, glow: glow!.style.backgroundImage }).toEqual(first);
    // The alarm's glow was made ahead: it shows with the alarm's first frame.
    gauge.rerender({ speed: 130 });
    // No settle comes before this check. A glow encoded on demand would not be ready yet, and the
    // old URL would still be showing.
    expect(glow!.style.backgroundImage).toMatch(/^url\("blob:\d+"\)$/);
    expect(glow!.style.backgroundImage).not.toBe(first.glow);
    expect(track!.style.backgroundImage).toBe(first.track);
    // Back below the alarm, the first glow is still at hand.
    gauge.rerender({ speed: 90 });
    expect(glow!.style.backgroundImage).toBe(first.glow);
    // The moving part is the dial's only canvas.
    expect(gauge.disc().querySelectorAll('canvas')).toHaveLength(1);
    cleanup();
    // One release for each image made: the track, the first glow and the alarm's glow. A URL that
    // is not revoked keeps its blob in memory as long as the document lives.
    expect(revoke).toHaveBeenCalledTimes(3);
  });

  it('draws the labels again once the web fonts have arrived', async () => {
    // A minimal font set: a promise that is already resolved and an event target on which the test
    // can announce a finished load.
    const fonts = Object.assign(new EventTarget(), { ready: Promise.resolve() });
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      mount({ ...current, speed: 50 });
      await act(async () => {
        await fonts.ready;
      });
      // Counted after ready has been handled, so a redraw caused by that promise is not mistaken
      // for the one caused by the event.
      const afterReady = drawn(labels);
      act(() => {
        fonts.dispatchEvent(new Event('loadingdone'));
      });
      expect(drawn(labels)).toBe(afterReady + 1);
    } finally {
      // Removed even after a failure, so the other tests run without this font set.
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});

describe('SpeedometerGauge colours', () => {
  /** Every colour put on any of the gauge's canvases, gradient stops included. */
  const colours = () =>
    canvases
      .flatMap((c) => c.draws)
      .flatMap((d) => (typeof d.style === 'string' ? [d.style] : d.style.stops.map(([, colour]) => colour)));
  const root = document.documentElement;
  // Drops the custom properties set on the root element, which would otherwise colour the next
  // test's gauge.
  afterEach(() => root.removeAttribute('style'));

  it('paints in the active theme’s roles and repaints when the theme changes them', async () => {
    root.style.setProperty('--vnx-gauge-speed', '#123456');
    root.style.setProperty('--vnx-gauge-ink', 'rgb(0 0 0)');
    const gauge = mount({ ...current, speed: 80 });
    expect(colours()).toContain('rgba(18, 52, 86, 1)'); // the arc's end and the lit ticks' colour
    expect(colours()).toContain('rgba(0, 0, 0, 0.059)'); // the track in the theme's ink
    // This cyan is the night colour of the same role; finding it would mean that the theme's value
    // was ignored.
    expect(colours()).not.toContain('rgba(0, 229, 255, 1)');
    // The DOM keeps the variable and so follows a theme change through CSS, while the canvas needs
    // the colour resolved to numbers.
    expect(gauge.disc().style.getPropertyValue('--accent')).toBe('var(--vnx-gauge-speed)');

    const paintsBefore = paints();
    // The gauge is not rendered again by the test, so the repaint has to come from the style
    // change itself. The await lets that change be noticed before the checks.
    await act(async () => {
      root.style.setProperty('--vnx-gauge-speed', 'rebeccapurple');
      await Promise.resolve();
    });
    expect(paints()).toBeGreaterThan(paintsBefore);
    // A colour the parser leaves to the engine is resolved by it.
    expect(colours()).toContain('rgba(102, 51, 153, 1)');
  });

  it('keeps the night colours where the document has no stylesheet', () => {
    mount({ ...current, speed: 80 });
    // With no custom property on the root there is nothing to resolve, so the built-in night
    // values are used.
    expect(colours()).toContain('rgba(0, 229, 255, 1)');
    expect(colours()).toContain('rgba(255, 255, 255, 0.059)');
  });
});

describe('SpeedometerGauge without a usable canvas', () => {
  it('shows the read-out and logs once when there is no 2-D context', () => {
    getContext.mockReturnValue(null);
    const gauge = mount({ ...current, speed: 42 });
    gauge.rerender({ speed: 43 });
    gauge.rerender({ speed: 125 });
    // The speed of 125 has started the pulse, so this also covers animation frames running without
    // a canvas. Three renders and these frames still leave a single log line.
    frames(100);
    expect(gauge.part('number').textContent).toBe('125');
    expect(platform.logLines).toEqual(['Speedometer canvas unavailable: no 2-D context']);
  });

  it('logs a painting failure instead of breaking the dashboard', () => {
    // Throwing, unlike returning null, takes the error path: the message carries the error, and
    // the read-out is rendered all the same.
    getContext.mockImplementation(() => {
      throw new Error('context lost');
    });
    const gauge = mount({ ...current, speed: 42 });
    expect(gauge.part('number').textContent).toBe('42');
    expect(platform.logLines).toEqual(['Error painting speedometer: Error: context lost']);
  });
});
