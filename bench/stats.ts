// Small numeric helpers shared by the bench groups.

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Median with the smallest and largest value, as "1.42 [1.26–1.72]". */
export function spread(samples: readonly number[], digits = 2): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${median(sorted).toFixed(digits)} [${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}]`;
}

export const ms = (v: number): string => `${v.toFixed(3)} ms`;
export const mib = (bytes: number): number => bytes / 2 ** 20;

/** Times `count` sequential awaits of the operation from Node. */
export async function timeInNode(operation: () => Promise<unknown>, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const s = performance.now();
    await operation();
    samples.push(performance.now() - s);
  }
  return samples;
}

/** The page-side timing loop: `count` sequential awaits of the expression, timed by the page's own clock. */
export function pageLoop(expression: string, count: number): string {
  return `(async () => {
    const t = [];
    for (let i = 0; i < ${count}; i++) { const s = performance.now(); await ${expression}; t.push(performance.now() - s); }
    return t; })()`;
}

/**
 * What the page's clock can resolve: whether the page is cross-origin isolated, and the smallest
 * step performance.now() makes, in microseconds.
 */
export const TIMER_PROBE = `(() => {
  let step = Infinity, last = performance.now();
  for (let i = 0; i < 200000 && step > 0.001; i++) {
    const t = performance.now();
    if (t > last) { step = Math.min(step, t - last); last = t; }
  }
  return { isolated: self.crossOriginIsolated === true, stepUs: step * 1000 };
})()`;

export interface TimerInfo {
  isolated: boolean;
  stepUs: number;
}

/**
 * Runs every measure once per round, rotating their order between rounds so that none always
 * runs first or last, and gives back each measure's figure per round.
 */
export async function interleaved<K extends string>(
  rounds: number,
  measures: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as unknown as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < keys.length; i++) {
      const key = keys[(i + round) % keys.length];
      out[key].push(await measures[key]());
    }
  }
  return out;
}
