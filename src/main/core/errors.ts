// What a failure may say: its message for the player's page, or only its kind for a log line.

/** The failure's message; a thrown value that is no Error, or an Error without a message, as text. */
export function errorMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  if (message) return message;
  try {
    return String(err);
  } catch {
    // An object without a prototype has no text form.
    return 'error';
  }
}

/** What a log line may say about a failure near a secret: its kind, never its message, which can quote an address or content. */
export function failureKind(err: unknown): string {
  if (typeof err !== 'object' || err === null) return 'error';
  const { code, name } = err as { code?: unknown; name?: unknown };
  if (typeof code === 'string' || typeof code === 'number') return String(code);
  return typeof name === 'string' && name !== '' ? name : 'error';
}
