// Seeded generation of the argument lists that pages send to the bridge: wrong types, missing and
// extra elements, null, deep nesting, huge and odd texts, and keys that name prototype members.

import { HANDLER_NAMES } from '../../src/commons/jsbridge_utils';

// The page-visible handler names of a popup web view, which has every handler; the core's own list,
// which other suites hold against what is really registered.
export { HANDLER_NAMES };

export type HandlerName = (typeof HANDLER_NAMES)[number];

/** The keys each object-reading handler looks for in its first argument. */
export const OBJECT_KEYS: Partial<Record<HandlerName, string[]>> = {
  initAllSdk: ['wxAppId', 'iosUniversalLink'],
  navixWechatPay: ['appid', 'partnerId', 'prepayId', 'packageVal', 'nonceStr', 'timestamp', 'sign'],
  shareImage: ['picUrl', 'thumbnailUrl'],
  shareText: ['text'],
  shareVideo: ['videoUrl', 'videoTitle', 'videoDesc', 'thumbnailUrl'],
  shareMusic: ['musicUrl', 'musicTitle', 'musicDesc', 'thumbnailUrl'],
  shareWebUrl: ['webUrl', 'title', 'thumbnailUrl'],
  shareMiniProgram: ['webPageUrl', 'title', 'userName', 'path', 'description', 'thumbnailUrl'],
  launchMiniProgram: ['userName'],
};

export const RELAY_HANDLERS: ReadonlySet<HandlerName> = new Set(['getUrlContent', 'remoteGet', 'remotePost']);

/** A small, fast generator with a 32-bit state (mulberry32), so that a seed replays a run exactly. */
export class Prng {
  private _state: number;

  constructor(readonly seed: number) {
    this._state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }

  /** The items in a shuffled order (a new array). */
  shuffle<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }
}

/** The seed of this run: LUMIVOX_FUZZ_SEED when set (to replay a failure), a fresh one otherwise. */
export function runSeed(): number {
  const given = process.env.LUMIVOX_FUZZ_SEED;
  if (given !== undefined && given !== '') {
    const seed = Number(given);
    if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
      throw new Error(`LUMIVOX_FUZZ_SEED must be a whole number from 0 to 4294967295, not "${given}"`);
    }
    return seed;
  }
  return Math.floor(Math.random() * 0x100000000);
}

export const MIB = 1024 * 1024;
export const DEEP_LEVELS = 1000;

// Texts that have tripped parsers, escapers and log writers elsewhere.
const ODD_TEXTS = [
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '0',
  '-1',
  '1e309',
  '1700000000',
  'Exception: ',
  'Exception: Exception: nested',
  '成功',
  '失败',
  'Lin’s 学习 🎬',
  '𝒳𝒴𝒵 \u{1F600}\u{10FFFF}',
  '\uD800',
  '\uDC00',
  'a\uD83Dz',
  '\uDE00\uD83D',
  '\u0000\u0001\u001f\u007f',
  'line\nbreak\r\n',
  '\u2028\u2029',
  '"); alert(1); ("',
  "'; wechatLoginCallback('x'); '",
  '</script><script>x</script>',
  '${1+1}',
  '%00%0d%0a',
  '__proto__',
  'constructor',
  'weixin://dl/business/?t=abc',
  'alipays://platformapi/startapp',
  'javascript:alert(1)',
  'http://',
  'https://[::1',
  'http://user:pass@example.com/',
  '\\\\server\\share',
];

const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
  'length',
  '0',
  '10',
  '',
  ' ',
  'a',
  'code',
  'message',
  '成功',
  '𝒳',
  '\uD800',
];

// Each 1 MiB text repeats a unit of 64 UTF-16 units; knowing that lets a page rebuild the text
// instead of being sent it.
const BIG_UNIT_LENGTH = 64;

