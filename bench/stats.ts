// Small numeric helpers shared by the bench groups.

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The figure of a set of per-round values: the mean of the middle half (the lowest and highest
 * quarter left out). On this machine a round now and then runs beside another program's burst;
 * the middle half leaves such rounds out as the median does, and moves less from run to run
 * than the median of the same rounds, since it averages the rounds it keeps.
 */
export function central(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, v) => sum + v, 0) / kept.length;
}

/**
 * The figure with its spread across the rounds, as "1.42 [1.38–1.47 of half the rounds,
 * 1.26–1.72 of all 30]": the middle half of the rounds lies in the first range.
 */
export function spread(samples: readonly number[], digits = 2): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  const low = quantile(sorted, 0.25);
  const high = sorted[Math.max(0, Math.ceil(0.75 * sorted.length) - 1)];
  return `${f(central(sorted))} [${f(low)}–${f(high)} of half the rounds, ${f(sorted[0])}–${f(sorted[sorted.length - 1])} of all ${sorted.length}]`;
}

export const ms = (v: number): string => `${v.toFixed(3)} ms`;
export const mib = (bytes: number): number => bytes / 2 ** 20;

/**
 * How many untimed calls come first in every timed loop: each measure of a round starts from the
 * same warm state, whatever ran just before it.
 */
export const WARM_UP = 30;

/** Times `count` sequential awaits of the operation from Node, after WARM_UP untimed ones. */
export async function timeInNode(operation: () => Promise<unknown>, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP; i++) await operation();
  for (let i = 0; i < count; i++) {
    const s = performance.now();
    await operation();
    samples.push(performance.now() - s);
  }
  return samples;
}

/**
 * The page-side timing loop: `count` sequential awaits of the expression, timed by the page's own
 * clock, after WARM_UP untimed ones.
 */
export function pageLoop(expression: string, count: number): string {
  return `(async () => {
    const t = [];
    for (let i = 0; i < ${WARM_UP}; i++) await ${expression};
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
 * Runs every measure twice per round, in an order and then in the reverse order (A B C C B A), and
 * gives back each measure's mean of the two per round: on a machine whose load drifts within a
 * round, every measure then sits on the round's middle on average, and the ratios of one round
 * compare like with like. The order rotates between rounds, so that none always runs first.
 */
export async function interleaved<K extends string>(
  rounds: number,
  measures: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as unknown as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = keys.map((_, i) => keys[(i + round) % keys.length]);
    const first = new Map<K, number>();
    for (const key of order) first.set(key, await measures[key]());
    for (const key of [...order].reverse()) out[key].push((first.get(key)! + (await measures[key]())) / 2);
  }
  return out;
}
