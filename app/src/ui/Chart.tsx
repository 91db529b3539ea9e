import { useEffect, useRef } from "react";
import "./Chart.css";

export interface ChartSeries {
  name: string;
  values: number[];
  /** A colour token of the theme, e.g. "--chart-1". */
  color: string;
}

export interface ChartSpec {
  kind: "bars" | "line";
  /** One per slot on the x axis. */
  labels: string[];
  tickLabels: string[];
  /** Bottom layer first when stacked. */
  series: ChartSeries[];
  stacked?: boolean;
  height?: number;
  formatValue: (value: number) => string;
}

let library: Promise<typeof import("./chartDraw")> | null = null;

/** The drawing code, fetched once for every chart; a failed fetch is tried again next time. */
function loadLibrary() {
  library ??= import("./chartDraw").catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

export interface ChartProps {
  spec: ChartSpec;
  /** A tap on slot `index`. */
  onPick: (index: number) => void;
  className?: string;
}

/**
 * A chart drawn on a canvas by a small library fetched with the first chart. The canvas is only a
 * picture (hidden from assistive technology): the page gives the same figures as a table. It is
 * drawn again with the theme's colours when the palette changes.
 */
export function Chart({ spec, onPick, className }: ChartProps) {
  const ref = useRef<HTMLDivElement>(null);
  const pickRef = useRef(onPick);
  useEffect(() => {
    pickRef.current = onPick;
  }, [onPick]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let drawn: { resize(width: number): void; destroy(): void } | null = null;
    let cancelled = false;
    let palette = document.documentElement.dataset.theme;
    const draw = () =>
      loadLibrary().then(({ drawChart }) => {
        if (cancelled) return;
        drawn?.destroy();
        drawn = drawChart(element, spec, element.clientWidth || 320, (index) =>
          pickRef.current(index),
        );
      });
    void draw();
    const resize =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => drawn?.resize(element.clientWidth || 320))
        : null;
    resize?.observe(element);
    const theme = new MutationObserver(() => {
      if (document.documentElement.dataset.theme === palette) return;
      palette = document.documentElement.dataset.theme;
      void draw();
    });
    theme.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
    return () => {
      cancelled = true;
      resize?.disconnect();
      theme.disconnect();
      drawn?.destroy();
    };
  }, [spec]);

  return (
    <div
      ref={ref}
      className={`kv-chart${className ? ` ${className}` : ""}`}
      data-kind={spec.kind}
      aria-hidden="true"
    />
  );
}
