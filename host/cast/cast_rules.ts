// What one device says to another on the local network, and what a device
// accepts of it. Everything that arrives is a neighbour's word: sizes are
// bounded before anything is parsed or kept, and a request to play is held to
// the same address rules as any stream the player opens.

import { isStreamAddress } from '../media/allowlist';

export const CAST_PORT = 28771;
/** A device is listed while it was heard within this time. */
export const LISTED_MS = 30_000;
/** The same address asked again within this time is a repeat (several broadcast paths, a double press). */
export const REPEAT_MS = 10_000;
export const DEFAULT_NAME = 'Telvanto';

/** Larger than any datagram this app sends: the longest stream address and its texts. */
export const MAX_DATAGRAM_BYTES = 12 * 1024;
const MAX_MAC = 64;
const MAX_NAME = 64;
const MAX_TITLE = 300;
const MAX_IMAGE = 2048;

export interface CastItem {
  readonly title: string;
  readonly url: string;
  readonly image: string;
  readonly subtitle: string;
}

export interface HeardDevice {
  readonly mac: string;
  readonly name: string;
  readonly address: string;
  readonly lastSeen: number;
}

export type Heard =
  | { readonly t: 'discover' | 'here'; readonly mac: string; readonly name: string }
  | { readonly t: 'play'; readonly mac: string; readonly to: string; readonly item: CastItem; readonly live: boolean };

const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function isOneLine(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The field as text within `max` characters of one line, "" when absent, undefined when unfit. */
function field(object: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = object[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max || !isOneLine(v)) return undefined;
  return v;
}

/** A datagram as this app reads it; undefined for anything malformed, oversized or foreign. */
export function readDatagram(data: Uint8Array): Heard | undefined {
  if (data.length === 0 || data.length > MAX_DATAGRAM_BYTES) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(data));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const object = parsed as Record<string, unknown>;
  const mac = field(object, 'mac', MAX_MAC);
  if (!mac) return undefined;
  const t = object.t;
  if (t === 'discover' || t === 'here') {
    const name = field(object, 'name', MAX_NAME);
    if (name === undefined) return undefined;
    return { t, mac, name: name.trim() || DEFAULT_NAME };
  }
  if (t === 'play') return readPlay(object, mac);
  return undefined;
}

function readPlay(object: Record<string, unknown>, mac: string): Heard | undefined {
  const to = field(object, 'to', MAX_MAC);
  const url = field(object, 'url', MAX_DATAGRAM_BYTES);
  const title = field(object, 'title', MAX_TITLE);
  const subtitle = field(object, 'subtitle', MAX_TITLE);
  const image = field(object, 'image', MAX_IMAGE);
  if (!to || url === undefined || title === undefined || subtitle === undefined || image === undefined)
    return undefined;
  if (!isStreamAddress(url)) return undefined;
  return {
    t: 'play',
    mac,
    to,
    // A picture from elsewhere is only ever fetched over the web's own schemes.
    item: { title: title.trim() || 'Cast', url, image: isStreamAddress(image) ? image : '', subtitle },
    live: object.live === true,
  };
}

export function encodeDatagram(message: Record<string, string | boolean>): Uint8Array {
  return encoder.encode(JSON.stringify(message));
}

/** 255.255.255.255, then the /24 broadcast of each local address, each once. */
export function broadcastTargets(addresses: readonly string[]): string[] {
  const out = ['255.255.255.255'];
  for (const a of addresses) {
    const parts = a.split('.');
    if (parts.length !== 4 || parts[0] === '127') continue;
    const target = `${parts[0]}.${parts[1]}.${parts[2]}.255`;
    if (!out.includes(target)) out.push(target);
  }
  return out;
}

/** The devices heard within the last 30 seconds, by name in lower case. */
export function listedDevices(devices: Iterable<HeardDevice>, now: number): HeardDevice[] {
  const out: HeardDevice[] = [];
  for (const d of devices) if (d.lastSeen > now - LISTED_MS) out.push(d);
  return out.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : a.mac < b.mac ? -1 : 1;
  });
}
