import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { cssColor } from '#uikit/theme/colors.ts';
import type { WaveformPlot, WaveformPlotOptions } from './channel_waveform_chart';

/**
 * One line in the channel colour, 2 wide, no points, legend, cursor or animation; the x axis
 * hidden, the y axis with 10 px labels and 0.5-wide grid lines in the border colour.
 */
export function createUplotWaveform({
  element,
  width,
  height,
  strokeColor,
  theme,
}: WaveformPlotOptions): WaveformPlot {
  const labels = cssColor(theme.textSecondary);
  const grid = cssColor(theme.border);
  const plot = new uPlot(
    {
      width: Math.max(width, 1),
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [4, 0, 0, 0],
      scales: { x: { time: false } },
      series: [
        {},
        { stroke: () => strokeColor(), width: 2, points: { show: false }, spanGaps: true },
      ],
      axes: [
        { show: false },
        {
          stroke: labels,
          font: '10px system-ui, sans-serif',
          size: 40,
          gap: 4,
          ticks: { show: false },
          border: { show: false },
          grid: { stroke: grid, width: 0.5 },
        },
      ],
    },
    [[], []],
    element,
  );
  return {
    setData: (xs, ys) => plot.setData([xs as number[], ys as number[]]),
    setSize: (w, h) => plot.setSize({ width: Math.max(w, 1), height: h }),
    destroy: () => plot.destroy(),
  };
}
