/*
 * Checks when a still layer of the dial is drawn again and how its encoded images are kept, shown
 * and revoked. The first group compares keys alone, since an equal key means the picture is
 * reused. The second runs StillLayerImages with an instant encoder and decoder and numbered object
 * URLs, so each URL can be followed from creation to revocation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeColors } from '../../utils/theme_colors';
import { RecordingCanvas } from '../../test_support/recording_canvas';
import { DialLayerPainter, StillLayerImages, stillLayerKey } from './speedometer_layers';
import type { DialLayer, SpeedometerInputs } from './speedometer_painter';

const base: SpeedometerInputs = {
  speed: 50,
  maxSpeed: 200,
  primaryColor: ThemeColors.neonCyan,
  secondaryColor: ThemeColors.electricBlue,
};
const dial = { width: 135, height: 135 };

describe('what redraws a still layer', () => {
  // The defaults describe one fixed look, so a table row changes just what it names. With 20 steps
  // over 200 km/h a tick lights every 10: 50 and 55 both reach tick 5, while 61 reaches tick 6.
  const key = (layer: DialLayer, change: Partial<SpeedometerInputs> = {}, ratio = 2, fonts = 0, side = 135) =>
    stillLayerKey(layer, { width: side, height: side }, ratio, { ...base, ...change }, fonts);

  it.each([
    // change, [track, glow, ticks] redrawn?
    ['another speed on the same tick', () => [{ speed: 55 }], [false, false, false]],
    ['another lit tick', () => [{ speed: 61 }], [false, false, true]],
    ['the alarm colours', () => [{ primaryColor: ThemeColors.alertRed }], [false, true, true]],
    ['another secondary colour', () => [{ secondaryColor: ThemeColors.neonGreen }], [false, true, false]],
    ['another scale', () => [{ maxSpeed: 240 }], [false, false, true]],
    ['another pixel ratio', () => [{}, 3], [true, true, true]],
    ['newly loaded fonts', () => [{}, 2, 1], [false, false, true]],
    ['another size', () => [{}, 2, 0, 185], [true, true, true]],
  ] as const)('%s', (_, args, redrawn) => {
    const layers = ['track', 'glow', 'ticks'] as const;
    const changed = layers.map((layer) => key(layer) !== key(layer, ...(args() as [])));
    expect(changed).toEqual(redrawn);
  });
});

describe('StillLayerImages', () => {
  let made: string[];
  let revoked: string[];
  beforeEach(() => {
    made = [];
    revoked = [];
    let n = 0;
    // Without a context the painter's image is null and nothing would be encoded.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() =>
      new RecordingCanvas().asContext(),
    );
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:${++n}`;
      made.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  const setUp = () => {
    const encoded = vi.fn(() => Promise.resolve(new Blob(['png'])));
    const images = new StillLayerImages(new DialLayerPainter(), 2, encoded, () => Promise.resolve());
    const shown: string[] = [];
    const show = (inputs: SpeedometerInputs) => images.show('glow', dial, 2, inputs, 0, (u) => shown.push(u));
    const prepare = (inputs: SpeedometerInputs) => images.prepare('glow', dial, 2, inputs, 0);
    // A timer runs after the queued promise callbacks, so encoding, decoding and showing are done
    // by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { images, encoded, shown, show, prepare, settle };
  };
  const red = { ...base, primaryColor: ThemeColors.alertRed };
  const green = { ...base, primaryColor: ThemeColors.neonGreen };

  it('encodes a look once, swaps back to a kept one at once, and revokes what it drops', async () => {
    const { images, encoded, shown, show, settle } = setUp();
    show(base);
    // Speed is not part of the glow's key, so this call returns before asking for an image.
    show({ ...base, speed: 120 });
    await settle();
    expect(shown).toEqual(['blob:1']);
    show(red);
    await settle();
    // A kept image is handed over synchronously, so no settle is needed. The call also moves base
    // behind red in the order of use, which makes red, blob:2, the one dropped below.
    show(base);
    expect(shown).toEqual(['blob:1', 'blob:2', 'blob:1']);
    expect(encoded).toHaveBeenCalledTimes(2);
    // A third look drops the least recently shown.
    show(green);
    await settle();
    expect(revoked).toEqual(['blob:2']);
    images.dispose();
    expect(revoked.sort()).toEqual(made.sort());
  });

  it('shows only the latest look when encodings overlap, and nothing after dispose', async () => {
    const { images, shown, show, settle } = setUp();
    show(base);
    // Base is still encoded, as blob:1, but the glow wants red by then, so that result is not
    // shown.
    show(red);
    await settle();
    expect(shown).toEqual(['blob:2']);
    show(green);
    // Green's blob arrives after the generation has changed, so no third URL is created for it.
    images.dispose();
    await settle();
    expect(shown).toEqual(['blob:2']);
    expect(revoked.sort()).toEqual(made.sort());
  });

  it('shows a look made ahead at once, and encodes a look asked for while it is made only once', async () => {
    const { encoded, shown, show, prepare, settle } = setUp();
    prepare(red);
    // The key is still pending, so this joins the encoding that prepare began.
    show(red);
    await settle();
    expect(shown).toEqual(['blob:1']);
    expect(encoded).toHaveBeenCalledTimes(1);
    show(base);
    prepare(red);
    await settle();
    show(red);
    expect(shown).toEqual(['blob:1', 'blob:2', 'blob:1']);
    expect(encoded).toHaveBeenCalledTimes(2);
  });
});
