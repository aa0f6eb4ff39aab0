import { BridgeConnection } from './connection';
import { BridgePlatform } from './platform';
import { LAUNCH_HEADER, LAUNCH_PATH } from './protocol';

// The token is kept for the tab's lifetime only, so that a reload keeps
// working; it is never put back into the address bar.
const SESSION_KEY = 'telvanto.bridge';

/** Connects the page to the host that served it, trading the address's launch code for the token on first load. */
export async function connectToHost(): Promise<BridgePlatform> {
  const origin = location.origin;
  const code = new URLSearchParams(location.hash.slice(1)).get('launch');
  if (code !== null) {
    history.replaceState(null, '', location.pathname + location.search);
    const answer = await fetch(origin + LAUNCH_PATH, {
      method: 'POST',
      headers: { [LAUNCH_HEADER]: code },
      cache: 'no-store',
    });
    if (answer.ok) {
      const { token } = (await answer.json()) as { token: string };
      sessionStorage.setItem(SESSION_KEY, token);
    }
  }
  const token = sessionStorage.getItem(SESSION_KEY);
  if (token === null) throw new Error('no launch code');
  let connection: BridgeConnection;
  try {
    connection = await BridgeConnection.open(origin, token);
  } catch (e) {
    sessionStorage.removeItem(SESSION_KEY);
    throw e;
  }
  const info = await connection.call('host.info', {});
  return new BridgePlatform(connection, origin, token, info);
}
