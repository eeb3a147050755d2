import { describe, expect, it } from 'vitest';
import { encodeResult, fixedResult } from '../../src/commons/bridge_values';

describe('writing a handler result as JSON', () => {
  const deep: Record<string, unknown> = {};
  let node = deep;
  for (let i = 0; i < 40; i++) node = (node.next = {}) as Record<string, unknown>;
  it.each<[string, unknown, string]>([
    ['an envelope keeps its key order', { code: 'success', message: '成功', version: '3.1.8' }, '{"code":"success","message":"成功","version":"3.1.8"}'],
    ['undefined reads as null, in lists and objects', { a: undefined, b: [undefined, 1] }, '{"a":null,"b":[null,1]}'],
    ['a Map inside a plain object keeps its order', { m: new Map([['z', 1], ['a', 2]]) }, '{"m":{"z":1,"a":2}}'],
    ['a bigint deep in a list', [[1n]], '[[1]]'],
    ['a tree deeper than the quick pass', deep, JSON.stringify(deep)],
  ])('%s', (_name, value, json) => {
    expect(encodeResult(value)).toBe(json);
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = { back: cyclic };
  it.each<[string, unknown, RegExp]>([
    ['a non-finite number nested in an object', { a: { b: NaN } }, /result\.a\.b is NaN/],
    ['a date in a list', [new Date(0)], /result\[0\] is a Date/],
    ['a function value', { f: () => 1 }, /result\.f is a function/],
    ['a cycle', cyclic, /refers to itself/],
  ])('fails for %s, naming where', (_name, value, message) => {
    expect(() => encodeResult(value)).toThrow(message);
  });

  it('a fixed result is written once and cannot change afterwards', () => {
    const fixed = fixedResult({ code: 'success', version: '1' });
    expect(encodeResult(fixed)).toBe('{"code":"success","version":"1"}');
    expect(() => {
      (fixed as Record<string, unknown>).version = '2';
    }).toThrow(TypeError);
    expect(encodeResult(fixed)).toBe('{"code":"success","version":"1"}');
  });
});
