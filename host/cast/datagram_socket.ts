import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

/** One datagram as it arrived: its bytes and where it came from. */
export interface Datagram {
  readonly data: Buffer;
  readonly address: string;
  readonly port: number;
}

/** A bound UDP socket that may broadcast; what the cast service needs of the network. */
export interface DatagramSocket {
  send(data: Uint8Array, address: string, port: number): void;
  onMessage(listener: (datagram: Datagram) => void): void;
  close(): void;
}

export type BindDatagramSocket = (port: number) => Promise<DatagramSocket>;

/**
 * Binds on every IPv4 address. Address reuse lets a second copy of the app on
 * the same machine hear the broadcasts too; a time-to-live of 1 keeps the
 * datagrams on the local network, where the devices they are meant for are.
 */
export const bindUdp: BindDatagramSocket = (port) =>
  new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const onError = (e: Error) => {
      socket.close();
      reject(e);
    };
    socket.once('error', onError);
    socket.bind({ port, address: '0.0.0.0', exclusive: false }, () => {
      socket.off('error', onError);
      // A failed send or a stray ICMP error must not end the host.
      socket.on('error', () => undefined);
      socket.setBroadcast(true);
      socket.setTTL(1);
      resolve(nodeSocket(socket));
    });
  });

function nodeSocket(socket: Socket): DatagramSocket {
  return {
    send(data, address, port) {
      try {
        socket.send(data, port, address, () => undefined);
      } catch {
        // Sending is fire-and-forget: an unreachable address changes nothing.
      }
    },
    onMessage(listener) {
      socket.on('message', (data, info) => listener({ data, address: info.address, port: info.port }));
    },
    close() {
      socket.close();
    },
  };
}

/** This machine's IPv4 addresses outside loopback; none when the listing fails. */
export function localIpv4Addresses(): string[] {
  try {
    const out: string[] = [];
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
    return out;
  } catch {
    return [];
  }
}
