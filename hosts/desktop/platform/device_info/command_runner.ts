import { execFile } from 'node:child_process';

/** What a program that ran to its exit gave back. */
export interface CommandOutput {
  /** The exit status; 0 is success. */
  exitCode: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program from its absolute path with an argument list, never through a shell. Resolves once
 * the program has exited, whatever its status. Rejects with an ordinary Error when the program could
 * not be started, ran past its time limit, or wrote more than the output limit.
 */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<CommandOutput>;

const TIME_LIMIT_MS = 60_000;
const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      [...args],
      { encoding: 'utf8', shell: false, windowsHide: true, timeout: TIME_LIMIT_MS, maxBuffer: OUTPUT_LIMIT_BYTES },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve({ exitCode: 0, stdout, stderr });
          return;
        }
        const { code, killed, signal } = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
        if (typeof code === 'number') {
          resolve({ exitCode: code, stdout, stderr });
        } else if (code === 'ENOENT') {
          reject(new Error(`${file} was not found: this device information needs it, as every install of the OS has it`));
        } else if (code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
          reject(new Error(`${file} wrote more than ${OUTPUT_LIMIT_BYTES} bytes and was stopped`));
        } else if (killed) {
          reject(new Error(`${file} did not finish within ${TIME_LIMIT_MS / 1000} s and was stopped`));
        } else if (signal) {
          reject(new Error(`${file} was ended by the signal ${signal}`));
        } else {
          reject(new Error(`${file} could not be run: ${error.message}`));
        }
      },
    );
    // Nothing is ever fed to these programs; an open stdin keeps some of them waiting for input.
    child.stdin?.end();
  });

/** The first line of a program's error output, for messages. */
export function firstLine(text: string): string {
  return text.split(/\r?\n/).find((line) => line.trim() !== '')?.trim() ?? '';
}
