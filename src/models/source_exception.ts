/** A failure the user must read: `message` is French and shown unchanged. */
export class SourceException extends Error {
  override readonly name = 'SourceException';
  constructor(message: string) {
    super(message);
  }
}

export function isSourceException(e: unknown): e is SourceException {
  return (
    e instanceof SourceException ||
    (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'SourceException')
  );
}
