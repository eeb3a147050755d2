// On iOS the library's events reach JavaScript through codegen C++ structs: RNCWebView.mm copies
// the native dictionary field by field, so a key the dictionary has but the struct lacks is dropped,
// and every field the struct has arrives, absent ones as "" / false / 0. The field lists are read
// from the installed (patched) RNCWebView.mm itself, so a field added on one side only shows here
// as it would on a phone.
import { readFileSync } from 'fs';
import { join } from 'path';

type Kind = 'string' | 'bool' | 'number' | 'navigationType';
type Fields = Array<{ field: string; key: string; kind: Kind }>;

const APPLE = join(__dirname, '../../../node_modules/react-native-webview/apple');
const GLUE = join(APPLE, 'RNCWebView.mm');
const NAVIGATION_TYPES = new Set(['click', 'formsubmit', 'backforward', 'reload', 'formresubmit', 'other']);

function kindOf(expression: string): Kind {
  if (/NavigationTypeEnum\(/.test(expression)) return 'navigationType';
  if (/boolValue/.test(expression)) return 'bool';
  if (/doubleValue|intValue|integerValue|floatValue/.test(expression)) return 'number';
  return 'string';
}

let parsed: Map<string, Fields> | null = null;

function structs(): Map<string, Fields> {
  if (parsed !== null) return parsed;
  const text = readFileSync(GLUE, 'utf8');
  const found = new Map<string, Fields>();
  const handler = /_view\.(on\w+) = \[self\]\(NSDictionary\* dictionary\) \{([\s\S]*?)webViewEventEmitter->\1\(data\);/g;
  for (const m of text.matchAll(handler)) {
    const fields: Fields = [];
    for (const f of m[2].matchAll(/^\s*\.(\w+) = (.*valueForKey:@"(\w+)".*?),?$/gm)) {
      fields.push({ field: f[1], key: f[3], kind: kindOf(f[2]) });
    }
    found.set(m[1], fields);
  }
  for (const name of ['onLoadingStart', 'onLoadingFinish', 'onLoadingError', 'onMessage', 'onShouldStartLoadWithRequest', 'onOpenWindow']) {
    if (!found.has(name)) throw new Error(`cannot read the fields of ${name} from ${GLUE}: has the library's iOS glue changed shape?`);
  }
  parsed = found;
  return found;
}

/** The nativeEvent JavaScript receives for this native dictionary, as the struct carries it. */
export function throughStruct(handler: string, dictionary: Record<string, unknown>): Record<string, unknown> {
  const fields = structs().get(handler);
  if (fields === undefined) throw new Error(`RNCWebView.mm sends no ${handler} event`);
  const event: Record<string, unknown> = {};
  for (const { field, key, kind } of fields) {
    const value = dictionary[key];
    if (kind === 'bool') event[field] = value === true;
    else if (kind === 'number') event[field] = typeof value === 'number' ? value : 0;
    else if (kind === 'navigationType') event[field] = typeof value === 'string' && NAVIGATION_TYPES.has(value) ? value : 'other';
    else event[field] = typeof value === 'string' ? value : '';
  }
  return event;
}

let impl: string | null = null;

/** Whether the installed (patched) RNCWebViewImpl.m reads this prop at all: what it lacks, iOS lacks. */
export function iosNativeReads(prop: string): boolean {
  if (impl === null) impl = readFileSync(join(APPLE, 'RNCWebViewImpl.m'), 'utf8');
  return impl.includes(prop);
}
