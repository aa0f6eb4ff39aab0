/**
 * What a caught value says, for a log line or a message: an Error's message,
 * anything else as text. A thrown value may be of any type, so every catch
 * that reports one goes through here rather than assuming an Error.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first line of `errorText`, for a one-line report of a failure whose message carries a trace or a log. */
export function errorLine(e: unknown): string {
  return errorText(e).split('\n')[0]!;
}
