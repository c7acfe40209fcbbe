/**
 * A bar chart drawn by uPlot, which is loaded only when the first chart is shown
 * (it stays out of the app's first bundle). The values are also listed as text
 * for screen readers, which is what a test of the figures reads too.
 */
import { useEffect, useRef } from 'react';
import type uPlotType from 'uplot';

let loading: Promise<typeof uPlotType> | null = null;

function loadUPlot() {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([mod]) => mod.default);
  return loading;
}

export interface BarChartProps {
  /** What the chart shows, e.g. "每日题数". */
  label: string;
  labels: string[];
  values: number[];
  /** The text of one value in the list, e.g. "12 题". */
  valueText: (value: number) => string;
  /** Top of the value axis; the largest value when absent. */
  max?: number;
  colour?: string;
  height?: number;
}

export function BarChart({ label, labels, values, valueText, max, colour = '#4a90d9', height = 160 }: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let chart: uPlotType | null = null;
    let cancelled = false;
    void loadUPlot().then((UPlot) => {
      const el = box.current;
      if (cancelled || !el) return;
      const top = Math.max(1, max ?? Math.max(0, ...values));
      chart = new UPlot(
        {
          width: Math.max(200, el.clientWidth),
          height,
          legend: { show: false },
          cursor: { show: false },
          scales: { x: { time: false, range: [-0.5, labels.length - 0.5] }, y: { range: [0, top] } },
          axes: [
            {
              values: (_u: uPlotType, ticks: number[]) => ticks.map((t) => labels[Math.round(t)] ?? ''),
              // A label every few bars, at most about seven across a phone's width.
              splits: () => labels.map((_l, i) => i).filter((i) => (labels.length - 1 - i) % Math.ceil(labels.length / 7) === 0),
              grid: { show: false },
              gap: 2,
              size: 28,
            },
            { size: 36 },
          ],
          series: [{}, { fill: colour, stroke: colour, paths: UPlot.paths.bars!({ size: [0.6, 48] }), points: { show: false } }],
        },
        [labels.map((_l, i) => i), values],
        el,
      );
    });
    return () => {
      cancelled = true;
      chart?.destroy();
    };
  }, [labels, values, max, colour, height]);

  return (
    <figure className="report-chart" aria-label={label}>
      <div ref={box} className="report-chart__canvas" aria-hidden="true" style={{ minHeight: height }} />
      <ul className="report-chart__values" aria-label={label}>
        {labels.map((l, i) => (
          <li key={l}>{`${l}：${valueText(values[i])}`}</li>
        ))}
      </ul>
    </figure>
  );
}
