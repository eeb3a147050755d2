// Why a test was skipped, told apart for the closing line of `npm test`: a case that does not apply
// to the OS a project stands for is one thing, a case that could not run for want of an engine or
// a tool on this machine is another. The suites' skip helpers put the kind at the end of the title
// of the skipped test or group, "… [skipped: iOS-only]", and only when they skip; a test skipped
// while it runs (vitest's context.skip) carries it in its meta instead. Both JSON reports keep the
// titles; vitest's keeps the meta too.
'use strict';

const MARK = /\[skipped: ([^\]]+)\]\s*$/;

/** What a skip helper appends to a title. */
function skipMark(kind) {
  return `[skipped: ${kind}]`;
}

/** The kind named by the first of the titles that carries one (give the test's own title first), or null. */
function skipKindOf(titles, meta) {
  if (meta && typeof meta.skipKind === 'string' && meta.skipKind !== '') return meta.skipKind;
  for (const title of titles) {
    const match = MARK.exec(String(title));
    if (match) return match[1];
  }
  return null;
}

/** The statuses under which jest's and vitest's reports list a test that did not run. */
const SKIPPED_STATUSES = new Set(['pending', 'skipped', 'todo', 'disabled']);

/**
 * The skipped tests of one report's assertion results (`title`, `ancestorTitles` from the outside
 * in, and with vitest `meta`), as counts by kind; a skip that names none counts under "no reason given".
 */
function skipKinds(assertionResults) {
  const byKind = {};
  for (const result of assertionResults ?? []) {
    if (!result || !SKIPPED_STATUSES.has(result.status)) continue;
    const titles = [result.title, ...[...(result.ancestorTitles ?? [])].reverse()];
    const kind = skipKindOf(titles, result.meta) ?? UNSAID;
    byKind[kind] = (byKind[kind] ?? 0) + 1;
  }
  return byKind;
}

/** The kind of a skip that said none. */
const UNSAID = 'no reason given';

module.exports = { skipMark, skipKindOf, skipKinds, UNSAID };
