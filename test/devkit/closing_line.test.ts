import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, type TestContext } from 'vitest';
import { skipMark } from '../../scripts/skip_kinds.cjs';
import { skipAs } from '../support/skips';
// @ts-expect-error: a plain ES module of the tooling, without types
import { closingLine } from '../../scripts/test_summary.mjs';

const TEST_ALL = fileURLToPath(new URL('../../scripts/test_all.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MOBILE = join(ROOT, 'hosts', 'mobile');
/** The cases that run the mobile host's jest need its own install (npm test makes it before this suite). */
function needMobileInstall(context: TestContext): void {
  if (!existsSync(join(MOBILE, 'node_modules', 'jest', 'package.json'))) {
    skipAs(context, 'mobile packages missing', 'hosts/mobile has no install: run npm ci there (npm test does)');
  }
}

type Reports = Record<string, unknown>;

/** A test in vitest's report: its status alone, or with the titles and meta a skip's kind is read from. */
type TestFixture = string | { status: string; title?: string; ancestorTitles?: string[]; meta?: Record<string, unknown> };

/** vitest's JSON report, as much of it as the line reads. */
function vitestReport(passed: number, failed: number, skipped: number, files: Array<{ status: string; tests: TestFixture[] }> = []) {
  return {
    numPassedTests: passed,
    numFailedTests: failed,
    numPendingTests: skipped,
    numTodoTests: 0,
    testResults: files.map((f) => ({
      status: f.status,
      assertionResults: f.tests.map((t) => (typeof t === 'string' ? { status: t, title: 'a test', ancestorTitles: [] } : { title: 'a test', ancestorTitles: [], ...t })),
    })),
  };
}

/** Four skipped desktop tests: three in a group skipped for want of the X tools, one that skipped itself as it ran. */
const DESKTOP_SKIPS = [
  {
    status: 'passed',
    tests: [
      ...['one', 'two', 'three'].map((title) => ({ status: 'skipped', title, ancestorTitles: ['app windows on a real display [skipped: X tools missing]', 'inner'] })),
      { status: 'skipped', title: 'a squatter', ancestorTitles: ['the fallback port'], meta: { skipKind: 'port 8799 in use' } },
    ],
  },
];

const project = (name: string, passed: number, failed = 0, skipped = 0, failedFiles = 0, skippedBy: Record<string, number> = {}) => ({ name, passed, failed, skipped, skippedBy, failedFiles });
const FOUR_PROJECTS = {
  projects: [project('android', 90, 0, 2, 0, { 'iOS-only': 2 }), project('ios', 90), project('android+chromium', 30, 0, 2, 0, { 'iOS-only': 2 }), project('ios+webkit', 30)],
};
const MOBILE_GREEN = [
  { name: 'setup', status: 'passed' },
  { name: 'jest', status: 'passed' },
  { name: 'bundle', status: 'passed' },
  { name: 'native', status: 'passed' },
];
const NATIVE = { passed: 12, failed: 0, skipped: 1, checks: [{ name: 'ruby -c', status: 'skipped', detail: 'ruby not found: apt-get install -y ruby' }] };

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function reportDir(reports: Reports): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumivox-closing-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(reports)) writeFileSync(join(dir, name), JSON.stringify(content));
  return dir;
}

