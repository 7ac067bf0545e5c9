// One line per figure: `name: value unit (baseline value, ratio)`, and whether it meets its target.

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
  baseline: { label: string; value: number };
  /** Met when the check holds; the line says so either way. */
  target?: { text: string; met: boolean };
}

function round(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

export function report(figure: Figure): void {
  const ratio = figure.baseline.value === 0 ? Number.NaN : figure.value / figure.baseline.value;
  const target = figure.target
    ? ` [target ${figure.target.text}: ${figure.target.met ? "met" : "MISSED"}]`
    : "";
  console.log(
    `${figure.name}: ${round(figure.value)} ${figure.unit} (${figure.baseline.label} ${round(figure.baseline.value)}, ${round(ratio)}×)${target}`,
  );
}
