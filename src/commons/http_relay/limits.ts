import type { HttpLimits } from '../../platform/http_client';

/** Every bound of the relay. SECURITY.md states the same values; a test holds the two together. */
export interface RelayLimits extends HttpLimits {
  /** Relay calls that may be in flight at once; one more fails at once. */
  maxCallsInFlight: number;
  /** Bytes of one persistent header as sent: name, ": " and value in UTF-8. */
  maxHeaderBytes: number;
  /** Bytes of all persistent headers together, each counted as above. */
  maxAllHeadersBytes: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

export const RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  // A server that takes this long to accept is as good as gone.
  connectMs: 30_000,
  // Long enough for a long poll, which a server may hold open for minutes before it answers.
  totalMs: 5 * 60_000,
  // Far above any page the site fetches, and small enough that its text and its JSON answer to the
  // page stay well inside what the bridge can carry.
  maxBodyBytes: 32 * MIB,
  // Each call in flight holds a socket. A busy page may start several hundred at once, and the cap
  // leaves room for that while keeping a page that leaks calls well away from the process's file limit.
  maxCallsInFlight: 1024,
  // Servers commonly refuse a request whose header line passes 8 KiB, or whose headers pass 16 KiB in
  // all (431); the bounds leave room for the request line and the relay's own headers.
  maxHeaderBytes: 8 * KIB,
  maxAllHeadersBytes: 12 * KIB,
});
