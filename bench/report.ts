// One line per figure: `name: value unit (baseline value, ratio)`, and whether it meets its target.
import { Smoke } from "./smoke";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function timeMs(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Without a value (nothing to compare with on this machine) the line says "ratio n/a". */
  baseline: { label: string; value?: number };
  /** Met when the check holds; the line says so either way. Undefined: it could not be checked. */
  target?: { text: string; met: boolean | undefined };
}

function round(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

export function report(figure: Figure): void {
  const { label, value } = figure.baseline;
  const ratio = value === 0 ? Number.NaN : figure.value / (value ?? Number.NaN);
  const baseline = value === undefined ? `${label}, ratio n/a` : `${label} ${round(value)}, ${round(ratio)}×`;
  const met = figure.target?.met;
  const verdict = Smoke
    ? "not held in a smoke run"
    : met === undefined
      ? "not checked"
      : met
        ? "met"
        : "MISSED";
  const target = figure.target ? ` [target ${figure.target.text}: ${verdict}]` : "";
  console.log(`${figure.name}: ${round(figure.value)} ${figure.unit} (${baseline})${target}`);
}
