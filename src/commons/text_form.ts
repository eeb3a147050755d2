// Text forms of values, as the app writes them into log lines and relay results:
// texts unquoted, null as "null", lists as "[a, b]", maps as "{k: v}".

/** The text form of one decoded JSON value. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.keys(value).map((key) => `${key}: ${valueText((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The text form of a page argument read by key: a missing key gives "null" like a null value. */
export function argumentText(value: unknown): string {
  return valueText(value);
}
