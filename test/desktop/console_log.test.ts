/*
 * Checks that lines logged just before a Node process ends still reach its output, complete and in
 * order. Each case spawns a child that writes 3000 lines and one developer entry, ends it
 * differently, and compares the captured stdout and stderr.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const LOG = fileURLToPath(new URL('../../hosts/desktop/platform/log.ts', import.meta.url));

/** Runs a Node process that logs through the desktop log, then ends in the given way. */
function run(ending: string) {
  const script = `
    import { ConsoleLog } from ${JSON.stringify(LOG)};
    const log = new ConsoleLog();
    for (let i = 0; i < 3000; i++) log.line('line ' + i);
    log.developer('dev', 'entry');
    ${ending}`;
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
}

describe('the desktop log', () => {
  it.each([
    ['the process ends by itself', ''],
    ['process.exit in the same tick', 'process.exit(3);'],
    ['a crash in the same tick', 'throw new Error("boom");'],
    ['a process.exit a little later', 'setTimeout(() => { log.line("late"); process.exit(0); }, 5);'],
  ])('writes every line, in order, when %s', (_name, ending) => {
    const result = run(ending);
    const lines = result.stdout.split('\n').filter((l) => l !== '');
    const expected = Array.from({ length: 3000 }, (_, i) => `line ${i}`);
    // Only the delayed ending logs once more, so its list has 3001 entries with 'late' at the end;
    // the other endings expect 3000.
    if (ending.includes('late')) expected.push('late');
    expect(lines).toEqual(expected);
    expect(result.stderr).toContain('[dev] entry\n');
  });
});