/** 1 MiB of text (UTF-16 units) mixing ASCII, CJK, non-BMP characters and lone surrogates. */
export function bigText(rng: Prng): string {
  const pieces = ['abc', '学习', '𝒳', '\uD800', 'x\uDC00', '"\\', '\n', '😀'];
  let unit = '';
  while (unit.length < BIG_UNIT_LENGTH) unit += rng.pick(pieces);
  return unit.slice(0, BIG_UNIT_LENGTH).repeat(MIB / BIG_UNIT_LENGTH);
}

/** The unit a text made by bigText repeats; undefined for any other text. */
export function bigTextUnit(text: string): string | undefined {
  if (text.length !== MIB) return undefined;
  const unit = text.slice(0, BIG_UNIT_LENGTH);
  return unit.repeat(MIB / BIG_UNIT_LENGTH) === text ? unit : undefined;
}

/** A value nested `levels` deep, alternating lists and objects whose keys name prototype members. */
export function deepValue(rng: Prng, levels = DEEP_LEVELS): unknown {
  let value: unknown = rng.pick([null, 1, 'bottom', true]);
  for (let i = 0; i < levels; i++) {
    value = i % 2 === 0 ? [value] : { [rng.pick(['__proto__', 'constructor', 'a'])]: value };
  }
  return value;
}

function number(rng: Prng): number {
  return rng.pick([
    0,
    1,
    -1,
    42,
    1.5,
    -0.000001,
    2 ** 31,
    2 ** 53 + 2,
    -(2 ** 63),
    2 ** 64,
    1e21,
    1e300,
    5e-324,
    Number.MAX_VALUE,
    1700000000,
  ]);
}

