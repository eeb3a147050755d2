export { readRelayArguments, readRelayUrl, type RelayArguments } from './arguments';
export { HttpClient } from './client';
export { HttpRelayError, RELAY_ERROR_WORD, type RelayFailureKind } from './errors';
export { RELAY_LIMITS, type RelayLimits } from './limits';
export { relayLogText, relayResultText, type RelayData } from './response';
