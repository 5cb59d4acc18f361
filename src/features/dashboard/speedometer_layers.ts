import {
  dialLayerKey,
  dialLayerSize,
  paintStatic,
  type CanvasSize,
  type DialLayer,
  type SpeedometerInputs,
} from './speedometer_painter';

/** Everything a still layer's bitmap depends on: the same key, the same pixels. */
export function stillLayerKey(
  layer: DialLayer,
  dialSize: CanvasSize,
  ratio: number,
  inputs: SpeedometerInputs,
  fontsVersion: number,
): string {
  const fonts = layer === 'ticks' ? ` fonts ${fontsVersion}` : '';
  return `${dialLayerKey(layer, inputs)} ${dialSize.width}x${dialSize.height}@${ratio}${fonts}`;
}

/**
 * Keeps one gauge's still layers in step with what they show, each on a canvas at the device pixel
 * ratio: the gauge's own canvases for the layers it stacks, and canvases of this painter's own for the
 * ones it copies in. A layer is drawn again only when its size, the ratio, the fonts (for the labels)
 * or its picture change, so a new speed redraws none of them.
 */
export class DialLayerPainter {
  private readonly drawn = new Map<DialLayer, { canvas: HTMLCanvasElement; key: string }>();
  private readonly own = new Map<DialLayer, HTMLCanvasElement>();

  constructor(
    private readonly createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
  ) {}

  /** Brings the layer on `canvas` up to date; false when the canvas gives no 2-D context. */
  draw(
    canvas: HTMLCanvasElement,
    layer: DialLayer,
    dialSize: CanvasSize,
    ratio: number,
    inputs: SpeedometerInputs,
    fontsVersion: number,
  ): boolean {
    const own = dialLayerSize(layer, dialSize);
    const width = Math.max(1, Math.round(own.width * ratio));
    const height = Math.max(1, Math.round(own.height * ratio));
    const key = stillLayerKey(layer, dialSize, ratio, inputs, fontsVersion);
    const last = this.drawn.get(layer);
    if (last?.canvas === canvas && last.key === key) return true;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    // Setting the size, even to the same value, clears the bitmap and resets the context.
    canvas.width = width;
    canvas.height = height;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintStatic(ctx, dialSize, inputs, layer);
    this.drawn.set(layer, { canvas, key });
    return true;
  }

  /** The layer on a canvas of this painter's own, up to date; null without a 2-D context. */
  image(
    layer: DialLayer,
    dialSize: CanvasSize,
    ratio: number,
    inputs: SpeedometerInputs,
    fontsVersion: number,
  ): HTMLCanvasElement | null {
    let canvas = this.own.get(layer);
    if (!canvas) {
      canvas = this.createCanvas();
      this.own.set(layer, canvas);
    }
    return this.draw(canvas, layer, dialSize, ratio, inputs, fontsVersion) ? canvas : null;
  }

  /** Lets this painter's own bitmaps go. */
  dispose(): void {
    for (const canvas of this.own.values()) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.own.clear();
    this.drawn.clear();
  }
}

/** Encodes a canvas's bitmap as it is at the call (the snapshot is taken at once). */
export type EncodeCanvas = (canvas: HTMLCanvasElement) => Promise<Blob | null>;

const encodePng: EncodeCanvas = (canvas) => new Promise((resolve) => canvas.toBlob(resolve));

/** Waits until an image at `url` is decoded, so showing it never flashes an empty layer. */
export type DecodeImage = (url: string) => Promise<void>;

const decodeImage: DecodeImage = async (url) => {
  const image = new Image();
  image.src = url;
  await image.decode();
};

/**
 * Still layers shown as images rather than canvases: the compositor takes a new resource from every
 * canvas on the page at every frame, drawn or not, but an image only when it changes. Each look is
 * drawn once, encoded losslessly and kept under its key; the last few per layer stay, so the alarm's
 * colours (made ahead with `prepare`) and back swap at once. Every URL is revoked once dropped or on `dispose`.
 */
export class StillLayerImages {
  private readonly urls = new Map<string, { layer: DialLayer; url: string }>();
  private readonly wanted = new Map<DialLayer, string>();
  private readonly pending = new Map<string, Promise<string | null>>();
  /** Bumped by `dispose`, so an encoding begun before it is dropped. */
  private generation = 0;

  constructor(
    private readonly painter: DialLayerPainter,
    private readonly keepPerLayer = 2,
    private readonly encode: EncodeCanvas = encodePng,
    private readonly decode: DecodeImage = decodeImage,
  ) {}

  /** Hands `show` the layer's image for these inputs: at once when kept, else once it is ready. */
  show(
    layer: DialLayer,
    dialSize: CanvasSize,
    ratio: number,
    inputs: SpeedometerInputs,
    fontsVersion: number,
    show: (url: string) => void,
  ): void {
    const key = stillLayerKey(layer, dialSize, ratio, inputs, fontsVersion);
    if (this.wanted.get(layer) === key) return;
    this.wanted.set(layer, key);
    const kept = this.urls.get(key);
    if (kept) {
      // Most recently used last.
      this.urls.delete(key);
      this.urls.set(key, kept);
      show(kept.url);
      return;
    }
    const generation = this.generation;
    void this.ready(key, layer, dialSize, ratio, inputs, fontsVersion).then((url) => {
      if (generation !== this.generation || this.wanted.get(layer) !== key) return;
      if (url) show(url);
      // Nothing to show: let the next change try again.
      else this.wanted.delete(layer);
    });
  }

  /** Makes the layer's image for these inputs ahead of need, so showing it later takes no wait. */
  prepare(
    layer: DialLayer,
    dialSize: CanvasSize,
    ratio: number,
    inputs: SpeedometerInputs,
    fontsVersion: number,
  ): void {
    const key = stillLayerKey(layer, dialSize, ratio, inputs, fontsVersion);
    if (!this.urls.has(key)) void this.ready(key, layer, dialSize, ratio, inputs, fontsVersion);
  }

  /** The decoded image's URL under `key`, drawn and encoded once however often it is asked for. */
  private ready(
    key: string,
    layer: DialLayer,
    dialSize: CanvasSize,
    ratio: number,
    inputs: SpeedometerInputs,
    fontsVersion: number,
  ): Promise<string | null> {
    const pending = this.pending.get(key);
    if (pending) return pending;
    const canvas = this.painter.image(layer, dialSize, ratio, inputs, fontsVersion);
    if (!canvas) return Promise.resolve(null);
    const generation = this.generation;
    const current = () => generation === this.generation;
    const made = this.encode(canvas)
      .then(async (blob) => {
        if (!blob || !current()) return null;
        const url = URL.createObjectURL(blob);
        this.urls.set(key, { layer, url });
        this.evict(layer);
        await this.decode(url);
        return current() ? url : null;
      })
      .catch(() => null)
      .finally(() => {
        if (this.pending.get(key) === made) this.pending.delete(key);
      });
    this.pending.set(key, made);
    return made;
  }

  private evict(layer: DialLayer): void {
    const mine = [...this.urls].filter(([, v]) => v.layer === layer);
    for (const [key, { url }] of mine.slice(0, Math.max(0, mine.length - this.keepPerLayer))) {
      if (this.wanted.get(layer) === key) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }

  /** Revokes every URL and drops late encodings; later calls start afresh. */
  dispose(): void {
    this.generation++;
    for (const { url } of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
    this.wanted.clear();
    this.pending.clear();
  }
}
