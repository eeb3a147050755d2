// Starts the real mobile shell (the core's main() through the mobile platform kinds) in a test
// renderer, with the fake page engine behind every web view.
import { render, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { resetCoreForTests } from '../../../../src/reset_for_tests';
import type { AppLog } from '../../../../src/platform/log';
import { createMobileShell, type MobileShell, type MobileShellOptions } from '../../start';
import { engines, resetEngines, type FakeEngine, type Frame } from './fake_webview';

export const SITE = 'https://site.lumivox.test';
export const FALLBACK = 'http://127.0.0.1:8799';

export class RecordingLog implements AppLog {
  readonly lines: string[] = [];
  readonly developerEntries: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
  developer(name: string, text: string): void {
    this.developerEntries.push(`[${name}] ${text}`);
  }
}

export interface TestShell {
  shell: MobileShell;
  log: RecordingLog;
  os: 'android' | 'ios';
  /** The main web view's engine. */
  main: FakeEngine;
  unmount(): void;
}

let current: TestShell | null = null;

/** `options`: what app.json would give the shell besides the test site. */
export async function startShell(options: Omit<MobileShellOptions, 'os' | 'log'> = {}): Promise<TestShell> {
  stopShell();
  // Every piece of the core's process-wide state (device record caches, the relay client, the
  // WeChat subscription) starts anew, as in a new process.
  resetCoreForTests();
  resetEngines();
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const log = new RecordingLog();
  const shell = createMobileShell({ siteOrigin: SITE, ...options, os, log });
  const view = render(<shell.App />);
  await shell.start();
  await waitFor(() => expect(engines.length).toBe(1));
  current = { shell, log, os, main: engines[0], unmount: () => view.unmount() };
  return current;
}

export function stopShell(): void {
  if (current === null) return;
  current.shell.toolkit.shutdown();
  current = null;
}

/** Calls a handler from the page in the frame, as a page script would; resolves with its outcome. */
export async function callFrom(frame: Frame, name: unknown, ...args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  frame.window.__testArgs = JSON.parse(JSON.stringify(args));
  frame.window.__testName = name;
  const pending: Promise<unknown> = frame.run('lumivox.callHandler(__testName, ...__testArgs)');
  try {
    return { ok: true, value: await pending };
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

/** Waits until the engine's top frame has a document at this URL. */
export async function loaded(engine: FakeEngine, url: string): Promise<Frame> {
  await waitFor(() => expect(engine.url).toBe(url));
  return engine.main!;
}
