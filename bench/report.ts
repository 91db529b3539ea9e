import { availableParallelism, cpus, totalmem } from "node:os";

/** One measured figure, printed beside the reference it is judged against and its goal. */
export interface Figure {
  name: string;
  value: string;
  reference: string;
  /** value ÷ reference where that quotient is what the goal speaks of. */
  ratio?: number;
  goal: string;
  /** Whether the goal is met (by the median); undefined where no goal is set. */
  met?: boolean;
  /** The samples' spread reaches across the goal: one run may meet it and the next not. */
  crosses?: boolean;
  /** Raw numbers for the saved JSON. */
  data?: Record<string, unknown>;
}

export interface SectionResult {
  table: string;
  /** What the saved JSON keeps of the section. */
  data: unknown;
}

/** A part of the suite; `run` gets the filter and only measures the cases it matches. */
export interface Section {
  title: string;
  /** Every case name the section can print; a filter word picks among these. */
  cases: string[];
  run(wanted: (name: string) => boolean): Promise<SectionResult>;
}

export function figureResult(figures: Figure[]): SectionResult {
  return { table: figureTable(figures), data: figures };
}

export function matcher(filter: string): (name: string) => boolean {
  const word = filter.toLowerCase();
  return (name) => name.toLowerCase().includes(word);
}

export function machine(): string {
  return [
    `node ${process.version}`,
    `${availableParallelism()} CPUs (${cpus()[0]?.model ?? "unknown"})`,
    `${Math.round(totalmem() / 2 ** 30)} GiB`,
    `TZ ${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
  ].join(", ");
}

export function table(header: string[], rows: string[][], leftColumns = 1): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < leftColumns ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join("  ")
      .trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

export function figureTable(figures: Figure[]): string {
  return (
    table(
      ["case", "figure", "reference", "ratio", "goal", "met"],
      figures.map((f) => [
        f.name,
        f.value,
        f.reference,
        f.ratio === undefined ? "" : `${f.ratio.toFixed(2)}×`,
        f.goal,
        (f.met === undefined ? "" : f.met ? "yes" : "NO") + (f.crosses ? " ~" : ""),
      ]),
      2,
    ) + (figures.some((f) => f.crosses) ? `\n${CROSSES_NOTE}` : "")
  );
}

export const CROSSES_NOTE = "~ the spread of the samples reaches across the goal";

/** The median of interleaved samples with their lowest and highest. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

export function spreadOf(values: number[]): Spread {
  const finite = values.filter(Number.isFinite);
  return {
    median: finite.length ? median(finite) : NaN,
    min: Math.min(...finite),
    max: Math.max(...finite),
    samples: values,
  };
}

/** "median (min–max)" in the given format. */
export function spreadText(spread: Spread, format: (value: number) => string): string {
  if (!Number.isFinite(spread.median)) return "—";
  return `${format(spread.median)} (${format(spread.min)}–${format(spread.max)})`;
}

/** Whether a goal's bound lies within the spread, so that the samples fall on both sides. */
export function spreadCrosses(spread: Spread, bound: number): boolean {
  return spread.min <= bound && bound <= spread.max && spread.min !== spread.max;
}

export const thousands = (value: number, digits = 0) =>
  value.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