/** A small random JSON value; objects and lists nest a few levels at most. */
export function smallValue(rng: Prng, depth = 0): unknown {
  const roll = rng.int(depth >= 3 ? 5 : 8);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return number(rng);
    case 3:
    case 4:
      return rng.pick(ODD_TEXTS);
    case 5:
      return Array.from({ length: rng.int(4) }, () => smallValue(rng, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      const count = rng.int(4);
      for (let i = 0; i < count; i++) {
        // defineProperty, so that "__proto__" becomes an own key as JSON.parse makes it.
        Object.defineProperty(object, rng.pick(KEYS), {
          value: smallValue(rng, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return object;
    }
  }
}

function ownObject(entries: Array<[string, unknown]>): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

/** Where the relay's generated URLs may point. */
export interface RelayTargets {
  /** The local test site; well-formed URLs go here. */
  siteOrigin: string;
  /** Paths on the site that answer (text, JSON, redirects, errors). */
  paths: readonly string[];
}

function relayUrl(rng: Prng, targets: RelayTargets): unknown {
  const roll = rng.int(10);
  if (roll < 5) {
    // Raw, not percent-encoded: the relay has to cope with whatever the page writes.
    const query = rng.chance(0.5) ? `?q=${String(rng.pick(ODD_TEXTS))}` : '';
    return `${targets.siteOrigin}${rng.pick(targets.paths)}${query}`;
  }
  switch (roll) {
    case 5:
      // Other hosts, which the guard refuses: the fuzz never reaches the network.
      return rng.pick([
        'http://example.com/',
        'https://example.org/x',
        'http://localhost:1/',
        'http://[::1]:1/',
        'http://0.0.0.0:1/',
        'http://127.0.0.2/',
      ]);
    case 6:
      return `https://127.0.0.1:${new URL(targets.siteOrigin).port}/`;
    case 7:
      return rng.pick(ODD_TEXTS);
    default:
      return smallValue(rng);
  }
}

/** Header maps stay small: a huge base header would only make every later relay call fail alike. */
function headerMap(rng: Prng): unknown {
  const roll = rng.int(6);
  if (roll === 0) return smallValue(rng);
  if (roll <= 2) return null;
  const names = ['X-Trace', 'x-trace', 'Accept', 'content-type', 'Content-Length', '__proto__', 'constructor', 'bad name', 'X-\u6210', ''];
  const values: unknown[] = ['1', 'application/json', 'application/x-www-form-urlencoded', 'a\r\nInjected: 1', null, 7, ['a', 'b'], { k: 'v' }, '成功'];
  return ownObject(Array.from({ length: 1 + rng.int(3) }, () => [rng.pick(names), rng.pick(values)] as [string, unknown]));
}

/** A first argument shaped like what the handler reads: its keys, as texts or as something else. */
function shapedObject(rng: Prng, keys: readonly string[]): Record<string, unknown> {
  const entries: Array<[string, unknown]> = [];
  for (const key of keys) {
    if (rng.chance(0.1)) continue; // missing key
    entries.push([key, rng.chance(0.75) ? textFor(rng, key) : smallValue(rng)]);
  }
  if (rng.chance(0.3)) entries.push([rng.pick(KEYS), smallValue(rng)]);
  return ownObject(rng.shuffle(entries));
}

function textFor(rng: Prng, key: string): string {
  if (key === 'timestamp') return rng.pick(['1700000000', '0', '-5', '1.5', '', '99999999999999999999', ' 1']);
  if (/url$/i.test(key)) return rng.pick(['https://cdn.lumivox.example/a.jpg', 'http://127.0.0.1/x', '', 'weixin://x']);
  return String(rng.pick(ODD_TEXTS));
}

/** What goes in a call: "big" and "deep" mark the calls that carry a 1 MiB text or a 1,000-level value. */
export type CallWeight = 'plain' | 'big' | 'deep';

export interface GeneratedCall {
  name: string;
  args: unknown[];
  weight: CallWeight;
}

/**
 * One argument list for the handler. The list's length varies (missing and extra elements); its first
 * element is often shaped like what the handler reads, so that calls get past the first check.
 */
export function argumentList(rng: Prng, name: HandlerName, weight: CallWeight, targets: RelayTargets): unknown[] {
  const length = rng.pick([0, 1, 1, 1, 2, 3, 3, 5]);
  const args: unknown[] = [];
  const keys = OBJECT_KEYS[name];
  for (let i = 0; i < length; i++) {
    if (RELAY_HANDLERS.has(name)) {
      args.push(i === 0 ? relayUrl(rng, targets) : i === 1 ? (rng.chance(0.5) ? smallValue(rng) : null) : i === 2 ? headerMap(rng) : smallValue(rng));
    } else if (i === 0 && keys !== undefined && rng.chance(0.6)) {
      args.push(shapedObject(rng, keys));
    } else {
      args.push(smallValue(rng));
    }
  }
  if (weight === 'plain') return args;
  const heavy = weight === 'big' ? bigText(rng) : deepValue(rng);
  if (args.length === 0) return [heavy];
  // The heavy value replaces an element, or a key of the shaped first object, or comes as an extra.
  const first = args[0];
  if (weight === 'big' && keys !== undefined && first !== null && typeof first === 'object' && !Array.isArray(first) && rng.chance(0.5)) {
    Object.defineProperty(first, rng.pick(keys), { value: heavy, enumerable: true, writable: true, configurable: true });
    return args;
  }
  if (weight === 'big' && RELAY_HANDLERS.has(name) && rng.chance(0.3)) {
    args[0] = `${targets.siteOrigin}/echo?big=${(heavy as string).slice(0, 4096)}`;
    return args;
  }
  args[rng.int(args.length + 1)] = heavy;
  return args;
}

/**
 * `count` calls of every handler, shuffled together. Every 50th call of a handler, from its 7th on,
 * carries a 1 MiB text, and every 50th from its 23rd a 1,000-level value: they appear in every
 * handler's share but not in most calls, which keeps the run fast.
 */
export function fuzzCalls(rng: Prng, names: readonly HandlerName[], count: number, targets: RelayTargets): GeneratedCall[] {
  const calls: GeneratedCall[] = [];
  for (const name of names) {
    for (let i = 0; i < count; i++) {
      const weight: CallWeight = i % 50 === 7 ? 'big' : i % 50 === 23 ? 'deep' : 'plain';
      calls.push({ name, args: argumentList(rng, name, weight, targets), weight });
    }
  }
  return rng.shuffle(calls);
}
