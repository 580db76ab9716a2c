/**
 * The Stats tab's bar chart, built once for the life of the app. The tab is made afresh
 * each time it opens, and building a chart.js chart (its scales, its first layout) is the
 * costliest part of drawing it; a chart that is only handed new figures redraws in a
 * fraction of that. While the tab is closed the canvas is out of the page (chart.js then
 * gives up its bitmap); when the tab opens it goes into the tab's chart box, and chart.js
 * sizes it to the box and draws it with the figures it was last handed.
 */
import { BarController, Chart, type ChartData, type ChartOptions } from 'chart.js';
import { useEffect, useRef } from 'react';
import { afterNextPaint } from '../../platform/idle';
import { statsTabOpen } from './open-tabs';

Chart.register(BarController);

type BarData = ChartData<'bar', number[], string>;

let kept: Chart<'bar', number[], string> | null = null;

function keptChart(options: ChartOptions<'bar'>, data: BarData) {
  kept ??= new Chart(document.createElement('canvas'), { type: 'bar', data, options });
  return kept;
}

/**
 * Builds the chart ahead of the tab's first opening, out of sight, with the given figures
 * (nothing, when it is built already or a tab is opening, which builds it a frame after its
 * figures). Drawing it once lays out its scales, so the first opening only redraws.
 */
export function prepareBarChart(options: ChartOptions<'bar'>, data: BarData): void {
  if (kept !== null || statsTabOpen() || typeof document === 'undefined') return;
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;height:200px;visibility:hidden;pointer-events:none';
  const canvas = document.createElement('canvas');
  stage.append(canvas);
  document.body.append(stage);
  // Drawn at once, without the growing bars: nobody sees it.
  kept = new Chart(canvas, { type: 'bar', data, options: { ...options, animation: false } });
  stage.remove();
}

/**
 * Gives the chart new options and figures. The datasets it has keep their objects (chart.js
 * knows a dataset by its object): their bars move to the new heights instead of being
 * built again and growing from the axis.
 */
function handFigures(
  chart: Chart<'bar', number[], string>,
  options: ChartOptions<'bar'>,
  data: BarData,
) {
  chart.options = options;
  const shown = chart.data;
  shown.labels = data.labels;
  shown.datasets = data.datasets.map((next) => {
    const same = shown.datasets.find((d) => d.label === next.label);
    return same ? Object.assign(same, next) : { ...next };
  });
}

/** The kept chart in a box that fills its parent, showing `data` drawn with `options`. */
export function KeptBarChart({
  options,
  data,
  className,
}: {
  options: ChartOptions<'bar'>;
  data: BarData;
  className: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef({ options, data });
  useEffect(() => {
    const chart = keptChart(first.current.options, first.current.data);
    box.current!.append(chart.canvas);
    return () => chart.canvas.remove();
  }, []);
  useEffect(() => {
    const chart = keptChart(options, data);
    if (!chart.attached) {
      // Just put in the page: the chart sizes itself to the box and draws when chart.js notices.
      handFigures(chart, options, data);
      return;
    }
    // New figures move the bars to their new heights from the next frame on, so the
    // frame that answers the tap shows the new totals without waiting for the chart.
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      handFigures(chart, options, data);
      chart.update();
    });
    return () => {
      live = false;
    };
  }, [options, data]);
  return <div ref={box} className={className} aria-hidden="true" />;
}
