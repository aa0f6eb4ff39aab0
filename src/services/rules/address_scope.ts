// Where an IP address leads: the device itself, the local network, or the
// public internet. A provider may send the app anywhere on the internet, but
// it must not use the app to reach the device's own services or the other
// machines of the home network, which trust whatever comes from inside.
//
// An address can be written many ways: 127.0.0.1 is also 2130706433,
// 0x7f000001, 0177.0.0.1, 127.1, [::ffff:127.0.0.1] and [::ffff:7f00:1].
// Every spelling is read to its number first and the number decides, so no
// spelling slips through as "not an address".

/**
 * `loopback`: the device itself (0.0.0.0 and :: count, since connecting to
 * them reaches the device). `link-local`: the local link, router services and
 * cloud metadata. `private`: home, company and carrier-grade networks.
 * `reserved`: multicast, documentation, benchmark and other ranges no
 * provider lives in. `public`: everything else.
 */
export type AddressScope = 'loopback' | 'link-local' | 'private' | 'reserved' | 'public';

interface Range {
  readonly first: number;
  readonly bits: number;
  readonly scope: Exclude<AddressScope, 'public'>;
}

function v4(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

const V4_RANGES: readonly Range[] = [
  { first: v4(0, 0, 0, 0), bits: 8, scope: 'loopback' },
  { first: v4(127, 0, 0, 0), bits: 8, scope: 'loopback' },
  { first: v4(10, 0, 0, 0), bits: 8, scope: 'private' },
  { first: v4(100, 64, 0, 0), bits: 10, scope: 'private' },
  { first: v4(172, 16, 0, 0), bits: 12, scope: 'private' },
  { first: v4(192, 168, 0, 0), bits: 16, scope: 'private' },
  { first: v4(169, 254, 0, 0), bits: 16, scope: 'link-local' },
  { first: v4(192, 0, 0, 0), bits: 24, scope: 'reserved' },
  { first: v4(192, 0, 2, 0), bits: 24, scope: 'reserved' },
  { first: v4(198, 18, 0, 0), bits: 15, scope: 'reserved' },
  { first: v4(198, 51, 100, 0), bits: 24, scope: 'reserved' },
  { first: v4(203, 0, 113, 0), bits: 24, scope: 'reserved' },
  { first: v4(224, 0, 0, 0), bits: 4, scope: 'reserved' },
  { first: v4(240, 0, 0, 0), bits: 4, scope: 'reserved' },
];

function inRange(value: number, range: Range): boolean {
  const mask = range.bits === 0 ? 0 : (~0 << (32 - range.bits)) >>> 0;
  return (value & mask) >>> 0 === range.first;
}

/** The scope of an IPv4 address given as its 32-bit number. */
export function ipv4Scope(value: number): AddressScope {
  for (const range of V4_RANGES) if (inRange(value, range)) return range.scope;
  return 'public';
}

// ------------------------------------------------------------------ IPv4

const HEX_PART = /^0x[0-9a-f]*$/i;
const OCTAL_PART = /^0[0-7]+$/;
const DECIMAL_PART = /^(?:0|[1-9][0-9]*)$/;

function ipv4Part(part: string): number | undefined {
  if (HEX_PART.test(part)) return part.length === 2 ? 0 : parseInt(part.slice(2), 16);
  if (OCTAL_PART.test(part)) return parseInt(part.slice(1), 8);
  if (DECIMAL_PART.test(part)) return parseInt(part, 10);
  return undefined;
}

/**
 * An IPv4 address in any of the forms that URL parsers and the system's
 * resolver accept (one to four parts, each decimal, 0x-hexadecimal or
 * 0-octal, the last one filling the remaining bytes); undefined when the text
 * is not one.
 */
export function parseIpv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop(); // a trailing dot
  if (parts.length < 1 || parts.length > 4) return undefined;
  const values: number[] = [];
  for (const part of parts) {
    if (part.length > 40) return undefined;
    const value = ipv4Part(part);
    if (value === undefined || !Number.isFinite(value)) return undefined;
    values.push(value);
  }
  const last = values.pop()!;
  if (values.some((v) => v > 255)) return undefined;
  if (last >= 256 ** (4 - values.length)) return undefined;
  let result = 0;
  values.forEach((v, i) => (result += v * 256 ** (3 - i)));
  return result + last;
}

