import { ownMember } from '../../src/shared/jsonValue';

/** The element at `index` (negative from the end); a list too short for it fails the run with both numbers. */
export function at<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index < 0 ? items.length + index : index];
  if (item === undefined) throw new Error(`no element ${index} in a list of ${items.length}`);
  return item;
}

/** The record's own member `key`; a missing one fails the run with its name. */
export function member<T>(record: Readonly<Record<string, T>>, key: string): T {
  const value = ownMember(record, key);
  if (value === undefined) throw new Error(`no member ${JSON.stringify(key)}`);
  return value;
}
