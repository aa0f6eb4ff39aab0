import { base64Url, randomBytes, sha256 } from '../../platform/crypto';
import { TV_FEATURES } from '../../platform/device_info';
import type { DeviceInfo, NativeChannel } from '../../platform/device_info';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecretStore } from '../../platform/secret_store';

export const MAC_KEY = 'device_mac';
export const DEVICE_KEY = 'device_key';
export const DEFAULT_DEVICE_NAME = 'Telvanto';
export type DevicePlatform = 'android-tv' | 'android' | 'inconnu';

// Changing the salt changes every device's address, and with it the playlists
// the companion service has on file for it.
const SALT = '|fobek';
const MAC_LENGTH = 17;
const MIN_KEY_LENGTH = 24;
const KEY_BYTES = 24;
const RANDOM_SEED_BYTES = 16;

const noop = (): void => {};

// A key made in this run, per secret store, until that store hands it back:
// the write is not awaited, and a second call meanwhile must not make another.
const madeKeys = new WeakMap<SecretStore, string>();

/** Runs a write that nobody waits for, without letting its failure surface as an unhandled rejection. */
// Key writes still running, per secret store: `key` does not wait for them,
// but whoever is about to let the user act (or the process end) can.
const pendingWrites = new WeakMap<SecretStore, Promise<void>>();

function writeInBackground(secrets: SecretStore, write: () => Promise<unknown>): void {
  let running: Promise<void>;
  try {
    running = write().then(noop, noop);
  } catch {
    // A store that throws instead of rejecting is treated the same way.
    running = Promise.resolve();
  }
  const before = pendingWrites.get(secrets) ?? Promise.resolve();
  pendingWrites.set(
    secrets,
    before.then(() => running),
  );
}

/**
 * How the companion service knows this device: an address shaped like a MAC
 * (stable across reinstalls when the platform has a per-device identifier) and
 * a random key. Also the facts the cast and the text scaling need.
 */
export class DeviceIdentity {
  private constructor() {}

  /** The device address, derived once and then read from the store. */
  static async mac(store: KeyValueStore, channel: NativeChannel): Promise<string> {
    const stored = store.getText(MAC_KEY);
    if (stored !== undefined && stored.length === MAC_LENGTH) return stored;
    const seed = await DeviceIdentity._seed(channel);
    const digest = await sha256(new TextEncoder().encode(seed + SALT));
    const bytes = Array.from(digest.subarray(0, 6));
    // Locally administered, unicast: no real network card can own this address.
    bytes[0] = (bytes[0]! & 0xfc) | 0x02;
    const mac = bytes
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
    try {
      await store.setText(MAC_KEY, mac);
    } catch {
      // Start-up goes on with the address; with a platform identifier the next
      // start derives the same one anyway.
    }
    return mac;
  }

  /**
   * The device key, kept in the secret store. A key left in the plain store by
   * an earlier version is moved over; the plain copy is removed only once the
   * secret store has it, so a failed write never loses the key.
   */
  static key(store: KeyValueStore, secrets: SecretStore): string {
    const secret = secrets.get(DEVICE_KEY);
    if (secret !== undefined && secret.length >= MIN_KEY_LENGTH) return secret;

    const plain = store.getText(DEVICE_KEY);
    if (plain !== undefined && plain.length >= MIN_KEY_LENGTH) {
      writeInBackground(secrets, () => secrets.set(DEVICE_KEY, plain).then(() => store.remove(DEVICE_KEY)));
      return plain;
    }

    const earlier = madeKeys.get(secrets);
    if (earlier !== undefined) return earlier;
    const made = base64Url(randomBytes(KEY_BYTES));
    madeKeys.set(secrets, made);
    writeInBackground(secrets, async () => {
      await secrets.set(DEVICE_KEY, made);
      // A plain value too short to be a key is of no use to anyone.
      if (store.has(DEVICE_KEY)) await store.remove(DEVICE_KEY);
    });
    return made;
  }

  /** Resolves once the key that `key` made or moved is stored (or its write failed). */
  static keyStored(secrets: SecretStore): Promise<void> {
    return pendingWrites.get(secrets) ?? Promise.resolve();
  }

  /** "android-tv" for a TV, "android" otherwise, "inconnu" when the device cannot be read. */
  static async platform(device: DeviceInfo): Promise<DevicePlatform> {
    try {
      const { features } = await device.read();
      return TV_FEATURES.some((f) => features.includes(f)) ? 'android-tv' : 'android';
    } catch {
      return 'inconnu';
    }
  }

  /** Brand and model as a person would say them, for the local-network cast. */
  static async defaultName(device: DeviceInfo): Promise<string> {
    try {
      const facts = await device.read();
      const brand = String(facts.brand ?? '');
      const model = String(facts.model ?? '');
      const [first = '', ...rest] = Array.from(brand);
      const name = model.toLowerCase().startsWith(brand.toLowerCase())
        ? model
        : `${first.toUpperCase()}${rest.join('')} ${model}`;
      return name.trim() || DEFAULT_DEVICE_NAME;
    } catch {
      return DEFAULT_DEVICE_NAME;
    }
  }

  /** The platform's per-device identifier when it has one, otherwise a random seed. */
  static async _seed(channel: NativeChannel): Promise<string> {
    try {
      const id = await channel.invoke('androidId');
      if (typeof id === 'string' && id !== '') return `android:${id}`;
    } catch {
      // No identifier: this installation gets an address of its own.
    }
    return `random:${Array.from(randomBytes(RANDOM_SEED_BYTES)).join('-')}`;
  }
}