describe('the closing line of npm test', () => {
  it.each<[string, Reports, { typecheck: string; tests: string; mobile: string }, string, boolean]>([
    [
      'a green run with four jest projects',
      { 'desktop.json': vitestReport(800, 0, 4, DESKTOP_SKIPS), 'mobile_steps.json': MOBILE_GREEN, 'mobile_projects.json': FOUR_PROJECTS, 'native.json': NATIVE },
      { typecheck: 'passed', tests: 'passed', mobile: 'passed' },
      'tests: desktop: 800 passed, 4 skipped (3 X tools missing, 1 port 8799 in use) | android: 90 passed, 2 skipped (iOS-only) | ios: 90 passed | android+chromium: 30 passed, 2 skipped (iOS-only) | ios+webkit: 30 passed | bundles: built | native checks: 12 passed, 1 skipped (tool missing) | all passed',
      true,
    ],
    [
      'failed desktop tests, the mobile parts still counted',
      {
        'desktop.json': vitestReport(798, 2, 0, [{ status: 'failed', tests: ['passed', 'failed'] }]),
        'mobile_steps.json': MOBILE_GREEN,
        'mobile_projects.json': { projects: [project('android', 90), project('ios', 89, 1)] },
      },
      { typecheck: 'passed', tests: 'failed', mobile: 'failed' },
      'tests: desktop: 798 passed, 2 failed | android: 90 passed | ios: 89 passed, 1 failed | bundles: built | native checks: ran (no counts) | NOT all passed (desktop, ios)',
      false,
    ],
    [
      'a desktop file that failed to run, with no failing test in it',
      { 'desktop.json': vitestReport(10, 0, 0, [{ status: 'failed', tests: [] }]), 'mobile_steps.json': MOBILE_GREEN, 'mobile_projects.json': FOUR_PROJECTS, 'native.json': NATIVE },
      { typecheck: 'passed', tests: 'failed', mobile: 'passed' },
      'tests: desktop: 10 passed, 1 file(s) failed to run | android: 90 passed, 2 skipped (iOS-only) | ios: 90 passed | android+chromium: 30 passed, 2 skipped (iOS-only) | ios+webkit: 30 passed | bundles: built | native checks: 12 passed, 1 skipped (tool missing) | NOT all passed (desktop)',
      false,
    ],
    [
      'a failed typecheck and a failed mobile install',
      { 'mobile_steps.json': [{ name: 'setup', status: 'failed' }, { name: 'jest', status: 'not run' }] },
      { typecheck: 'failed', tests: 'not run', mobile: 'failed' },
      'tests: desktop: typecheck failed, tests not run | mobile: its install failed, nothing run | NOT all passed (desktop, mobile)',
      false,
    ],
    [
      'skips of several kinds, and some that said none',
      {
        'desktop.json': vitestReport(20, 0, 5, [
          { status: 'passed', tests: [{ status: 'skipped', title: 'reads /etc/os-release [skipped: Linux-only]' }, { status: 'skipped', title: 'x [skipped: Linux-only]' }, 'skipped', 'skipped'] },
        ]),
        'mobile_steps.json': MOBILE_GREEN,
        'mobile_projects.json': { projects: [project('ios', 5, 0, 2, 0, { 'Android-only': 1 }), project('ios+webkit', 4, 0, 10, 0, { 'Android-only': 7, 'engine missing': 3 })] },
        'native.json': { passed: 2, failed: 0, skipped: 2, checks: [{ status: 'skipped', detail: '--no-compile was given' }, { status: 'skipped', detail: 'xmllint not found' }] },
      },
      { typecheck: 'passed', tests: 'passed', mobile: 'passed' },
      'tests: desktop: 20 passed, 5 skipped (3 no reason given, 2 Linux-only) | ios: 5 passed, 2 skipped (1 Android-only, 1 no reason given) | ios+webkit: 4 passed, 10 skipped (7 Android-only, 3 engine missing) | bundles: built | native checks: 2 passed, 2 skipped (1 compile not asked for, 1 tool missing) | all passed',
      true,
    ],
    [
      'failed native checks and a jest run that left no counts',
      {
        'desktop.json': vitestReport(5, 0, 0),
        'mobile_steps.json': [{ name: 'setup', status: 'passed' }, { name: 'jest', status: 'failed' }, { name: 'bundle', status: 'passed' }, { name: 'native', status: 'failed' }],
        'native.json': { passed: 3, failed: 1, skipped: 0, checks: [] },
      },
      { typecheck: 'passed', tests: 'passed', mobile: 'failed' },
      'tests: desktop: 5 passed | mobile jest: failed (no counts) | bundles: built | native checks: 3 passed, 1 failed | NOT all passed (mobile jest, native checks)',
      false,
    ],
  ])('%s', (_case, reports, outcome, line, ok) => {
    expect(closingLine(reportDir(reports), outcome)).toEqual({ line, ok });
  });
});

