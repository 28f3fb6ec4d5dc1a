// Free of Node: the shared tables use it, and they run in the page too.

/** A JSON object with members, not an array or null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
