// The closing line of `npm test`: the counts of every part (the desktop suite, each mobile jest
// project, the native checks) and whether all passed, read from the reports the parts left in the
// report folder. A part that left no report is named with what is known of it, never skipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import skips from './skip_kinds.cjs';

/** The files the parts write into the report folder. */
export const REPORTS = {
  desktop: 'desktop.json',
  mobileSteps: 'mobile_steps.json',
  mobileProjects: 'mobile_projects.json',
  native: 'native.json',
};

function readJson(dir, name) {
  try {
    return JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

const count = (value) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * "3 skipped (iOS-only)", or with several kinds "10 skipped (7 Android-only, 3 engine missing)",
 * most first; skips that the counts by kind do not cover are "no reason given".
 */
function skipText(skipped, byKind = {}) {
  const kinds = Object.entries(byKind ?? {}).filter(([, n]) => count(n) > 0);
  const told = kinds.reduce((sum, [, n]) => sum + n, 0);
  if (skipped > told) {
    const unsaid = kinds.find(([kind]) => kind === skips.UNSAID);
    if (unsaid) unsaid[1] += skipped - told;
    else kinds.push([skips.UNSAID, skipped - told]);
  }
  kinds.sort(([a, m], [b, n]) => n - m || (a < b ? -1 : a > b ? 1 : 0));
  const why = kinds.length === 1 ? kinds[0][0] : kinds.map(([kind, n]) => `${n} ${kind}`).join(', ');
  return `${skipped} skipped (${why})`;
}

/** "12 passed, 1 failed, 3 skipped (iOS-only)": passed always, the others when there are any. */
function counts({ passed, failed, skipped, skippedBy }, extra = []) {
  const parts = [`${count(passed)} passed`];
  if (count(failed) > 0) parts.push(`${count(failed)} failed`);
  if (count(skipped) > 0) parts.push(skipText(count(skipped), skippedBy));
  return [...parts, ...extra].join(', ');
}

/** vitest's JSON report: its totals, and the files that failed without a failing test (a load error). */
function desktopPart(dir, desktop) {
  if (desktop.typecheck === 'failed') return { text: 'desktop: typecheck failed, tests not run', ok: false };
  const report = readJson(dir, REPORTS.desktop);
  if (report === null) {
    return { text: `desktop: ${desktop.tests === 'passed' ? 'passed' : 'failed'} (no report)`, ok: desktop.tests === 'passed' };
  }
  const files = Array.isArray(report.testResults) ? report.testResults : [];
  const unloaded = files.filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  const skippedBy = {};
  for (const file of files) {
    for (const [kind, n] of Object.entries(skips.skipKinds(file.assertionResults))) skippedBy[kind] = (skippedBy[kind] ?? 0) + n;
  }
  const tally = {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: count(report.numPendingTests) + count(report.numTodoTests),
    skippedBy,
  };
  const ok = desktop.tests === 'passed' && count(tally.failed) === 0 && unloaded === 0;
  return { text: `desktop: ${counts(tally, unloaded > 0 ? [`${unloaded} file(s) failed to run`] : [])}`, ok };
}

/**
 * A native check is skipped when its tool is missing on this machine, or when the compile was not
 * asked for (--no-compile); each says which in its detail.
 */
function nativeSkipKinds(checks) {
  const byKind = {};
  for (const check of Array.isArray(checks) ? checks : []) {
    if (check?.status !== 'skipped') continue;
    const kind = String(check.detail ?? '').startsWith('--no-compile') ? 'compile not asked for' : 'tool missing';
    byKind[kind] = (byKind[kind] ?? 0) + 1;
  }
  return byKind;
}

function step(steps, name) {
  return Array.isArray(steps) ? steps.find((s) => s && s.name === name) : undefined;
}

/** The mobile parts: each jest project by its displayName, the bundles and the native checks. */
function mobileParts(dir) {
  const steps = readJson(dir, REPORTS.mobileSteps);
  if (steps === null) return [{ text: 'mobile: not run', ok: false }];
  const parts = [];
  const setup = step(steps, 'setup');
  if (setup?.status === 'failed') return [{ text: 'mobile: its install failed, nothing run', ok: false }];

  const jest = step(steps, 'jest');
  const projects = readJson(dir, REPORTS.mobileProjects)?.projects;
  if (Array.isArray(projects) && projects.length > 0 && jest?.status !== 'not run') {
    for (const project of projects) {
      const unloaded = count(project.failedFiles);
      parts.push({
        text: `${project.name}: ${counts(project, unloaded > 0 ? [`${unloaded} file(s) failed to run`] : [])}`,
        ok: count(project.failed) === 0 && unloaded === 0,
      });
    }
    // jest can fail beyond its tests (the typecheck before it, an open handle, a threshold).
    if (jest?.status === 'failed' && parts.every((p) => p.ok)) parts.push({ text: 'mobile jest: failed', ok: false });
  } else {
    parts.push({ text: `mobile jest: ${jest?.status === 'passed' ? 'passed (no counts)' : jest?.status === 'failed' ? 'failed (no counts)' : 'not run'}`, ok: jest?.status === 'passed' });
  }

  const bundle = step(steps, 'bundle');
  parts.push({ text: `bundles: ${bundle?.status === 'passed' ? 'built' : bundle?.status === 'failed' ? 'failed' : 'not built'}`, ok: bundle?.status === 'passed' });

  const nativeStep = step(steps, 'native');
  const native = readJson(dir, REPORTS.native);
  if (native !== null && nativeStep?.status !== 'not run') {
    parts.push({ text: `native checks: ${counts({ ...native, skippedBy: nativeSkipKinds(native.checks) })}`, ok: nativeStep?.status !== 'failed' && count(native.failed) === 0 });
  } else {
    const status = nativeStep?.status;
    parts.push({ text: `native checks: ${status === 'passed' ? 'ran (no counts)' : status === 'failed' ? 'failed (no counts)' : 'not run'}`, ok: status === 'passed' });
  }
  return parts;
}

/**
 * The one closing line. `outcome` says how the steps run from `npm test` ended ('passed',
 * 'failed' or 'not run' for the typecheck, the desktop tests and the mobile checks as a whole);
 * the counts are read from the report folder.
 */
export function closingLine(dir, outcome) {
  const parts = [desktopPart(dir, outcome), ...mobileParts(dir)];
  // The mobile checks failed in a way none of their parts tells (a crash of the script itself).
  if (outcome.mobile === 'failed' && parts.slice(1).every((p) => p.ok)) parts.push({ text: 'mobile: failed', ok: false });
  const failed = parts.filter((p) => !p.ok).map((p) => p.text.split(':')[0]);
  const verdict = failed.length === 0 ? 'all passed' : `NOT all passed (${failed.join(', ')})`;
  return { line: `tests: ${parts.map((p) => p.text).join(' | ')} | ${verdict}`, ok: failed.length === 0 };
}