// ------------------------------------------------------------------ IPv6

const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

/** The eight 16-bit groups of an IPv6 address (brackets and zone allowed); undefined when it is not one. */
export function parseIpv6(text: string): number[] | undefined {
  let t = text;
  if (t.startsWith('[') && t.endsWith(']')) t = t.slice(1, -1);
  const zone = t.indexOf('%');
  if (zone >= 0) t = t.slice(0, zone);
  if (!t.includes(':') || t.length > 64) return undefined;
  const halves = t.split('::');
  if (halves.length > 2) return undefined;
  const read = (half: string): number[] | undefined => {
    if (half === '') return [];
    const groups: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (i === pieces.length - 1 && piece.includes('.')) {
        // An IPv4 tail, dotted-decimal only, as the address grammar says.
        const quad = piece.split('.');
        if (quad.length !== 4 || !quad.every((q) => DECIMAL_PART.test(q) && Number(q) <= 255)) return undefined;
        const [a, b, c, d] = quad.map(Number) as [number, number, number, number];
        groups.push((a << 8) | b, (c << 8) | d);
      } else if (HEX_GROUP.test(piece)) {
        groups.push(parseInt(piece, 16));
      } else {
        return undefined;
      }
    }
    return groups;
  };
  const head = read(halves[0]!);
  const tail = halves.length === 2 ? read(halves[1]!) : [];
  if (head === undefined || tail === undefined) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return undefined;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

function embeddedV4(high: number, low: number): number {
  return ((high << 16) >>> 0) + low;
}

/** The scope of an IPv6 address given as its eight groups. */
export function ipv6Scope(g: readonly number[]): AddressScope {
  const zeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUpTo(8)) return 'loopback'; // ::, which reaches the device
  if (zeroUpTo(7) && g[7] === 1) return 'loopback';
  // IPv4 carried inside IPv6 leads where the IPv4 address leads:
  // mapped (::ffff:a.b.c.d), translated (::ffff:0:a.b.c.d), compatible (::a.b.c.d),
  // NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:AABB:CCDD::).
  if (zeroUpTo(5) && g[5] === 0xffff) return ipv4Scope(embeddedV4(g[6]!, g[7]!));
  if (zeroUpTo(4) && g[4] === 0xffff && g[5] === 0) return ipv4Scope(embeddedV4(g[6]!, g[7]!));
  if (zeroUpTo(6)) return ipv4Scope(embeddedV4(g[6]!, g[7]!));
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))
    return ipv4Scope(embeddedV4(g[6]!, g[7]!));
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) return 'private'; // local-use NAT64
  if (g[0] === 0x2002) return ipv4Scope(embeddedV4(g[1]!, g[2]!));
  const first = g[0]!;
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  if ((first & 0xfe00) === 0xfc00) return 'private'; // unique local
  if ((first & 0xffc0) === 0xfec0) return 'private'; // old site-local
  if ((first & 0xff00) === 0xff00) return 'reserved'; // multicast
  // Teredo (2001::/32) hides the address it leads to; documentation 2001:db8::/32.
  if (first === 0x2001 && (g[1] === 0 || g[1] === 0x0db8)) return 'reserved';
  if ((first & 0xe000) !== 0x2000) return 'reserved'; // outside the global unicast block
  return 'public';
}

// ----------------------------------------------------------------- names

const LOCALHOST_NAME = /^(?:.+\.)?localhost\.?$/i;

/**
 * The scope of an IP address written in any form (IPv4 in any of its
 * spellings, IPv6 with or without brackets and zone); undefined when the
 * text is no IP address.
 */
export function ipScope(text: string): AddressScope | undefined {
  const v6 = parseIpv6(text);
  if (v6 !== undefined) return ipv6Scope(v6);
  const v4value = parseIpv4(text);
  return v4value === undefined ? undefined : ipv4Scope(v4value);
}

/**
 * The scope of an address's host as far as its spelling tells: an IP address,
 * or "localhost" and the names under it, which always mean the device. For
 * any other name, undefined: only resolving it says where it leads.
 */
export function hostScope(host: string): AddressScope | undefined {
  if (LOCALHOST_NAME.test(host)) return 'loopback';
  return ipScope(host);
}
