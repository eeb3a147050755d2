export { readRelayArguments, readRelayUrl, type RelayArguments } from './arguments';
export { HttpClient } from './client';
export { durationText, HttpRelayError, RELAY_ERROR_WORD, type RelayFailureKind } from './errors';
export { HeaderList, headerValueText } from './headers';
export { RELAY_LIMITS, type RelayLimits } from './limits';
export { isJsonMediaType, parseMediaType, type MediaType } from './media_type';
export { formComponent, formEncode } from './body_encoding';
export { MAX_REDIRECTS } from './redirects';
export { relayLogText, relayResultText, type RelayData } from './response';
