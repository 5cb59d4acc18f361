// A 2-D canvas context that draws nothing and records everything, for testing painters
// without pixels (jsdom has no canvas).

export type RecordedGradient =
  | { kind: 'conic'; startAngle: number; x: number; y: number; stops: [number, string][] }
  | { kind: 'linear'; x0: number; y0: number; x1: number; y1: number; stops: [number, string][] };

/**
 * Coordinates and angles stay as the painter passed them, before any scale. rect() adds no part
 * here; it goes to the call log instead.
 */
export type PathPart =
  | { op: 'arc'; x: number; y: number; radius: number; start: number; end: number }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number };

export type RecordedStyle = string | RecordedGradient;

/** One thing put on the canvas, with the state it was drawn in. */
export type DrawEvent = {
  kind: 'stroke' | 'fill' | 'fillText' | 'drawImage';
  /**
   * Empty for fillText and drawImage, which do not use the current path.
   */
  path: PathPart[];
  style: RecordedStyle;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  font: string;
  composite: GlobalCompositeOperation;
  text?: string;
  x?: number;
  y?: number;
  /** drawImage: the picture and the box it was drawn into. */
  image?: CanvasImageSource;
  width?: number;
  height?: number;
};

/**
 * What save() and restore() cover. The current path is not in it, so a restore leaves the path as
 * it was, just as on a real canvas.
 */
type State = {
  fillStyle: RecordedStyle;
  strokeStyle: RecordedStyle;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  composite: GlobalCompositeOperation;
  /**
   * The first argument of the last setTransform(). Recorded coordinates are not multiplied by it.
   */
  scale: number;
};

/**
 * Wraps a plain record, so tests can compare gradients by value. Stops go into that record in the
 * order they are added, even after the gradient has become a style, and later draws then show
 * them.
 */
class RecordingGradient {
  constructor(readonly record: RecordedGradient) {}
  addColorStop(offset: number, color: string): void {
    this.record.stops.push([offset, color]);
  }
}

/**
 * Painted output goes to `draws`; state, transform, clearing and clipping calls go to `calls` as
 * text. The two lists share no index, so the order between an entry in one and an entry in the
 * other is not kept.
 */
export class RecordingCanvas {
  readonly draws: DrawEvent[] = [];
  readonly calls: string[] = [];
  private path: PathPart[] = [];
  private state: State = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    filter: 'none',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    composite: 'source-over',
    scale: 1,
  };
  private stack: State[] = [];

  /**
   * A gradient comes back in a new wrapper around the same record: compare the contents, not the
   * object. Stops added through either wrapper reach both.
   */
  get fillStyle(): string | CanvasGradient {
    return this.asCanvasStyle(this.state.fillStyle);
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = this.fromCanvasStyle(v);
  }
  get strokeStyle(): string | CanvasGradient {
    return this.asCanvasStyle(this.state.strokeStyle);
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = this.fromCanvasStyle(v);
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.state.lineCap = v;
  }
  get filter() {
    return this.state.filter;
  }
  set filter(v: string) {
    this.state.filter = v;
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.state.textAlign = v;
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.state.textBaseline = v;
  }
  get direction() {
    return this.state.direction;
  }
  set direction(v: CanvasDirection) {
    this.state.direction = v;
  }
  get globalCompositeOperation() {
    return this.state.composite;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    this.state.composite = v;
  }

  save(): void {
    this.calls.push('save');
    // A shallow copy is enough, because the setters replace whole fields and never change a value
    // in place.
    this.stack.push({ ...this.state });
  }
  restore(): void {
    this.calls.push('restore');
    const top = this.stack.pop();
    // With nothing saved the state stays as it is, as on a real canvas, though the call is still
    // logged.
    if (top) this.state = top;
  }
  /**
   * Sets the scale rather than multiplying it, and keeps only the first argument: setTransform(2,
   * 0, 0, 2, 0, 0) is logged as "setTransform(2)".
   */
  setTransform(a: number): void {
    this.calls.push(`setTransform(${a})`);
    this.state.scale = a;
  }
  /**
   * Only `a` and `b` are filled in; a painter reading another field of the matrix gets undefined.
   */
  getTransform(): DOMMatrix {
    return { a: this.state.scale, b: 0 } as DOMMatrix;
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(`clearRect(${x},${y},${w},${h})`);
  }
  beginPath(): void {
    // A new array, while earlier draws hold their own copies of the old path.
    this.path = [];
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.calls.push(`rect(${x},${y},${w},${h})`);
  }
  clip(): void {
    this.calls.push('clip');
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.path.push({ op: 'arc', x, y, radius, start, end });
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: 'lineTo', x, y });
  }
  stroke(): void {
    this.record('stroke', this.state.strokeStyle);
  }
  fill(): void {
    this.record('fill', this.state.fillStyle);
  }
  fillText(text: string, x: number, y: number): void {
    // The current path is left alone, so a fill or stroke after the text still uses it.
    this.draws.push({ ...this.snapshot(this.state.fillStyle), kind: 'fillText', path: [], text, x, y });
  }
  /** The three- and five-argument forms: a picture at (x, y), in a box of width by height when given. */
  drawImage(image: CanvasImageSource, x: number, y: number, width?: number, height?: number): void {
    // A picture uses neither fill nor stroke style, hence 'none'. In the three-argument form width
    // and height are recorded as undefined.
    this.draws.push({ ...this.snapshot('none'), kind: 'drawImage', path: [], image, x, y, width, height });
  }
  createConicGradient(startAngle: number, x: number, y: number): CanvasGradient {
    return new RecordingGradient({ kind: 'conic', startAngle, x, y, stops: [] });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordingGradient({ kind: 'linear', x0, y0, x1, y1, stops: [] });
  }

  /** This recorder where a real context is expected. */
  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  private record(kind: 'stroke' | 'fill', style: RecordedStyle): void {
    // The path is copied because it can go on growing after a draw: arc, fill, lineTo, stroke
    // gives a fill with one part and a stroke with two.
    this.draws.push({ ...this.snapshot(style), kind, path: [...this.path] });
  }

  private snapshot(style: RecordedStyle): Omit<DrawEvent, 'kind' | 'path'> {
    // The stops are copied pair by pair, so a stop added after this draw does not show up in its
    // event.
    const copy: RecordedStyle =
      typeof style === 'string'
        ? style
        : { ...style, stops: style.stops.map((s) => [...s] as [number, string]) };
    return {
      style: copy,
      lineWidth: this.state.lineWidth,
      lineCap: this.state.lineCap,
      filter: this.state.filter,
      font: this.state.font,
      composite: this.state.composite,
    };
  }

  private asCanvasStyle(style: RecordedStyle): string | CanvasGradient {
    return typeof style === 'string' ? style : new RecordingGradient(style);
  }

  private fromCanvasStyle(v: string | CanvasGradient | CanvasPattern): RecordedStyle {
    if (typeof v === 'string') return v;
    if (v instanceof RecordingGradient) return v.record;
    // Patterns and gradients from elsewhere carry no record to keep, so they fail here at the
    // assignment rather than later in a comparison.
    throw new Error('RecordingCanvas: only its own gradients can be used as styles');
  }
}
