// Reading the answer to a login: the account, or the reason it is refused.
import { SourceException } from '../../../models/source_exception';
import { baseOf } from './addresses';
import { WRONG_CREDENTIALS, accountStatusMessage, notXtreamMessage } from './messages';
import { int, isJsonObject, list, str } from './values';

/** An account as the login found it. */
export interface XtreamAccount {
  /** Base address of what finally answered (after redirects and the scheme fallback). */
  readonly server: string;
  /** Container for live stream addresses. */
  readonly output: string;
  /** The provider's status text, trimmed; "" when absent. */
  readonly status: string;
  /** Expiry, epoch milliseconds; undefined when not given. */
  readonly expires: number | undefined;
}

const BOMS = /\uFEFF/g;

/**
 * The object a login answer holds. PHP panels print warnings before the JSON
 * and some prepend a byte-order mark, so the text is cut to the span from the
 * first "{" to the last "}".
 */
export function jsonPart(text: string): string {
  return cutToObject(withoutBoms(text));
}

function withoutBoms(text: string): string {
  return text.replace(BOMS, '').trim();
}

function cutToObject(t: string): string {
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  return first > 0 && first < last ? t.slice(first, last + 1) : t;
}

/** "ts" when offered (or nothing is said), else "m3u8", else the first one named. */
export function chooseOutput(formats: readonly string[]): string {
  if (formats.length === 0 || formats.includes('ts')) return 'ts';
  if (formats.includes('m3u8')) return 'm3u8';
  return formats[0]!;
}

// Beyond this an expiry is not a date at all; treated as not given.
const MAX_EXPIRY_SECONDS = 8_640_000_000_000;

/** The account in a login answer, or the SourceException the user must read. */
export function parseLogin(status: number, text: string, answeredUrl: string): XtreamAccount {
  const cleaned = withoutBoms(text);
  let doc: unknown;
  try {
    doc = JSON.parse(cutToObject(cleaned));
  } catch {
    // Judged on the whole text: a web page's styles hold braces too.
    throw new SourceException(notXtreamMessage(status, cleaned));
  }
  const user = isJsonObject(doc) ? doc.user_info : undefined;
  if (!isJsonObject(user) || str(user.auth) !== '1') throw new SourceException(WRONG_CREDENTIALS);
  const accountStatus = str(user.status);
  if (accountStatus !== '' && accountStatus.toLowerCase() !== 'active') {
    throw new SourceException(accountStatusMessage(accountStatus));
  }
  const output = chooseOutput(list(user.allowed_output_formats).map(str));
  const exp = int(user.exp_date);
  return {
    server: baseOf(answeredUrl),
    output,
    status: accountStatus,
    expires: exp >= 1 && exp <= MAX_EXPIRY_SECONDS ? exp * 1000 : undefined,
  };
}
