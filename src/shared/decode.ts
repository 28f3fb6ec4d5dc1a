// Decoders for values that come from outside: files, services and the page. Each gives the typed value
// or throws a DecodeError that names the path and what was expected; after the door, no cast.
// Free of Node and DOM: the page decodes with the same rules.
import { isPlainObject } from './jsonValue';

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path || 'value'}: expected ${expected}`);
    this.name = 'DecodeError';
  }
}

export type Decoder<T> = (value: unknown, path?: string) => T;

/** The longest text any outside field may carry; past it the value is refused, not cut. */
export const MAX_TEXT_LENGTH = 64 * 1024;

export function text({ min = 0, max = MAX_TEXT_LENGTH, pattern }: { min?: number; max?: number; pattern?: RegExp } = {}): Decoder<string> {
  return (value, path = '') => {
    if (typeof value !== 'string') throw new DecodeError(path, 'text');
    if (value.length < min) throw new DecodeError(path, `text of at least ${min} characters`);
    if (value.length > max) throw new DecodeError(path, `text of at most ${max} characters`);
    if (pattern && !pattern.test(value)) throw new DecodeError(path, `text matching ${pattern}`);
    return value;
  };
}

export function num({ min = -Infinity, max = Infinity, integer = false }: { min?: number; max?: number; integer?: boolean } = {}): Decoder<number> {
  return (value, path = '') => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(path, 'a finite number');
    if (integer && !Number.isInteger(value)) throw new DecodeError(path, 'a whole number');
    if (value < min || value > max) throw new DecodeError(path, `a number from ${min} to ${max}`);
    return value;
  };
}

export const bool: Decoder<boolean> = (value, path = '') => {
  if (typeof value !== 'boolean') throw new DecodeError(path, 'true or false');
  return value;
};

export function oneOf<const T extends readonly (string | number | boolean | null)[]>(...values: T): Decoder<T[number]> {
  return (value, path = '') => {
    if (!(values as readonly unknown[]).includes(value)) throw new DecodeError(path, `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`);
    return value as T[number];
  };
}

export function list<T>(item: Decoder<T>, { max = 100_000 }: { max?: number } = {}): Decoder<T[]> {
  return (value, path = '') => {
    if (!Array.isArray(value)) throw new DecodeError(path, 'a list');
    if (value.length > max) throw new DecodeError(path, `a list of at most ${max} entries`);
    return value.map((entry, i) => item(entry, `${path}[${i}]`));
  };
}

/** Absent or null reads as undefined. */
export function optional<T>(inner: Decoder<T>): Decoder<T | undefined> {
  return (value, path) => (value === undefined || value === null ? undefined : inner(value, path));
}

/** A value that does not decode reads as `fallback`; for fields where a wrong value must not fail the whole. */
export function withDefault<T>(inner: Decoder<T>, fallback: T): Decoder<T> {
  return (value, path) => {
    try {
      return inner(value, path);
    } catch (err) {
      if (err instanceof DecodeError) return fallback;
      throw err;
    }
  };
}

type Shape<T> = { [K in keyof T]-?: Decoder<T[K]> };

/**
 * A JSON object with the shape's members, read as own members only (so "__proto__" or an inherited
 * name never stands in for a field); other members are left out of the result.
 */
export function record<T extends object>(shape: Shape<T>): Decoder<T> {
  return (value, path = '') => {
    if (!isPlainObject(value)) throw new DecodeError(path, 'an object');
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape) as (keyof T & string)[]) {
      const member = Object.hasOwn(value, key) ? value[key] : undefined;
      const decoded = shape[key](member, path ? `${path}.${key}` : key);
      if (decoded !== undefined) out[key] = decoded;
    }
    return out as T;
  };
}

/** An object whose every own member decodes with `item`; members named "__proto__" are refused. */
export function dictionary<T>(item: Decoder<T>, { max = 100_000 }: { max?: number } = {}): Decoder<Record<string, T>> {
  return (value, path = '') => {
    if (!isPlainObject(value)) throw new DecodeError(path, 'an object');
    const entries = Object.entries(value);
    if (entries.length > max) throw new DecodeError(path, `an object of at most ${max} members`);
    const out = Object.create(null) as Record<string, T>;
    for (const [key, member] of entries) {
      if (key === '__proto__') throw new DecodeError(path, 'no member named __proto__');
      out[key] = item(member, path ? `${path}.${key}` : key);
    }
    return out;
  };
}

/** Runs a decoder without throwing: the typed value, or the failure to report. */
export function tryDecode<T>(decoder: Decoder<T>, value: unknown): { ok: true; value: T } | { ok: false; error: DecodeError } {
  try {
    return { ok: true, value: decoder(value) };
  } catch (err) {
    if (err instanceof DecodeError) return { ok: false, error: err };
    throw err;
  }
}
