/*
 * Draws a bar or line chart with uPlot into a given element and hands back a handle to resize or
 * remove it. The labels become slot numbers 0 to count - 1, which serve as x values, tick
 * positions and the index a tap reports. Colours are read from CSS variables once, while drawing.
 * For a stack, the series and their summed values are both reversed, and the two orders must stay
 * in step.
 */
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { ChartSpec } from "./Chart";

// Fetched with the first chart a page draws; nothing of the first load imports it.

const FONT = "10px system-ui, -apple-system, sans-serif";

/**
 * A canvas cannot resolve CSS variables, so the computed value is read here; an unset one falls
 * back to grey.
 */
function token(element: Element, name: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim() || "#888";
}

/** Bars of a stack are drawn tallest first: each layer shows the sum of itself and those below. */
function stackedData(spec: ChartSpec): number[][] {
  const sums: number[][] = [];
  let running = spec.labels.map(() => 0);
  for (const series of spec.series) {
    running = running.map((value, index) => value + (series.values[index] ?? 0));
    sums.push(running);
  }
  // With layers [1, 2] and [3, 4] the sums are [1, 2] and [4, 6], handed over as [4, 6] then [1,
  // 2], so the shorter bars are painted over the taller.
  return spec.stacked ? sums.reverse() : spec.series.map((series) => series.values);
}

export interface DrawnChart {
  resize(width: number): void;
  destroy(): void;
}

export function drawChart(
  target: HTMLElement,
  spec: ChartSpec,
  width: number,
  onPick: (index: number) => void,
): DrawnChart {
  const count = spec.labels.length;
  const xs = spec.labels.map((_, index) => index);
  const ordered = spec.stacked ? [...spec.series].reverse() : spec.series;
  const bars = spec.kind === "bars" ? uPlot.paths.bars!({ size: [0.62, 36], align: 0 }) : undefined;
  const axis = token(target, "--chart-axis");
  const grid = token(target, "--chart-grid");
  const options: uPlot.Options = {
    width,
    height: spec.height ?? 190,
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: { show: false, drag: { x: false, y: false } },
    padding: [12, 8, 0, 0],
    scales: {
      // Bar i sits in the middle of the i-th of `count` equal slots.
      x: { time: false, range: [-0.5, count - 0.5] },
      y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.12 : 1] },
    },
    axes: [
      {
        stroke: axis,
        font: FONT,
        grid: { show: false },
        ticks: { show: false },
        gap: 4,
        size: 26,
        splits: () => xs,
        values: (_u, splits) => splits.map((index) => spec.tickLabels[index] ?? ""),
      },
      {
        stroke: axis,
        font: FONT,
        grid: { stroke: grid, width: 1 },
        ticks: { show: false },
        size: 52,
        values: (_u, splits) => splits.map((value) => spec.formatValue(value)),
      },
    ],
    series: [
      {},
      ...ordered.map((series) => {
        const color = token(target, series.color);
        return {
          label: series.name,
          stroke: color,
          fill: spec.kind === "bars" ? color : undefined,
          width: spec.kind === "bars" ? 0 : 2,
          paths: bars,
          points: { show: spec.kind === "line", size: 6, fill: color },
        };
      }),
    ],
  };
  const plot = new uPlot(options, [xs, ...stackedData(spec)] as uPlot.AlignedData, target);
  // A tap picks the slot under the finger; the page says what it holds.
  const pick = (event: MouseEvent) => {
    const box = plot.over.getBoundingClientRect();
    // On a 300 px wide plot with 3 slots, a tap at 150 px gives floor(1.5) = 1. A tap on the very
    // right edge gives 3, which the check below drops.
    const index = Math.floor(((event.clientX - box.left) / box.width) * count);
    if (index >= 0 && index < count) onPick(index);
  };
  plot.over.addEventListener("click", pick);
  return {
    // Only the width follows the page; the height stays as first drawn.
    resize: (next) => plot.setSize({ width: next, height: options.height }),
    destroy: () => {
      plot.over.removeEventListener("click", pick);
      plot.destroy();
    },
  };
}
