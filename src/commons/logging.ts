import { platform } from '../platform';
import { developerLines, escapeControls, redactSecrets } from './log_hygiene';

/**
 * The longest text of one value that a log line carries. Pages and servers hand the shell values of
 * any size (a 50 MiB argument, a whole relay response); a log line keeps their start and says how
 * much was left out, so the log stays readable and its size bounded.
 */
export const LOG_VALUE_LIMIT = 2048;

/**
 * The text cut at `limit` characters, followed by a marker that says how many were cut; a text
 * within the limit is returned as it is. A cut never splits a surrogate pair.
 */
export function cutForLog(text: string, limit = LOG_VALUE_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… [${text.length - end} more characters cut]`;
}

// Cutting happens here, once per line, for everything the core logs: a line is mostly a fixed
// text with one value at its end. Where a value sits in the middle of a line, the caller cuts that
// value with cutForLog itself, so that the text after it is kept.

/**
 * A text as the log takes it: secrets shown by their length, control characters escaped, cut at
 * `limit`. Only the start that can be shown is looked at, and the cut says how much the whole
 * text had beyond it.
 */
function cleanForLog(text: string, limit: number, clean: (start: string) => string): string {
  // Escapes make a text longer, redaction shorter: twice the limit is enough to fill it.
  const start = text.length > 2 * limit ? text.slice(0, 2 * limit) : text;
  const cleaned = clean(redactSecrets(start));
  if (cleaned.length <= limit && start.length === text.length) return cleaned;
  const shown = cutForLog(cleaned, limit);
  if (start.length === text.length) return shown;
  const end = shown.lastIndexOf('… [');
  const kept = end >= 0 ? shown.slice(0, end) : shown;
  return `${kept}… [${text.length - Math.min(kept.length, limit)} more characters cut]`;
}

/** One line of the app's log output: secrets redacted, control characters escaped, cut at LOG_VALUE_LIMIT. */
export function logLine(text: string): void {
  platform('log').line(cleanForLog(text, LOG_VALUE_LIMIT, escapeControls));
}

/**
 * A developer-log entry under a log name. Its text is cleaned like a log line, but may span lines
 * (a stack trace), each after the first indented; it is cut after room for the stack.
 */
export function logDeveloper(name: string, text: string): void {
  platform('log').developer(name, developerLogText(text));
}

/**
 * A developer-log text cleaned as logDeveloper cleans it, for a host's own entries that it writes
 * to its log before the platform kinds are registered (the engine's start, its refusals).
 */
export function developerLogText(text: string): string {
  return cleanForLog(text, 4 * LOG_VALUE_LIMIT, developerLines);
}

/** The text of a thrown value: an Error's message, anything else as it stringifies. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
