import type { DeviceCommand } from './device_api';
import { hostScope } from '../rules/address_scope';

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

const TRAILING_DOT = /\.$/;
/** Names that only mean something on this machine or the local network. */
const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.internal', '.intranet', '.home.arpa'] as const;

/**
 * Whether a host name, as the URL parser gives it, names this machine or the
 * local network rather than a server on the internet: an address of any
 * scope but public (every spelling, see address_scope), or a name that only
 * a local resolver knows (no dot, or a local suffix).
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(TRAILING_DOT, '');
  const bracketed = host.startsWith('[') && host.endsWith(']');
  const scope = hostScope(bracketed ? host.slice(1, -1) : host);
  if (scope !== undefined) return scope !== 'public';
  // Brackets that hold no address this reader knows: refused rather than guessed.
  if (bracketed) return true;
  if (!host.includes('.')) return true;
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
