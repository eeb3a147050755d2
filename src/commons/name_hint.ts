// The "did you mean" hint for a handler name the page got wrong.

/** Names longer than this get no hint: no handler name comes near it, and the work stays small. */
const LONGEST_HINTED_NAME = 64;

/**
 * Edits between two texts (insert, delete, replace, swap of neighbours), or `limit + 1` once it
 * is clear that there are more than `limit`: a row whose every cell is past the limit ends the count.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let cell = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) cell = Math.min(cell, before[j - 2] + 1);
      row.push(cell);
      if (cell < smallest) smallest = cell;
    }
    if (smallest > limit) return limit + 1;
    before = previous;
    previous = row;
  }
  return Math.min(previous[b.length], limit + 1);
}

/**
 * The candidate closest to `name`, or null when none is close. Case is ignored, so a name that
 * differs only in case always gets its hint; a near miss may be off by about a quarter of the
 * candidate's letters (at least two). Of equally close candidates the first wins.
 */
export function closestName(name: string, candidates: readonly string[]): string | null {
  if (name.length === 0 || name.length > LONGEST_HINTED_NAME) return null;
  const lower = name.toLowerCase();
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    if (candidate === name) continue;
    const limit = Math.max(2, Math.floor(candidate.length / 4));
    const distance = editDistance(lower, candidate.toLowerCase(), limit);
    if (distance <= limit && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}
