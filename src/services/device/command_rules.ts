import type { DeviceCommand } from './device_api';

// What a playlist command from the companion service may ask. The service is
// on the internet and the user's phone talks to it: whoever controls it must
// not be able to flood the device, probe the device's own services or the
// local network through it, or learn a saved password. Pure rules, no I/O.

/**
 * The longest text each field may hold, in UTF-16 units. A name is shown on
 * one line of a TV screen; ids are short tokens (device-made ones are 16
 * digits); addresses are bounded as browsers and servers commonly bound them;
 * user names and passwords of real accounts are far shorter than 256.
 */
export const FIELD_LIMITS = {
  cid: 100,
  plid: 100,
  name: 100,
  server: 2048,
  username: 256,
  password: 256,
  m3uUrl: 2048,
} as const satisfies Partial<Record<keyof DeviceCommand, number>>;

export type BoundedField = keyof typeof FIELD_LIMITS;

const BOUNDED_FIELDS = Object.keys(FIELD_LIMITS) as BoundedField[];

/** The first field longer than its limit, or undefined. */
export function overlongField(c: DeviceCommand): BoundedField | undefined {
  return BOUNDED_FIELDS.find((field) => c[field].length > FIELD_LIMITS[field]);
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;
const TRAILING_DOT = /\.$/;
/** Names that only mean something on this machine or the local network. */
const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.internal', '.intranet', '.home.arpa'] as const;

/**
 * Loopback, "this network", private, shared (carrier NAT), link-local,
 * IETF-reserved, multicast and reserved ranges: none of them is a provider
 * on the internet.
 */
function isLocalV4(a: number, b: number, c: number): boolean {
  return (
    a === 0 || a === 10 || a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && c === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

function v4Parts(text: string): [number, number, number, number] | undefined {
  const m = IPV4.exec(text);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number) as [number, number, number, number];
  return parts.every((n) => n <= 255) ? parts : undefined;
}

/** The eight 16-bit groups of an IPv6 address (with or without a dotted IPv4 tail), or undefined. */
function v6Groups(text: string): number[] | undefined {
  let body = text;
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    const v4 = v4Parts(last);
    if (!v4) return undefined;
    body = `${body.slice(0, lastColon + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return undefined;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const head = read(halves[0]!);
  const rest = halves.length === 2 ? read(halves[1]!) : [];
  if (![...head, ...rest].every((g) => HEX_GROUP.test(g))) return undefined;
  const given = head.length + rest.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return undefined;
  const zeros: number[] = Array(8 - given).fill(0);
  return [...head, ...zeros.map(String), ...rest].map((g) => parseInt(g, 16));
}

function isLocalV6(g: readonly number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0] = g;
  const embedded = (hi: number, lo: number) => isLocalV4(hi >> 8, hi & 0xff, lo >> 8);
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // Unspecified, loopback and the old IPv4-compatible form (::a.b.c.d), never a server of its own.
  if (zeroUpTo(6)) return true;
  if (zeroUpTo(5) && g[5] === 0xffff) return embedded(g[6]!, g[7]!);
  if (g0 === 0x64 && g1 === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return embedded(g[6]!, g[7]!);
  if (g0 === 0x2002) return embedded(g1, g2);
  return (g0 & 0xffc0) === 0xfe80 || (g0 & 0xffc0) === 0xfec0 || (g0 & 0xfe00) === 0xfc00 || (g0 & 0xff00) === 0xff00;
}

/**
 * Whether a host name, as the URL parser gives it (lower case; every IPv4
 * spelling — decimal, hex, octal, short — already made dotted; IPv6 in
 * brackets), names this machine or the local network rather than a server
 * on the internet. A name without a dot is one the local resolver completes.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(TRAILING_DOT, '');
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = v6Groups(host.slice(1, -1));
    return groups === undefined || isLocalV6(groups);
  }
  const v4 = v4Parts(host);
  if (v4) return isLocalV4(v4[0], v4[1], v4[2]);
  if (host === 'localhost' || !host.includes('.')) return true;
  return LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/** The host name of an http or https address, or undefined for anything else. */
export function webHostOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.hostname;
}

/**
 * Whether a command may point a playlist at this address. The service's own
 * host is always allowed: the device talks to it already, so naming it
 * reaches nothing new (and a service run on this machine, as the demo's,
 * names this machine). Any other host on the device or the local network is
 * refused; so is any address that is not http or https.
 */
export function commandMayName(address: string, serviceHost: string): boolean {
  const host = webHostOf(address);
  if (host === undefined) return false;
  return host === serviceHost || !isLocalHost(host);
}
