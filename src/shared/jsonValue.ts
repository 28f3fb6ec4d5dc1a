// Free of Node: the shared tables use it, and they run in the page too.

/** A JSON object with members, not an array or null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The table's own member named `key`, never one its prototype lends; undefined when it has none. */
export function ownMember<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A JSON scalar as text, a number or a boolean as written; anything else (absent, null, an object or an array) is "". */
export function scalarText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}