/** The kinds as the real runners report the skips that the suites' helpers make. */
describe('the kinds of skip, from real runs', () => {
  const GREEN = { typecheck: 'passed', tests: 'passed', mobile: 'passed' };

  it('vitest: a group skipped for want of a tool, a test that skipped itself, and one that said nothing', () => {
    const dir = reportDir({});
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'test/devkit/fixtures/vitest.skips.config.ts', '--reporter=json', `--outputFile=${join(dir, 'desktop.json')}`],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(closingLine(dir, GREEN).line).toMatch(/^tests: desktop: 1 passed, 5 skipped \(3 X tools missing, 1 no reason given, 1 port 8799 in use\) \| /);
  });

  it('jest: each OS project skips the cases of the other, and the group of an engine that is missing', (context) => {
    needMobileInstall(context);
    const dir = reportDir({ 'mobile_steps.json': MOBILE_GREEN });
    const run = spawnSync(
      process.execPath,
      [join(MOBILE, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', '__tests__/fixtures/jest.skips.config.js', `--reporters=${join(ROOT, 'scripts', 'jest_project_counts.cjs')}`],
      { cwd: MOBILE, encoding: 'utf8', env: { ...process.env, LUMIVOX_TEST_REPORT_DIR: dir } },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(closingLine(dir, GREEN).line).toMatch(
      /^tests: desktop: passed \(no report\) \| android: 1 passed, 4 skipped \(3 iOS-only, 1 engine missing\) \| ios: 3 passed, 2 skipped \(1 Android-only, 1 engine missing\) \| /,
    );
  });
});

/**
 * The README's example of the line, read back into the reports that would give it: the example
 * keeps the line's shape (its parts in order, the counts and the kinds of skip as the line writes
 * them) whatever its numbers, and names every jest project of the mobile host.
 */
describe("the README's example of the line", () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const example = /`(tests: [^`]*)`/.exec(readme)?.[1] ?? '';

  type Tally = { passed: number; failed: number; skipped: number; skippedBy: Record<string, number> };
  function tally(text: string): Tally {
    const match = /^(\d+) passed(?:, (\d+) failed)?(?:, (\d+) skipped \(([^)]*)\))?$/.exec(text);
    if (match === null) throw new Error(`not counts as the line writes them: "${text}"`);
    const skipped = Number(match[3] ?? 0);
    const kinds = match[4] === undefined ? [] : match[4].split(', ');
    const skippedBy = Object.fromEntries(
      kinds.length === 1 && !/^\d+ /.test(kinds[0]) ? [[kinds[0], skipped]] : kinds.map((k) => [k.replace(/^\d+ /, ''), Number(/^\d+/.exec(k)?.[0])]),
    );
    return { passed: Number(match[1]), failed: Number(match[2] ?? 0), skipped, skippedBy };
  }

  function reportsFor(line: string): { reports: Reports; projects: string[] } {
    const parts = line.replace(/^tests: /, '').split(' | ');
    expect(parts.pop()).toBe('all passed');
    const reports: Reports = { 'mobile_steps.json': MOBILE_GREEN };
    const projects: ReturnType<typeof project>[] = [];
    for (const part of parts) {
      const [name, text] = [part.slice(0, part.indexOf(': ')), part.slice(part.indexOf(': ') + 2)];
      if (name === 'bundles') continue;
      const t = tally(text);
      if (name === 'desktop') {
        const tests = Object.entries(t.skippedBy).flatMap(([kind, n]) =>
          Array.from({ length: n }, () => (kind === 'no reason given' ? 'skipped' : { status: 'skipped', title: `a test ${skipMark(kind)}` })),
        );
        reports['desktop.json'] = vitestReport(t.passed, t.failed, t.skipped, [{ status: 'passed', tests }]);
      } else if (name === 'native checks') {
        const checks = Object.entries(t.skippedBy).flatMap(([kind, n]) =>
          Array.from({ length: n }, () => ({ status: 'skipped', detail: kind === 'compile not asked for' ? '--no-compile was given' : 'a tool not found' })),
        );
        reports['native.json'] = { passed: t.passed, failed: t.failed, skipped: t.skipped, checks };
      } else {
        projects.push(project(name, t.passed, t.failed, t.skipped, 0, t.skippedBy));
      }
    }
    reports['mobile_projects.json'] = { projects };
    return { reports, projects: projects.map((p) => p.name) };
  }

  it('is what the line prints for the counts it shows', () => {
    expect(example).not.toBe('');
    const { reports } = reportsFor(example);
    expect(closingLine(reportDir(reports), { typecheck: 'passed', tests: 'passed', mobile: 'passed' }).line).toBe(example);
  });

  it('names every jest project of the mobile host, in the order the line gives them', (context) => {
    needMobileInstall(context);
    const jestConfig = createRequire(join(MOBILE, 'package.json'))('./jest.config.js') as { projects: Array<{ displayName: string }> };
    const names = jestConfig.projects.map((p) => p.displayName).sort();
    expect(reportsFor(example).projects).toEqual(names);
  });
});

/**
 * npm test's own script, with stand-ins for npm and npx on PATH that behave as the parts would:
 * the line comes last, also after a failed desktop suite, and the exit status says it failed.
 */
describe('npm test as a whole', () => {
  function standIns(vitestExit: number): string {
    const bin = reportDir({});
    const npm = `#!/bin/sh
case "$*" in
  "run typecheck") exit 0 ;;
  "run test:mobile")
    printf '%s' '${JSON.stringify(MOBILE_GREEN)}' > "$LUMIVOX_TEST_REPORT_DIR/mobile_steps.json"
    printf '%s' '${JSON.stringify(FOUR_PROJECTS)}' > "$LUMIVOX_TEST_REPORT_DIR/mobile_projects.json"
    echo "mobile checks ran"; exit 0 ;;
