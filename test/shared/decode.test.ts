/*
 * Pins how decoders composed from small parts turn unknown values into typed ones or refuse them.
 * One record decoder is run through tryDecode, which gives a result object in place of a throw, so
 * each refusal's message is compared whole. The later cases call single decoders directly and
 * expect them to throw. A message starts with the path of the failing member, such as tags[1], or
 * with "value" when the root itself is wrong.
 */
import { describe, expect, it } from 'vitest';
import { bool, DecodeError, dictionary, list, num, oneOf, optional, record, text, tryDecode, withDefault } from '../../src/shared/decode';

const entry = record<{ name: string; size: number; tags?: string[]; kind: 'a' | 'b' }>({
  name: text({ max: 8 }),
  size: num({ min: 0, integer: true }),
  tags: optional(list(text())),
  kind: withDefault(oneOf('a', 'b'), 'a'),
});

describe('decoders', () => {
  it('gives the typed value and leaves unknown members out', () => {
    expect(entry({ name: 'x', size: 3, extra: 1, kind: 'b' })).toEqual({ name: 'x', size: 3, kind: 'b' });
    // A null optional member counts as absent, and the missing kind takes its default 'a'. toEqual
    // ignores undefined members, so a tags left undefined would pass as well.
    expect(entry({ name: 'x', size: 3, tags: null })).toEqual({ name: 'x', size: 3, kind: 'a' });
  });

  it.each([
    ['null', null, 'value: expected an object'],
    ['an array', [], 'value: expected an object'],
    ['a missing field', { size: 1 }, 'name: expected text'],
    ['a wrong type', { name: 'x', size: '1' }, 'size: expected a finite number'],
    ['NaN', { name: 'x', size: NaN }, 'size: expected a finite number'],
    ['a fraction', { name: 'x', size: 1.5 }, 'size: expected a whole number'],
    ['a negative', { name: 'x', size: -1 }, 'size: expected a number from 0 to Infinity'],
    ['a huge string', { name: 'x'.repeat(1e6), size: 1 }, 'name: expected text of at most 8 characters'],
    ['a bad list entry', { name: 'x', size: 1, tags: ['a', 2] }, 'tags[1]: expected text'],
    ['a field only inherited', Object.assign(Object.create({ name: 'x' }), { size: 1 }), 'name: expected text'],
    ['__proto__ as a key', JSON.parse('{"__proto__": {"name": "x"}, "size": 1}'), 'name: expected text'],
  ])('refuses %s with a path', (_what, value, message) => {
    const result = tryDecode(entry, value);
    expect(result.ok).toBe(false);
    // The !result.ok test narrows the result's type so that error can be read. Were the value
    // accepted, false would be compared with the message and fail.
    expect(!result.ok && result.error.message).toBe(message);
  });

  it('dictionaries refuse a __proto__ member and decode every other', () => {
    expect(() => dictionary(bool)(JSON.parse('{"__proto__": true}'))).toThrow(DecodeError);
    expect({ ...dictionary(bool)({ a: true, b: false }) }).toEqual({ a: true, b: false });
    expect(() => dictionary(bool)({ a: 1 })).toThrow('a: expected true or false');
  });

  it('a text pattern, a text minimum and a list bound hold', () => {
    expect(() => text({ pattern: /^[0-9a-f]{40}$/ })('xyz')).toThrow(DecodeError);
    expect(() => text({ min: 1 })('')).toThrow('expected text of at least 1 characters');
    expect(text({ min: 1 })('a')).toBe('a');
    expect(() => list(bool, { max: 2 })([true, true, true])).toThrow('expected a list of at most 2 entries');
  });
});
