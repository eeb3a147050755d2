import { PlatformCallError } from '../platform/device_info';
import { HttpTransportError } from '../platform/http_client';
import { AppleSignInError } from './apple_utils';
import { ArgumentError } from './bridge_values';
import { DeviceRecordUnavailableError } from './device_info_utils';
import { HttpRelayError } from './http_relay';

/**
 * The errors a handler raises by its own rules: a wrong argument, an OS or service that answered
 * with a failure, a record this OS does not have. The developer log gives them one line, since a
 * stack would only point into the shell; every other error is a fault of the shell and keeps its
 * stack. Decided by type, never by the message, which pages and servers help to write.
 */
// Function, not a constructor type: the relay error's constructor is private.
const EXPECTED_FAILURES: ReadonlyArray<Function> = [
  ArgumentError,
  PlatformCallError,
  HttpRelayError,
  // The transport's own failures (refused, timed out, too large) reach a handler only wrapped in a relay error.
  HttpTransportError,
  AppleSignInError,
  DeviceRecordUnavailableError,
];

export function isExpectedFailure(error: unknown): boolean {
  return EXPECTED_FAILURES.some((kind) => error instanceof kind);
}
