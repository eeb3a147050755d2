import { createServer } from 'node:net';

/**
 * Checks made around starting Chromium, so that a wrong executable or a taken port is reported as
 * what it is instead of surfacing later as a failed DevTools command or a silently missing port.
 */

/** How a program that was started as Chromium ended its start, as far as the launcher saw it. */
export interface StartOutcome {
  /** The program as it was given. */
  executablePath: string;
  /** Whether Chromium answered any DevTools command over the pipe. */
  answered: boolean;
  /** How the process ended by itself during the start ("exit code 0", "signal SIGSEGV"), or null while it still ran. */
  exitedBy: string | null;
  /** The last lines the program wrote to stderr. */
  said: string[];
}

/** The program given as Chromium ran, but is not one: it exited at once or never spoke the protocol. */
export class NotChromiumError extends Error {}

/**
 * The error to report for a start that failed with `error`. A program that never answered over
 * the pipe is named as not being a Chromium (with how it ended); otherwise the error stands, with
 * what Chromium said.
 */
export function startFailure(outcome: StartOutcome, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const tail = outcome.said.slice(-3).join(' | ');
  const said = tail !== '' ? ` (it said: ${tail})` : '';
  if (!outcome.answered) {
    const how = outcome.exitedBy !== null ? `it exited at once, with ${outcome.exitedBy}` : 'it spoke no DevTools protocol';
    return new NotChromiumError(
      `${outcome.executablePath} did not start as a Chromium (${how})${said}: give the path of a Chromium or Chrome executable`,
    );
  }
  return new Error(`${message}${tail !== '' ? ` (Chromium said: ${tail})` : ''}`);
}

/**
 * Fails with a message that says why when 127.0.0.1:port cannot be listened on. Chromium itself
 * only logs that its DevTools server did not start and runs on without the port.
 */
export async function checkDebuggingPort(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`--remote-debugging-port ${port}: port ${port} on 127.0.0.1 is used by another program; choose a free port`));
      } else if (error.code === 'EACCES') {
        reject(new Error(`--remote-debugging-port ${port}: this user may not listen on port ${port}; choose a port above 1023`));
      } else {
        reject(new Error(`--remote-debugging-port ${port}: cannot listen on 127.0.0.1:${port} (${error.message})`));
      }
    });
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve()));
  });
}
