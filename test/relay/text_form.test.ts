import { describe, expect, it } from 'vitest';
import { parseResponseJson } from '../../src/commons/response_json';
import { doubleText, jsonNumberText, jsonText, valueText } from '../../src/commons/text_form';

describe('number texts', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [100, '100.0'],
    [-2e-6, '-0.000002'],
    [1e-7, '1e-7'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1.25e-300, '-1.25e-300'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('the double %d is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it.each<[string, string]>([
    ['1.50', '1.5'],
    ['100.0', '100.0'],
    ['100', '100'],
    ['-0', '0'],
    ['1E2', '100.0'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775809', '-9223372036854776000.0'],
  ])('the JSON number %s is written %s', (source, text) => {
    expect(jsonNumberText(source)).toBe(text);
  });
});

describe('text forms of plain values, as log lines use them', () => {
  it.each<[string, unknown, string, string]>([
    ['a list of scalars', ['a', 1, 2.5, true, null], '[a, 1, 2.5, true, null]', '["a",1,2.5,true,null]'],
    ['nested maps keep their order', { z: { y: [] }, a: 'é"' }, '{z: {y: []}, a: é"}', '{"z":{"y":[]},"a":"é\\""}'],
    ['a Map', new Map<string, unknown>([['10', 1], ['2', [false]]]), '{10: 1, 2: [false]}', '{"10":1,"2":[false]}'],
    ['a bigint', 12345678901234567890n, '12345678901234567890', '12345678901234567890'],
    ['undefined reads as null', undefined, 'null', 'null'],
  ])('%s', (_name, value, text, json) => {
    expect(valueText(value)).toBe(text);
    expect(jsonText(value)).toBe(json);
  });

  it('a value nested far deeper than the call stack still has its text form', () => {
    const depth = 100_000;
    let value: unknown = [1, { k: 'x' }];
    for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value, 2] : { a: value };
    const text = valueText(value);
    expect(text.startsWith('{a: [{a: [')).toBe(true);
    expect(text).toContain('[1, {k: x}]');
    expect(text.endsWith(', 2]}')).toBe(true);
    expect(text.length).toBe('[1, {k: x}]'.length + (depth / 2) * ('[, 2]'.length + '{a: }'.length));
  });
});

describe('the response JSON reader', () => {
  it.each<[string, string]>([
    [' \t\r\n[ 1 , {"a" : [ ] } ]\n', '[1, {a: []}]'],
    ['"\\u00e9\\ud83d\\ude00\\/\\b\\f\\n\\r\\t\\\\"', 'é😀/\b\f\n\r\t\\'],
    ['{"__proto__": {"x": 1}, "constructor": 2}', '{__proto__: {x: 1}, constructor: 2}'],
    ['-0.5e+3', '-500.0'],
    ['null', 'null'],
  ])('reads %s', (source, text) => {
    expect(valueText(parseResponseJson(source))).toBe(text);
  });

  it.each(['', '[1,]', '{"a":1,}', "{'a':1}", '01', '1.', '.5', '+1', '"\\x"', '"a\nb"', '"open', 'nul', '[1] x', 'NaN', '{"a" 1}', '[1 2]', '\u00a0[1]'])(
    'rejects %j',
    (source) => {
      expect(() => parseResponseJson(source)).toThrow(SyntaxError);
    },
  );
});
