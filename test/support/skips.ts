import { describe, type TestContext } from 'vitest';
import { skipMark } from '../../scripts/skip_kinds.cjs';

declare module 'vitest' {
  interface TaskMeta {
    /** Why the test skipped itself, of the kinds the closing line of npm test tells apart. */
    skipKind?: string;
  }
}

/**
 * `describe` where the group can run; elsewhere `describe.skip`, with the kind of the skip at the
 * end of its title ("X tools missing", "Linux-only"), which the closing line of npm test counts by.
 */
export function describeWhere(runs: boolean, kind: string): (title: string, body: () => void) => void {
  return runs ? (title, body) => describe(title, body) : (title, body) => describe.skip(`${title} ${skipMark(kind)}`, body);
}

/** Skips the running test with its note, and the kind of the skip for the closing line of npm test. */
export function skipAs(context: TestContext, kind: string, note: string): void {
  context.task.meta.skipKind = kind;
  context.skip(note);
}