esac
echo "unexpected npm $*" >&2; exit 9
`;
    const npx = `#!/bin/sh
[ "$*" = "vitest run" ] || { echo "unexpected npx $*" >&2; exit 9; }
printf '%s' '${JSON.stringify(vitestReport(7, vitestExit === 0 ? 0 : 1, 0))}' > "$LUMIVOX_TEST_REPORT_DIR/desktop.json"
echo "vitest ran"; exit ${vitestExit}
`;
    for (const [name, text] of [['npm', npm], ['npx', npx]]) {
      writeFileSync(join(bin, name), text);
      chmodSync(join(bin, name), 0o755);
    }
    return bin;
  }

  it.each([
    [0, 0, 'tests: desktop: 7 passed | android: 90 passed, 2 skipped (iOS-only) | ios: 90 passed | android+chromium: 30 passed, 2 skipped (iOS-only) | ios+webkit: 30 passed | bundles: built | native checks: ran (no counts) | all passed'],
    [1, 1, 'tests: desktop: 7 passed, 1 failed | android: 90 passed, 2 skipped (iOS-only) | ios: 90 passed | android+chromium: 30 passed, 2 skipped (iOS-only) | ios+webkit: 30 passed | bundles: built | native checks: ran (no counts) | NOT all passed (desktop)'],
  ])('with vitest exiting %i: exit %i, and the line last', (vitestExit, status, line) => {
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${standIns(vitestExit)}:${process.env.PATH}` };
    delete env.LUMIVOX_TEST_REPORT_DIR;
    const run = spawnSync(process.execPath, [TEST_ALL], { env, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout.trimEnd().split('\n')).toEqual(['vitest ran', 'mobile checks ran', line]);
    expect(run.status).toBe(status);
  });
});
