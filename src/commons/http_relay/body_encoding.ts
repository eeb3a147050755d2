import { isJsonMap, jsonText, mapEntries, valueText } from '../text_form';
import type { HeaderList } from './headers';
import { isJsonMediaType, parseMediaType } from './media_type';

// encodeURIComponent fails on unpaired surrogates, which JSON text can carry; UTF-8 writes them as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A URI query component: space as "+", letters, digits and - _ . ! ~ * ' ( ) as they are, the rest %XX of UTF-8. */
export function formComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

/**
 * The form encoding of a body map: key=value per scalar, a null value as the key alone, nested map
 * entries as key%5Binner%5D, list elements repeating the key, and nested values in lists indexed.
 */
export function formEncode(body: object): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown): void => {
    if (value === null || value === undefined) {
      pairs.push(key);
    } else if (Array.isArray(value)) {
      value.forEach((element, index) => {
        const nested = Array.isArray(element) || isJsonMap(element);
        add(nested ? `${key}%5B${index}%5D` : key, element);
      });
    } else if (isJsonMap(value)) {
      for (const [inner, element] of mapEntries(value)) add(`${key}%5B${formComponent(inner)}%5D`, element);
    } else {
      pairs.push(`${key}=${formComponent(valueText(value))}`);
    }
  };
  for (const [key, value] of mapEntries(body)) add(formComponent(key), value);
  return pairs.join('&');
}

function isJsonContent(contentType: string): boolean {
  try {
    return isJsonMediaType(parseMediaType(contentType));
  } catch {
    // A request type that is no media type is simply not JSON: the body goes form-encoded.
    return false;
  }
}

const utf8 = new TextEncoder();

/**
 * The body's bytes, with the request's content type (JSON when none is set) and content length set in
 * the headers: compact JSON under a JSON type, the form encoding under any other.
 */
export function encodeBody(body: object, headers: HeaderList): Uint8Array {
  let contentType = headers.get('content-type');
  if (contentType === undefined) {
    contentType = 'application/json';
    headers.set('content-type', contentType);
  }
  const content = utf8.encode(isJsonContent(contentType) ? jsonText(body) : formEncode(body));
  headers.set('content-length', String(content.length));
  return content;
}
