/** Another device heard on the local network within the last 30 seconds. */
export interface CastDeviceInfo {
  readonly mac: string;
  readonly name: string;
}

export interface CastDeviceList {
  readonly devices: readonly CastDeviceInfo[];
}

export interface CastPlayItem {
  readonly title: string;
  readonly url: string;
  readonly image: string;
  readonly subtitle: string;
}

/** A play request another device sent, already checked by the platform (address, sizes, sender listed, not a repeat). */
export interface CastReceived {
  readonly from: CastDeviceInfo;
  readonly item: CastPlayItem;
  readonly live: boolean;
}

/**
 * The local-network cast as the platform runs it: UDP datagrams on port
 * 28771, discovery and the checks on what arrives.
 */
export interface CastLink {
  start(mac: string, name: string): Promise<CastDeviceList>;
  rename(name: string): Promise<void>;
  discover(): Promise<CastDeviceList>;
  /** False when the device is no longer listed. */
  send(mac: string, item: CastPlayItem, live: boolean): Promise<boolean>;
  onDevices(listener: (list: CastDeviceList) => void): () => void;
  onReceived(listener: (play: CastReceived) => void): () => void;
}
