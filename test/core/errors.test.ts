import { describe, expect, it } from 'vitest';
import { errorMessage, failureKind } from '../../src/main/core/errors';

describe('failure texts', () => {
  const bare = Object.create(null) as object;
  it.each([
    [new Error('Нет связи'), 'Нет связи', 'Error'],
    [Object.assign(new Error('open /secret/path'), { code: 'ENOENT' }), 'open /secret/path', 'ENOENT'],
    [new TypeError(''), 'TypeError', 'TypeError'],
    ['plain text', 'plain text', 'error'],
    [null, 'null', 'error'],
    [undefined, 'undefined', 'error'],
    [42, '42', 'error'],
    [{ code: 7 }, '[object Object]', '7'],
    [bare, 'error', 'error'],
  ])('%o gives the message %j and the kind %j', (failure, message, kind) => {
    expect(errorMessage(failure)).toBe(message);
    expect(failureKind(failure)).toBe(kind);
  });
});
