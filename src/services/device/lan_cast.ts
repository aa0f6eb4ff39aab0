import type { CastDeviceInfo, CastDeviceList, CastLink, CastReceived } from '../../platform/cast_link';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { PlayItem } from '../playback/player/play_item';
import { remoteLog, type RemoteLog } from './remote_log';

export type LanDevice = CastDeviceInfo;

/** Devices whose requests play at once, without asking: the user said so for each. */
const MAX_ALLOWED = 32;

/** What to do with a request that passed the platform's checks: ask the user first, or play. */
export interface CastReceiver {
  /** The sender is one the user allowed: play at once. */
  play(item: PlayItem, live: boolean): void;
  /** Anyone else: show what was sent and by whom, and play only if the user agrees. */
  ask(request: CastReceived, item: PlayItem): void;
}

function playItemOf(received: CastReceived): PlayItem {
  const { title, url, image, subtitle } = received.item;
  return { title: title || 'Cast', url, image, subtitle, media: undefined, positionKey: '' };
}

/**
 * The page's side of the local-network cast: the devices the platform hears,
 * this device's name on the network, sending, and what a received request
 * leads to. One per page; the sockets and the checks are the platform's.
 */
export class LanCast {
  private readonly listeners = new Set<() => void>();
  private _revision = 0;
  private link: CastLink | undefined;
  private store: KeyValueStore | undefined;
  private list: readonly LanDevice[] = [];
  private allowed: string[] = [];
  private offs: (() => void)[] = [];
  receiver: CastReceiver | undefined;

  constructor(private readonly log: RemoteLog = remoteLog) {}

  /** Grows with every change, for a React binding's snapshot. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    this._revision++;
    for (const l of [...this.listeners]) l();
  }

  get devices(): readonly LanDevice[] {
    return this.list;
  }

  async start(link: CastLink | undefined, store: KeyValueStore, mac: string, name: string): Promise<void> {
    this.store = store;
    this.allowed = readAllowed(store.getText(ALLOWED_KEY));
    if (link && link !== this.link) {
      for (const off of this.offs) off();
      this.link = link;
      this.offs = [link.onDevices((l) => this.take(l)), link.onReceived((r) => this.received(r))];
    }
    await this.link?.start(mac, name).then(
      (l) => this.take(l),
      () => undefined,
    );
  }

  rename(name: string): void {
    void this.link?.rename(name).catch(() => undefined);
  }

  discover(): void {
    void this.link?.discover().then(
      (l) => this.take(l),
      () => undefined,
    );
  }

  /** Fire and forget, as the network is: the other device does not answer. */
  async castTo(device: LanDevice, item: PlayItem, live: boolean): Promise<void> {
    const { title, url, image, subtitle } = item;
    await this.link?.send(device.mac, { title, url, image, subtitle }, live).catch(() => false);
    this.log.log('cast envoyé à ' + device.name);
  }

  isAllowed(mac: string): boolean {
    return this.allowed.includes(mac);
  }

  async allow(mac: string): Promise<void> {
    if (this.isAllowed(mac)) return;
    this.allowed = [...this.allowed, mac].slice(-MAX_ALLOWED);
    await this.store?.setText(ALLOWED_KEY, JSON.stringify(this.allowed));
    this.notifyListeners();
  }

  private take(list: CastDeviceList): void {
    const next = Array.isArray(list?.devices) ? list.devices : [];
    if (sameDevices(next, this.list)) return;
    this.list = next;
    this.notifyListeners();
  }

  private received(request: CastReceived): void {
    const item = playItemOf(request);
    this.log.log('cast reçu: ' + item.title);
    const receiver = this.receiver;
    if (!receiver) return;
    if (this.isAllowed(request.from.mac)) receiver.play(item, request.live);
    else receiver.ask(request, item);
  }
}

export const ALLOWED_KEY = 'cast_allowed';

function readAllowed(text: string | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(-MAX_ALLOWED) : [];
  } catch {
    return [];
  }
}

function sameDevices(a: readonly LanDevice[], b: readonly LanDevice[]): boolean {
  return a.length === b.length && a.every((d, i) => d.mac === b[i]!.mac && d.name === b[i]!.name);
}

/** The page's one cast service. */
export const lanCast = new LanCast();
