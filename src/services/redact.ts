// Provider accounts travel inside stream addresses, so any text that leaves the
// device (remote log lines, error texts, diagnostics) goes through `redact`
// first. It hides credentials and nothing else, so that a line stays useful for
// diagnosis: scheme, host, port, stream id and extension survive.

/** What a hidden user name or password is replaced by. */
export const REDACTED = '***';

// A path segment ends only at the next separator or blank. Quotes and other
// characters a URL may carry raw are part of it: hiding a little too much of a
// quoted address is better than leaving the tail of a password visible.
const SEGMENT = String.raw`[^/?#\s]+`;

// Xtream stream addresses: /live/USER/PASS/…, and the same for films, episodes
// and catch-up. The two segments after the prefix are hidden even when nothing
// follows them, so an address cut short in an error text still leaks nothing.
const XTREAM_PATH = new RegExp(String.raw`(/(?:live|movie|series|timeshift)/)${SEGMENT}/${SEGMENT}`, 'gi');

// "username=" and "password=" anywhere (query strings, form bodies), whatever the
// letter case of the name. A longer name ending the same way ("user_password=")
// is hidden too, on purpose.
const CREDENTIAL_PARAM = /((?:username|password)=)[^&#\s]*/gi;

// User information in an absolute address: scheme://user:pass@host. Greedy up to
// the last "@" of the authority, so a raw "@" inside the password is covered.
const USER_INFO = /(\b[a-z][a-z0-9+.-]{0,31}:\/\/)[^/?#\s]*@/gi;

/**
 * Returns `text` with the user names and passwords of provider addresses
 * replaced by {@link REDACTED}. Never throws; if redaction itself were ever to
 * fail, nothing of the input is returned rather than risk leaking it.
 */
export function redact(text: string): string {
  try {
    const s = typeof text === 'string' ? text : String(text);
    return s
      .replace(USER_INFO, `$1${REDACTED}@`)
      .replace(XTREAM_PATH, `$1${REDACTED}/${REDACTED}`)
      .replace(CREDENTIAL_PARAM, `$1${REDACTED}`);
  } catch {
    return REDACTED;
  }
}
