// Sizing of a chart canvas from its box, shared by the bar and line chart and the empty-data chart.
import { appLog } from '../../platform/log';
import { platform } from '../../platform';
import { DEFAULT_CANVAS_HEIGHT, DEFAULT_CANVAS_WIDTH, WINDOW_WIDTH_MARGIN } from './barLineChart';

const LOC = 'at components/BarLineCharts/chartSizing.ts';

/**
 * Measures `selector` within `component`: its width (or the window width minus the margin when
 * it has none, or the defaults when that fails too) and `height` (or the default height).
 */
export function measureChartBox(component: unknown, selector: string, height: number | undefined, done: (size: { width: number; height: number }) => void): void {
  const h = height || DEFAULT_CANVAS_HEIGHT;
  const fallback = () => {
    try {
      const info = platform().system.getSystemInfoSync();
      done({ width: info.windowWidth - WINDOW_WIDTH_MARGIN, height: h });
    } catch (e) {
      appLog('error', `${LOC}:18`, '获取系统信息失败:', e);
      done({ width: DEFAULT_CANVAS_WIDTH, height: DEFAULT_CANVAS_HEIGHT });
    }
  };
  try {
    platform()
      .canvas.createSelectorQuery()
      .in(component)
      .select(selector)
      .boundingClientRect((rect) => {
        const r = Array.isArray(rect) ? rect[0] : rect;
        if (r && r.width > 0) done({ width: r.width, height: h });
        else fallback();
      })
      .exec(() => undefined);
  } catch (e) {
    appLog('warn', `${LOC}:34`, 'chart box query failed:', e);
    fallback();
  }
}
