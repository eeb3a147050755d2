import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../../hosts/desktop/platform/device_info/command_runner';

describe('runCommand', () => {
  it('hands back status and both outputs of a program that exits with failure', async () => {
    const output = await runCommand(process.execPath, [
      '-e',
      'process.stdout.write("out ✓"); process.stderr.write("err"); process.exit(3)',
    ]);
    expect(output).toEqual({ exitCode: 3, stdout: 'out ✓', stderr: 'err' });
  });

  it('passes every argument as it is, with no shell to read it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumivox-run-'));
    try {
      const tricky = [`$(touch ${join(dir, 'pwned')})`, '; touch pwned', '"quoted" \'single\'', '*', '%PATH%', ''];
      const output = await runCommand(process.execPath, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', ...tricky]);
      expect(JSON.parse(output.stdout)).toEqual(tricky);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('fails with an ordinary error naming a program that is not there', async () => {
    await expect(runCommand('/nonexistent/lumivox-tool', [])).rejects.toThrow('/nonexistent/lumivox-tool was not found');
  });

  it('does not leave a program waiting for input', async () => {
    const output = await runCommand(process.execPath, ['-e', 'process.stdin.resume(); process.stdin.on("end", () => process.exit(0))']);
    expect(output.exitCode).toBe(0);
  });
});
