import { BoundedMap } from '../../src/lib/bounded_map';
import {
  CAST_PORT,
  DEFAULT_NAME,
  REPEAT_MS,
  broadcastTargets,
  encodeDatagram,
  listedDevices,
  readDatagram,
  type CastItem,
  type HeardDevice,
} from './cast_rules';
import {
  bindUdp,
  localIpv4Addresses,
  type BindDatagramSocket,
  type Datagram,
  type DatagramSocket,
} from './datagram_socket';

/** A play request that passed every check, with the device that sent it as it is listed. */
export interface ReceivedPlay {
  readonly from: { readonly mac: string; readonly name: string };
  readonly item: CastItem;
  readonly live: boolean;
}

export interface CastServiceOptions {
  readonly port?: number;
  readonly bind?: BindDatagramSocket;
  readonly addresses?: () => string[];
  readonly now?: () => number;
  readonly discoveryMs?: number;
  /** Where the "cast UDP indisponible" line goes. */
  readonly log?: (line: string) => void;
}

/**
 * Far more devices than one home network holds: a neighbour inventing
 * addresses by the thousand pushes out its own inventions first.
 */
const MAX_DEVICES = 256;
/** One "here" per source and second at most: a forged "discover" flood gets no flood back. */
const ANSWER_GAP_MS = 1000;
const MAX_ANSWERED = 256;

/**
 * Devices running the app on the same network find each other by broadcast
 * and hand streams to one another. One per host, shared by its pages: the
 * socket and the rediscovery live as long as the host.
 */
export class CastService {
  private socket: DatagramSocket | undefined;
  private binding: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private mac = '';
  private name = DEFAULT_NAME;
  private readonly devices = new BoundedMap<string, HeardDevice>(MAX_DEVICES);
  private readonly answered = new BoundedMap<string, number>(MAX_ANSWERED);
  private lastUrl = '';
  private lastUrlAt = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly playListeners = new Set<(play: ReceivedPlay) => void>();
  private readonly port: number;
  private readonly bind: BindDatagramSocket;
  private readonly addresses: () => string[];
  private readonly now: () => number;
  private readonly discoveryMs: number;
  private readonly log: (line: string) => void;

  constructor(options: CastServiceOptions = {}) {
    this.port = options.port ?? CAST_PORT;
    this.bind = options.bind ?? bindUdp;
    this.addresses = options.addresses ?? localIpv4Addresses;
    this.now = options.now ?? Date.now;
    this.discoveryMs = options.discoveryMs ?? 10_000;
    this.log = options.log ?? ((line) => process.stderr.write(line + '\n'));
  }

  get ownMac(): string {
    return this.mac;
  }

  get ownName(): string {
    return this.name;
  }

  /** Opens the socket once (a failed bind is tried again on the next start) and starts discovery. */
  async start(mac: string, name: string): Promise<void> {
    this.mac = mac;
    this.name = name;
    if (!this.socket) {
      this.binding ??= this.openSocket().finally(() => (this.binding = undefined));
      await this.binding;
    }
    if (!this.timer) {
      this.timer = setInterval(() => this.discover(), this.discoveryMs);
      this.timer.unref?.();
    }
    this.discover();
  }

  private async openSocket(): Promise<void> {
    try {
      const socket = await this.bind(this.port);
      socket.onMessage((d) => this.onDatagram(d));
      this.socket = socket;
    } catch (e) {
      this.log('cast UDP indisponible: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  rename(name: string): void {
    this.name = name;
    this.discover();
  }

  discover(): void {
    if (!this.mac) return;
    const data = encodeDatagram({ t: 'discover', mac: this.mac, name: this.name });
    for (const target of broadcastTargets(this.addresses())) this.socket?.send(data, target, this.port);
  }

  list(): HeardDevice[] {
    return listedDevices(this.devices.values(), this.now());
  }

  /** Sends a "play" to a listed device; false when there is none by that address or no socket. */
  castTo(mac: string, item: CastItem, live: boolean): boolean {
    const device = this.list().find((d) => d.mac === mac);
    if (!device || !this.socket) return false;
    this.socket.send(
      encodeDatagram({
        t: 'play',
        mac: this.mac,
        to: device.mac,
        title: item.title,
        url: item.url,
        image: item.image,
        subtitle: item.subtitle,
        live,
      }),
      device.address,
      this.port,
    );
    return true;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onPlay(listener: (play: ReceivedPlay) => void): () => void {
    this.playListeners.add(listener);
    return () => this.playListeners.delete(listener);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.socket?.close();
    this.socket = undefined;
  }

  private onDatagram(d: Datagram): void {
    const heard = readDatagram(d.data);
    // A device hears its own broadcasts.
    if (!heard || !this.mac || heard.mac === this.mac) return;
    if (heard.t === 'play') {
      if (heard.to === this.mac) this.receive(heard.mac, d.address, heard.item, heard.live);
      return;
    }
    this.remember(heard.mac, heard.name, d.address);
    if (heard.t === 'discover') this.answer(d.address);
  }

  private answer(address: string): void {
    const now = this.now();
    const last = this.answered.get(address);
    if (last !== undefined && now - last < ANSWER_GAP_MS) return;
    this.answered.delete(address);
    this.answered.set(address, now);
    this.socket?.send(encodeDatagram({ t: 'here', mac: this.mac, name: this.name }), address, this.port);
  }

  private remember(mac: string, name: string, address: string): void {
    const before = this.devices.get(mac);
    // Deleted first, so that the map's order is the order of last hearing and the bound drops the stalest.
    this.devices.delete(mac);
    this.devices.set(mac, { mac, name, address, lastSeen: this.now() });
    if (!before || before.name !== name || before.address !== address || this.now() - before.lastSeen > 20_000) {
      for (const l of [...this.changeListeners]) l();
    }
  }

  private receive(senderMac: string, address: string, item: CastItem, live: boolean): void {
    // Only a listed device may ask (one heard within the last 30 seconds),
    // and from where it was heard: a name alone is easy to borrow.
    const sender = this.list().find((d) => d.mac === senderMac);
    if (!sender || sender.address !== address) return;
    const now = this.now();
    if (item.url === this.lastUrl && now - this.lastUrlAt < REPEAT_MS) return;
    this.lastUrl = item.url;
    this.lastUrlAt = now;
    const play: ReceivedPlay = { from: { mac: sender.mac, name: sender.name }, item, live };
    for (const l of [...this.playListeners]) l(play);
  }
}

let shared: CastService | undefined;

/**
 * TELVANTO_CAST_PORT moves the whole conversation to another port, so that
 * tests running side by side on one machine do not hear each other.
 */
export function castPortOf(env: NodeJS.ProcessEnv): number {
  const port = Number(env.TELVANTO_CAST_PORT);
  return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : CAST_PORT;
}

/** The host's one cast service, made on first use. */
export function sharedCastService(): CastService {
  shared ??= new CastService({ port: castPortOf(process.env) });
  return shared;
}
