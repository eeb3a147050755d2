import type { HttpResponse } from '../../platform/http_client';
import { errorText } from '../logging';
import { parseResponseJson } from '../response_json';
import { isJsonMap, jsonText, valueText } from '../text_form';
import { HttpRelayError } from './errors';
import { HeaderList } from './headers';
import { isJsonMediaType, parseMediaType } from './media_type';

/** What a relay request gives back before its text form: a text, or decoded JSON (Maps and LosslessNumbers). */
export type RelayData = unknown;

const utf8 = new TextDecoder('utf-8');

/** The response body as data: decoded JSON under a JSON type, else the body as UTF-8 text. */
export function convertResponse(response: HttpResponse): RelayData {
  const contentType = new HeaderList(response.headers).get('content-type');
  let json = false;
  try {
    json = contentType !== undefined && isJsonMediaType(parseMediaType(contentType));
  } catch (error) {
    throw HttpRelayError.unknown(`the response's content type cannot be read: ${errorText(error)}`);
  }
  // The charset a server names is not trusted: everything is read as UTF-8, bad bytes as U+FFFD.
  const text = utf8.decode(response.body);
  if (!json) return text;
  if (response.body.length === 0) return null;
  try {
    return parseResponseJson(text);
  } catch (error) {
    throw HttpRelayError.unknown(`the response is declared as JSON (${contentType}) but is not: ${errorText(error)}`);
  }
}

/** The result text of relay data. */
export function relayResultText(data: RelayData): string {
  return valueText(data);
}

/** The log line of a fetched response: compact JSON for a map, else the result text. */
export function relayLogText(data: RelayData): string {
  return isJsonMap(data) ? jsonText(data) : valueText(data);
}
