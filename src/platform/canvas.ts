// A 2D drawing context addressed by canvas id, in the mini-program style: commands are
// collected and one `draw()` commits the whole pass. Plus touch points in canvas coordinates
// and element rectangle queries.

export interface ColorStop {
  offset: number;
  color: string;
}

export interface CanvasLinearGradient {
  readonly kind: 'linear';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly stops: ColorStop[];
  addColorStop(offset: number, color: string): void;
}

export type CanvasStyle = string | CanvasLinearGradient;
export type LineCap = 'butt' | 'round' | 'square';
export type TextAlign = 'left' | 'center' | 'right' | 'start' | 'end';
export type TextBaseline = 'top' | 'bottom' | 'middle' | 'normal' | 'alphabetic' | 'hanging';

/** One recorded drawing command: the operation name and its arguments. */
export interface CanvasCommand {
  op: string;
  args: unknown[];
}

/** Where a context commits its pass (a real canvas, or a recorder in tests). */
export interface CanvasSink {
  commit(commands: CanvasCommand[], reserve: boolean): void;
  /** Width in px of `text` at `fontSize`. */
  measure(text: string, fontSize: number): number;
}

export const DEFAULT_FONT_SIZE = 10;

export class MiniCanvasContext {
  private commands: CanvasCommand[] = [];
  private fontSize = DEFAULT_FONT_SIZE;
  private fontStack: number[] = [];

  constructor(
    readonly canvasId: string,
    private readonly sink: CanvasSink,
  ) {}

  private push(op: string, ...args: unknown[]): void {
    this.commands.push({ op, args });
  }

  setFillStyle(style: CanvasStyle): void {
    this.push('setFillStyle', style);
  }
  setStrokeStyle(style: CanvasStyle): void {
    this.push('setStrokeStyle', style);
  }
  set fillStyle(style: CanvasStyle) {
    this.setFillStyle(style);
  }
  set strokeStyle(style: CanvasStyle) {
    this.setStrokeStyle(style);
  }
  setLineWidth(width: number): void {
    this.push('setLineWidth', width);
  }
  setLineCap(cap: LineCap): void {
    this.push('setLineCap', cap);
  }
  setLineJoin(join: 'bevel' | 'round' | 'miter'): void {
    this.push('setLineJoin', join);
  }
  setLineDash(pattern: number[], offset = 0): void {
    this.push('setLineDash', [...(pattern ?? [])], offset);
  }
  setFontSize(size: number): void {
    this.fontSize = Number(size) || DEFAULT_FONT_SIZE;
    this.push('setFontSize', this.fontSize);
  }
  setTextAlign(align: TextAlign): void {
    this.push('setTextAlign', align);
  }
  setTextBaseline(baseline: TextBaseline): void {
    this.push('setTextBaseline', baseline);
  }
  setGlobalAlpha(alpha: number): void {
    this.push('setGlobalAlpha', alpha);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasLinearGradient {
    const stops: ColorStop[] = [];
    return {
      kind: 'linear',
      x0,
      y0,
      x1,
      y1,
      stops,
      addColorStop(offset: number, color: string) {
        stops.push({ offset, color });
      },
    };
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    if (maxWidth === undefined) this.push('fillText', String(text), x, y);
    else this.push('fillText', String(text), x, y, maxWidth);
  }
  measureText(text: string): { width: number } {
    return { width: this.sink.measure(String(text ?? ''), this.fontSize) };
  }
  beginPath(): void {
    this.push('beginPath');
  }
  moveTo(x: number, y: number): void {
    this.push('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this.push('lineTo', x, y);
  }
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise = false): void {
    this.push('arc', x, y, r, start, end, counterclockwise);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.push('arcTo', x1, y1, x2, y2, r);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.push('rect', x, y, w, h);
  }
  closePath(): void {
    this.push('closePath');
  }
  fill(): void {
    this.push('fill');
  }
  stroke(): void {
    this.push('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.push('fillRect', x, y, w, h);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.push('strokeRect', x, y, w, h);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.push('clearRect', x, y, w, h);
  }
  save(): void {
    this.fontStack.push(this.fontSize);
    this.push('save');
  }
  restore(): void {
    this.fontSize = this.fontStack.pop() ?? this.fontSize;
    this.push('restore');
  }
  /** Commits every command since the last draw; without `reserve` the canvas is cleared first. */
  draw(reserve = false, callback?: () => void): void {
    const pass = this.commands;
    this.commands = [];
    this.sink.commit(pass, reserve);
    if (callback) callback();
  }
}

export interface CanvasTouch {
  identifier: number;
  x: number;
  y: number;
}

/** A touch event as a page handler sees it, with points in canvas coordinates. */
export interface CanvasTouchEvent {
  type: string;
  touches: CanvasTouch[];
  changedTouches: CanvasTouch[];
}

export interface ElementRect {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SelectorQuery {
  /** Searches within this component's elements only. */
  in(component: unknown): SelectorQuery;
  select(selector: string): NodesRef;
  selectAll(selector: string): NodesRef;
  /** Runs the queued queries; the results come in the order they were asked. */
  exec(callback?: (results: unknown[]) => void): void;
}

export interface NodesRef {
  /** Queues a rectangle query (window coordinates); null when no element matches. */
  boundingClientRect(callback?: (rect: ElementRect | ElementRect[] | null) => void): SelectorQuery;
}

export interface CanvasService {
  /** `component` is the instance whose elements hold the canvas (`canvas-id` or `id` attribute). */
  createCanvasContext(canvasId: string, component?: unknown): MiniCanvasContext;
  createSelectorQuery(): SelectorQuery;
  /** Turns a touch or pointer event on a canvas into points in that canvas's coordinates. */
  toCanvasTouchEvent(event: unknown): CanvasTouchEvent;
}
