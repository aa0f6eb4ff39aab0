// How a stream is loaded into an instance, shared by the full-screen engine
// and the live preview so that an instance handed between them is always set
// up the same way.
import type { MpvInstance } from '../../platform/mpv';

/** A header value cannot carry a line break: it would start another header. */
function headerValue(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/**
 * Loads `address` with the "User-Agent" header set (and "Referer" when the
 * playlist names one), replacing what was loaded, and lets it play.
 *
 * Header fields are a list that mpv splits at commas when set as text, and
 * user agents often hold commas: the field is appended as one item. The list
 * is emptied with "clr": set to "" it would hold one empty field, which ends
 * the request's headers early. Pause is lifted because an instance that
 * reached the end of a stream stays paused on it. mpv runs one client's
 * requests in the order they were sent, so they all go out together rather
 * than one round trip after the other.
 */
export async function loadStream(
  player: MpvInstance,
  address: string,
  userAgent: string,
  referrer = '',
): Promise<void> {
  const agent = headerValue(userAgent);
  const from = headerValue(referrer);
  const requests = [player.command(['change-list', 'http-header-fields', 'clr', ''])];
  if (agent !== '')
    requests.push(player.command(['change-list', 'http-header-fields', 'append', `User-Agent: ${agent}`]));
  if (from !== '') requests.push(player.command(['change-list', 'http-header-fields', 'append', `Referer: ${from}`]));
  requests.push(player.setProperty('pause', 'no'));
  requests.push(player.command(['loadfile', address, 'replace']));
  await Promise.all(requests);
}
