import {
  dialLayerKey,
  dialLayerSize,
  paintStatic,
  type CanvasSize,
  type DialLayer,
  type SpeedometerInputs,
} from './speedometer_painter';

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
    const fonts = layer === 'ticks' ? ` fonts ${fontsVersion}` : '';
    const key = `${dialLayerKey(layer, inputs)} ${dialSize.width}x${dialSize.height}@${ratio}${fonts}`;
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
