import { platform } from '../platform';

/** One line of the app's log output. */
export function logLine(text: string): void {
  platform('log').line(text);
}

/** A developer-log entry under a log name. */
export function logDeveloper(name: string, text: string): void {
  platform('log').developer(name, text);
}

/** The text of a thrown value: an Error's message, anything else as it stringifies. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
