// Inside the sandbox: the media process's network namespace holds only its
// own loopback, and the host's stream relay is a Unix socket bound into it.
// mpv (libavformat) speaks to a proxy over TCP only, so the media process
// listens on its own loopback and carries each connection, byte for byte, to
// that socket; the host decides there where each stream may go.
import net from 'node:net';
import { pipeline } from 'node:stream';

/** Opens the door on an ephemeral port of this namespace's 127.0.0.1; resolves with the proxy address for mpv. */
export function openRelayPort(relaySocket: string): Promise<string> {
  const server = net.createServer({ allowHalfOpen: true }, (local) => {
    const relay = net.connect({ path: relaySocket, allowHalfOpen: true });
    // Each way ends on its own (a request sent, an answer read); a failure either way ends both.
    const failed = (e: Error | null) => {
      if (!e) return;
      local.destroy();
      relay.destroy();
    };
    pipeline(local, relay, failed);
    pipeline(relay, local, failed);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`);
    });
  });
}
