// Recording canvases: every committed pass is kept per canvas id; text is measured at a fixed
// width per character. Element rectangles are whatever the test sets.
import { MiniCanvasContext, type CanvasCommand, type CanvasService, type CanvasTouchEvent, type ElementRect, type NodesRef, type SelectorQuery } from '../canvas';

/** Width of one character, as a share of the font size. */
export const MEMORY_CHAR_WIDTH_RATIO = 0.5;

export interface CanvasPass {
  commands: CanvasCommand[];
  reserve: boolean;
}

export class MemoryCanvas implements CanvasService {
  /** Committed passes per canvas id, oldest first. */
  readonly passes = new Map<string, CanvasPass[]>();
  /** Rectangles per selector ("#id", ".class"), answered by element queries. */
  readonly rects = new Map<string, ElementRect | ElementRect[]>();
  /** Components the contexts were asked for, per canvas id. */
  readonly owners = new Map<string, unknown>();

  setRect(selector: string, rect: Partial<ElementRect> & { width: number; height: number }): void {
    const left = rect.left ?? 0;
    const top = rect.top ?? 0;
    this.rects.set(selector, { id: rect.id ?? selector.replace(/^#/, ''), left, top, right: left + rect.width, bottom: top + rect.height, width: rect.width, height: rect.height });
  }

  lastPass(canvasId: string): CanvasPass | undefined {
    const list = this.passes.get(canvasId);
    return list?.[list.length - 1];
  }

  /** Operation names of the last pass, for compact assertions. */
  lastOps(canvasId: string): string[] {
    return this.lastPass(canvasId)?.commands.map((c) => c.op) ?? [];
  }

  createCanvasContext(canvasId: string, component?: unknown): MiniCanvasContext {
    this.owners.set(canvasId, component);
    return new MiniCanvasContext(canvasId, {
      measure: (text, fontSize) => text.length * fontSize * MEMORY_CHAR_WIDTH_RATIO,
      commit: (commands, reserve) => {
        const list = this.passes.get(canvasId) ?? [];
        list.push({ commands, reserve });
        this.passes.set(canvasId, list);
      },
    });
  }

  createSelectorQuery(): SelectorQuery {
    const queued: Array<() => unknown> = [];
    const rects = this.rects;
    const query: SelectorQuery = {
      in: () => query,
      select: (selector) => ref(selector, false),
      selectAll: (selector) => ref(selector, true),
      exec: (callback) => {
        queueMicrotask(() => {
          // Every query runs (each may have its own callback), whether or not exec was given one.
          const results = queued.map((q) => q());
          callback?.(results);
        });
      },
    };
    const ref = (selector: string, all: boolean): NodesRef => ({
      boundingClientRect(callback) {
        queued.push(() => {
          const r = rects.get(selector) ?? null;
          const result = all ? (r === null ? [] : Array.isArray(r) ? r : [r]) : Array.isArray(r) ? (r[0] ?? null) : r;
          callback?.(result);
          return result;
        });
        return query;
      },
    });
    return query;
  }

  toCanvasTouchEvent(event: unknown): CanvasTouchEvent {
    const e = (event ?? {}) as Partial<CanvasTouchEvent>;
    return { type: String(e.type ?? ''), touches: [...(e.touches ?? [])], changedTouches: [...(e.changedTouches ?? e.touches ?? [])] };
  }
}
