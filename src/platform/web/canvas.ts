// The canvas capability over CanvasRenderingContext2D.
import { appLog } from '../log';
import {
  MiniCanvasContext,
  type CanvasCommand,
  type CanvasService,
  type CanvasStyle,
  type CanvasTouch,
  type CanvasTouchEvent,
  type ElementRect,
  type NodesRef,
  type SelectorQuery,
} from '../canvas';

const LOC = 'at platform/web/canvas.ts';
const FONT_FAMILY = 'sans-serif';

/** The root element of a component instance, or null. */
function rootOf(component: unknown): Element | null {
  // The component is untyped, so a missing one, or one without $el, ends as null and callers fall
  // back to the document.
  const el = (component as { $el?: unknown } | null)?.$el as Node | undefined;
  if (!el) return null;
  if (el.nodeType === 1) return el as Element;
  // A fragment root: search from its parent.
  return (el.parentElement as Element | null) ?? null;
}

function escapeAttr(value: string): string {
  // Quotes and backslashes would end or alter the quoted attribute value in the selector; a"b
  // becomes a\"b.
  return value.replace(/["\\]/g, '\\$&');
}

export function findCanvas(canvasId: string, component?: unknown, doc: Document = document): HTMLCanvasElement | null {
  const scope: ParentNode = rootOf(component) ?? doc;
  const id = escapeAttr(canvasId);
  const selector = `canvas[canvas-id="${id}"], canvas[id="${id}"]`;
  // querySelector looks at descendants only, so a component whose root is the canvas itself has to
  // be tested first.
  if (scope instanceof Element && scope.matches(selector)) return scope as HTMLCanvasElement;
  return scope.querySelector<HTMLCanvasElement>(selector);
}

function toPaint(ctx: CanvasRenderingContext2D, style: CanvasStyle): string | CanvasGradient {
  if (typeof style === 'string') return style;
  if (style && style.kind === 'linear') {
    const g = ctx.createLinearGradient(style.x0, style.y0, style.x1, style.y1);
    for (const s of style.stops) {
      try {
        // addColorStop throws for an offset outside 0 to 1, so 1.2 is clamped to 1 and the stop is
        // kept.
        g.addColorStop(Math.min(1, Math.max(0, s.offset)), s.color);
      } catch {
        // a colour the browser cannot read leaves the stop out
      }
    }
    return g;
  }
  // A style that is neither a string nor a linear gradient paints black.
  return '#000000';
}

/** Replays one pass on a 2D context (already scaled to CSS px). */
export function replay(ctx: CanvasRenderingContext2D, commands: CanvasCommand[]): void {
  let fontSize = 10;
  // Order matters: setters change the context state that later drawing commands use. Arguments are
  // passed on unchecked, so they must already fit the operation.
  for (const { op, args } of commands) {
    const a = args as any[];
    switch (op) {
      case 'setFillStyle': ctx.fillStyle = toPaint(ctx, a[0]); break;
      case 'setStrokeStyle': ctx.strokeStyle = toPaint(ctx, a[0]); break;
      case 'setLineWidth': ctx.lineWidth = a[0]; break;
      case 'setLineCap': ctx.lineCap = a[0]; break;
      case 'setLineJoin': ctx.lineJoin = a[0]; break;
      // A missing offset is set to 0, otherwise the one from an earlier dash command would stay in
      // force.
      case 'setLineDash': ctx.setLineDash(a[0]); ctx.lineDashOffset = a[1] ?? 0; break;
      case 'setFontSize': fontSize = a[0]; ctx.font = `${fontSize}px ${FONT_FAMILY}`; break;
      case 'setTextAlign': ctx.textAlign = a[0]; break;
      // 'normal' is not a value the browser knows and would be ignored, leaving the previous
      // baseline, so it is mapped to the browser's default.
      case 'setTextBaseline': ctx.textBaseline = a[0] === 'normal' ? 'alphabetic' : a[0]; break;
      case 'setGlobalAlpha': ctx.globalAlpha = a[0]; break;
      // The optional fourth argument is the maximum width the text may take.
      case 'fillText': a.length > 3 ? ctx.fillText(a[0], a[1], a[2], a[3]) : ctx.fillText(a[0], a[1], a[2]); break;
      case 'beginPath': ctx.beginPath(); break;
      case 'moveTo': ctx.moveTo(a[0], a[1]); break;
      case 'lineTo': ctx.lineTo(a[0], a[1]); break;
      // A negative radius makes the browser throw, which would abandon the rest of the pass; -3 is
      // drawn as 0 instead.
      case 'arc': ctx.arc(a[0], a[1], Math.max(0, a[2]), a[3], a[4], a[5]); break;
      case 'arcTo': ctx.arcTo(a[0], a[1], a[2], a[3], Math.max(0, a[4])); break;
      case 'rect': ctx.rect(a[0], a[1], a[2], a[3]); break;
      case 'closePath': ctx.closePath(); break;
      case 'fill': ctx.fill(); break;
      case 'stroke': ctx.stroke(); break;
      case 'fillRect': ctx.fillRect(a[0], a[1], a[2], a[3]); break;
      case 'strokeRect': ctx.strokeRect(a[0], a[1], a[2], a[3]); break;
      case 'clearRect': ctx.clearRect(a[0], a[1], a[2], a[3]); break;
      case 'save': ctx.save(); break;
      case 'restore': ctx.restore(); break;
      default: break;
    }
  }
}

/**
 * Created on the first measurement and shared by later ones; it is never attached to the page.
 */
let measureCtx: CanvasRenderingContext2D | null = null;

function measureWith(text: string, fontSize: number): number {
  if (!measureCtx) measureCtx = document.createElement('canvas').getContext('2d');
  // Without a 2D context the width is estimated at 0.6 of the font size per character: 4
  // characters at size 10 give 24.
  if (!measureCtx) return text.length * fontSize * 0.6;
  // Set on each call because the context is shared, and with the same family as replay so that
  // measured and drawn widths agree.
  measureCtx.font = `${fontSize}px ${FONT_FAMILY}`;
  return measureCtx.measureText(text).width;
}

function rectOf(el: Element): ElementRect {
  const r = el.getBoundingClientRect();
  return { id: el.id, left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/**
 * Collects element queries through chained calls and runs them together in exec; nothing is
 * measured before that.
 */
class DomSelectorQuery implements SelectorQuery {
  private scope: unknown = null;
  private readonly queued: Array<() => unknown> = [];

  in(component: unknown): SelectorQuery {
    this.scope = component;
    return this;
  }

  private root(): ParentNode {
    // Resolved when a query runs, so in() also applies to queries queued before it.
    return rootOf(this.scope) ?? document;
  }

  private ref(selector: string, all: boolean): NodesRef {
    return {
      boundingClientRect: (callback) => {
        this.queued.push(() => {
          let result: ElementRect | ElementRect[] | null = null;
          try {
            const root = this.root();
            if (all) result = Array.from(root.querySelectorAll(selector)).map(rectOf);
            else {
              // The component's root can itself be the match, which querySelector would miss.
              const self = root instanceof Element && root.matches(selector) ? root : null;
              const el = self ?? root.querySelector(selector);
              result = el ? rectOf(el) : null;
            }
          } catch (e) {
            // An invalid selector, for example, throws; the result stays null and the query keeps
            // its place in the results.
            appLog('warn', `${LOC}:125`, 'element query failed:', selector, e);
          }
          try {
            // Guarded separately so that a failing callback doesn't stop the remaining queries.
            callback?.(result);
          } catch (e) {
            appLog('error', `${LOC}:130`, 'element query callback failed:', e);
          }
          return result;
        });
        return this;
      },
    };
  }

  select(selector: string): NodesRef {
    return this.ref(selector, false);
  }

  selectAll(selector: string): NodesRef {
    return this.ref(selector, true);
  }

  exec(callback?: (results: unknown[]) => void): void {
    // Layout is read after the pending render, as on the phone.
    requestAnimationFrame(() => {
      // Results keep the order in which the queries were queued, and each query's own callback
      // runs before the one given to exec.
      const results = this.queued.map((q) => q());
      try {
        callback?.(results);
      } catch (e) {
        appLog('error', `${LOC}:152`, 'element query callback failed:', e);
      }
    });
  }
}

function pointsOf(list: ArrayLike<{ identifier?: number; clientX: number; clientY: number }> | undefined, rect: DOMRect): CanvasTouch[] {
  const out: CanvasTouch[] = [];
  if (!list) return out;
  for (let i = 0; i < list.length; i++) {
    const t = list[i]!;
    // Turns viewport coordinates into canvas ones: clientX 130 with the canvas at left 100 gives x
    // 30. A point without an identifier takes its index.
    out.push({ identifier: t.identifier ?? i, x: t.clientX - rect.left, y: t.clientY - rect.top });
  }
  return out;
}

/**
 * Accepts three shapes, tested in this order: touches that already have x and y, DOM touch events,
 * then pointer or mouse events. Anything else gives empty lists.
 */
export function toCanvasTouchEvent(event: unknown): CanvasTouchEvent {
  const e = event as Partial<TouchEvent & PointerEvent> & { touches?: any; changedTouches?: any };
  const type = String(e?.type ?? '');
  // Already in canvas coordinates (mini-program form).
  const first = e?.touches?.[0] ?? e?.changedTouches?.[0];
  if (first && typeof first.x === 'number' && typeof first.y === 'number') {
    return { type, touches: [...(e.touches ?? [])], changedTouches: [...(e.changedTouches ?? e.touches ?? [])] };
  }
  const target = (e?.currentTarget ?? e?.target) as Element | null;
  // Without a usable target the rectangle is all zeros, so client coordinates pass through
  // unchanged.
  const rect = target && typeof target.getBoundingClientRect === 'function' ? target.getBoundingClientRect() : new DOMRect();
  if (e?.touches || e?.changedTouches) {
    return { type, touches: pointsOf(e.touches, rect), changedTouches: pointsOf(e.changedTouches, rect) };
  }
  if (typeof e?.clientX === 'number') {
    const p = [{ identifier: e.pointerId ?? 0, x: e.clientX - rect.left, y: (e.clientY ?? 0) - rect.top }];
    // After a release no contact remains, so touches is empty, while changedTouches still tells
    // where it ended: a pointerup gives [] and one point.
    const ended = /up|end|cancel|leave/.test(type);
    return { type, touches: ended ? [] : p, changedTouches: p };
  }
  return { type, touches: [], changedTouches: [] };
}

export function createWebCanvas(): CanvasService {
  return {
    createCanvasContext(canvasId, component) {
      return new MiniCanvasContext(canvasId, {
        measure: measureWith,
        commit(commands, reserve) {
          // Looked up on each commit, not at creation, so a context may be made before its canvas
          // is in the page.
          const canvas = findCanvas(canvasId, component);
          const ctx = canvas?.getContext('2d');
          if (!canvas || !ctx) {
            appLog('warn', `${LOC}:190`, 'canvas not found:', canvasId);
            return;
          }
          try {
            const dpr = window.devicePixelRatio || 1;
            // The backing store is sized in device pixels for sharp drawing: 150 CSS px at a ratio
            // of 2 gives 300.
            const w = Math.round(canvas.clientWidth * dpr);
            const h = Math.round(canvas.clientHeight * dpr);
            // With reserve the earlier drawing is kept, but only while the backing size still
            // fits; a resized canvas is cleared regardless.
            if (!reserve || canvas.width !== w || canvas.height !== h) {
              // Setting the size clears the canvas and resets its state.
              canvas.width = w;
              canvas.height = h;
            }
            // Replaces the transform instead of multiplying it, so the scale doesn't build up over
            // reserved passes. At a ratio of 2, x 10 lands on pixel 20.
            ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
            replay(ctx, commands);
          } catch (e) {
            // Commands replayed before the failure stay on the canvas; the rest of the pass is
            // dropped and the caller sees no exception.
            appLog('error', `${LOC}:205`, 'drawing failed:', canvasId, e);
          }
        },
      });
    },
    createSelectorQuery: () => new DomSelectorQuery(),
    toCanvasTouchEvent,
  };
}
