/** Timing helpers of the benchmarks: interleaved rounds, medians and ratio lines. */
import { cpus, loadavg } from 'node:os';

export interface Contender {
  name: string;
  run: () => unknown;
}

export interface Timing {
  name: string;
  medianMs: number;
  samplesMs: number[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Runs every contender once per round, in turn, so that drift of the machine touches all alike;
 * the first rounds only warm the code up. Garbage is collected between runs where Node allows it.
 */
export function measure(contenders: readonly Contender[], rounds: number, warmup: number): Timing[] {
  const samples = contenders.map(() => [] as number[]);
  let sink = 0;
  for (let r = 0; r < warmup + rounds; r++) {
    contenders.forEach((c, i) => {
      collectGarbage?.();
      const t0 = performance.now();
      const result = c.run();
      const t1 = performance.now();
      if (Array.isArray(result)) sink += result.length;
      if (r >= warmup) samples[i].push(t1 - t0);
    });
  }
  if (sink < 0) console.log(sink);
  return contenders.map((c, i) => ({ name: c.name, medianMs: median(samples[i]), samplesMs: samples[i] }));
}

export function printTimings(title: string, timings: readonly Timing[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...timings.map((t) => t.name.length));
  for (const t of timings) {
    const spread = `${Math.min(...t.samplesMs).toFixed(1)}–${Math.max(...t.samplesMs).toFixed(1)}`;
    console.log(`  ${t.name.padEnd(width)}  median ${t.medianMs.toFixed(1).padStart(8)} ms   (${spread} ms)`);
  }
}

/** "a / b = 2.31×" with a word on what it means. */
export function ratioLine(label: string, numerator: Timing, denominator: Timing): string {
  return `  ${label}: ${(numerator.medianMs / denominator.medianMs).toFixed(2)}×`;
}

/** How busy the machine was: shared with other work, its figures move with it. */
export function loadLine(): string {
  const [one, five] = loadavg();
  return `machine load ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${cpus().length} processors`;
}
