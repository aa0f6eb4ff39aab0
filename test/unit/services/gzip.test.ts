// The gzip decoder against Node's zlib as the reference encoder.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GunzipStream, GzipDecoder } from '../../../src/services/provider/gzip/gunzip';
import { streamOf } from './xmltv_fixtures';

const text = (s: string) => Buffer.from(s, 'utf8');

/** Guide-like text of about `bytes` bytes, varied enough for every kind of block and long matches. */
function sample(bytes: number, seed: number): Buffer {
  // The same seed gives the same text on every run, so a failure can be repeated.
  let state = seed;
  // The shift keeps 32 bits, so the quotient lies from 0 up to but not including 1. Large products
  // lose low bits as doubles, which alters the sequence but not its repeatability.
  const rnd = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const words = [
    '<programme start="2024',
    '" channel="tf1.fr">',
    '<title lang="fr">',
    'Le Journal',
    'Météo',
    '</title>',
    '\n',
    ' ',
  ];
  let out = '';
  // Length counts UTF-16 units, so the UTF-8 result is longer than `bytes`. About 15 % of the
  // steps add one character from U+0020 to U+301E, which breaks up the repeated words.
  while (out.length < bytes)
    out +=
      rnd() < 0.15 ? String.fromCharCode(32 + Math.floor(rnd() * 0x2fff)) : words[Math.floor(rnd() * words.length)];
  return text(out);
}

/** Node's own decoder (zlib), through a web stream like the page's. */
function gunzipWithNode(data: Uint8Array): ReadableStream<Uint8Array> {
  return streamOf([data]).pipeThrough(
    new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>,
  );
}

/** Everything the decoder gives for `data` fed in chunks of `size` bytes. */
function decode(data: Uint8Array, size = data.byteLength || 1): Buffer {
  const out: Uint8Array[] = [];
  // Each piece is copied, so the collected output does not depend on the decoder leaving its
  // buffer alone after the callback.
  const decoder = new GzipDecoder((bytes) => out.push(bytes.slice()));
  // A false from push means that the decoder wants no more input, so the remaining chunks are not
  // fed.
  for (let i = 0; i < data.byteLength; i += size) if (!decoder.push(data.subarray(i, i + size))) break;
  // The end must be announced even after an early stop. For empty data the loop never runs, and
  // this call alone has to throw.
  decoder.end();
  return Buffer.concat(out);
}

/** A member with every optional header field, which zlib itself never writes. */
function memberWithHeaderFields(content: Buffer): Buffer {
  const name = text('guide.xml\0');
  const comment = text('a comment\0');
  // One extra subfield: two id bytes, the length 2 in little-endian order, then two data bytes.
  const extra = Buffer.from([0x41, 0x42, 2, 0, 7, 7]);
  // The four flag bits announce a header check, extra data, a name and a comment. The format fixes
  // their order: extra, name, comment, then the check.
  const head = Buffer.concat([
    Buffer.from([0x1f, 0x8b, 8, 0x02 | 0x04 | 0x08 | 0x10, 0, 0, 0, 0, 0, 3]),
    Buffer.from([extra.length, 0]),
    extra,
    name,
    comment,
  ]);
  const headerCrc = Buffer.alloc(2);
  // The header check is the low 16 bits of the CRC-32 over all header bytes before it.
  headerCrc.writeUInt16LE(zlib.crc32(head) & 0xffff);
  const trailer = Buffer.alloc(8);
  // The trailer describes the uncompressed content: its CRC-32 first, then its length, both
  // little-endian.
  trailer.writeUInt32LE(zlib.crc32(content), 0);
  trailer.writeUInt32LE(content.length, 4);
  return Buffer.concat([head, headerCrc, zlib.deflateRawSync(content), trailer]);
}

describe('gzip decoding', () => {
  // The text is far longer than the 32 KiB that deflate can look back over, so the decoder must
  // keep its history correctly as the window moves on.
  const big = sample(300_000, 1);
  const { Z_FIXED, Z_HUFFMAN_ONLY, Z_RLE } = zlib.constants;
  it.each([
    ['stored blocks', { level: 0 }],
    ['the fastest level', { level: 1 }],
    ['the best level', { level: 9 }],
    ['fixed codes only', { strategy: Z_FIXED }],
    ['Huffman codes only', { strategy: Z_HUFFMAN_ONLY }],
    ['run lengths only', { strategy: Z_RLE }],
  ])('reads what zlib writes with %s, in chunks of any size', (_name, options) => {
    const gz = zlib.gzipSync(big, options);
    // Chunks of 7 bytes make codes and block headers straddle chunk borders, so the decoder has to
    // resume in the middle of them.
    for (const size of [gz.length, 4096, 7]) expect(decode(gz, size).equals(big)).toBe(true);
    const small = sample(2_000, 2);
    expect(decode(zlib.gzipSync(small, options), 1).equals(small)).toBe(true);
  });

  it('reads a member with a name, a comment, extra fields and a header check', () => {
    const content = sample(5_000, 3);
    expect(decode(memberWithHeaderFields(content), 1).equals(content)).toBe(true);
  });

  const a = zlib.gzipSync('<tv>first half, ');
  const b = zlib.gzipSync('second half</tv>');
  const whole = '<tv>first half, second half</tv>';
  // What follows a member, read as Node's zlib reads it: the page must see the same.
  it.each([
    ['two members, one after the other', [a, b], whole],
    ['an empty member between two', [a, zlib.gzipSync(''), b], whole],
    ['zero bytes after the last member', [a, b, Buffer.alloc(100)], whole],
    ['a member after zero bytes', [a, Buffer.alloc(3), b], '<tv>first half, '],
    ['stray text after a member', [a, text('<html>junk')], undefined],
    ['one stray 0x1f byte after a member', [a, Buffer.from([0x1f])], undefined],
    ['a second member cut short', [a, b.subarray(0, 15)], undefined],
  ])('%s, as zlib reads it', async (_name, parts, expected) => {
    const data = Buffer.concat(parts);
    // Node's answer is checked against the table first, so a wrong expectation fails here and is
    // not blamed on the decoder. A rejected read becomes undefined, which below means that
    // decoding must throw.
    const zlibReads = await new Response(gunzipWithNode(data)).text().catch(() => undefined);
    expect(zlibReads).toBe(expected);
    for (const size of [data.length, 1]) {
      if (expected === undefined) expect(() => decode(data, size)).toThrow();
      else expect(decode(data, size).toString('utf8')).toBe(expected);
    }
  });

  describe('fails on data that is damaged or cut short', () => {
    const gz = zlib.gzipSync(sample(20_000, 4));
    // Each case damages its own copy, so the cases do not affect one another.
    const withByte = (at: number, value: number) => {
      const copy = Buffer.from(gz);
      copy[at] = value;
      return copy;
    };
    const badLength = Buffer.from(gz);
    // The last four bytes hold the length. Raising it by one leaves the CRC right, so only the
    // length check can notice.
    badLength.writeUInt32LE(badLength.readUInt32LE(gz.length - 4) + 1, gz.length - 4);
    // Byte 2 is the compression method, where 8 means deflate, and byte 3 the flags, whose bit
    // 0x20 is reserved. The CRC starts eight bytes before the end.
    it.each([
      ['nothing at all', Buffer.alloc(0)],
      ['not gzip', text('<?xml version="1.0"?><tv></tv>')],
      ['an unknown compression method', withByte(2, 7)],
      ['reserved header flags', withByte(3, 0x20)],
      ['a cut header', gz.subarray(0, 6)],
      ['a body cut short', gz.subarray(0, gz.length >> 1)],
      ['a cut trailer', gz.subarray(0, gz.length - 3)],
      ['a wrong CRC', withByte(gz.length - 8, gz[gz.length - 8]! ^ 1)],
      ['a wrong length', badLength],
      ['broken compressed data', Buffer.concat([gz.subarray(0, 20), Buffer.alloc(40, 0xff), gz.subarray(60)])],
    ])('%s', (_name, data) => {
      expect(() => decode(data)).toThrow();
      expect(() => decode(data, 1)).toThrow();
    });
  });
});

describe('GunzipStream', () => {
  it('closes after the data ends and cancels the input instead of reading the padding', async () => {
    const padding = Array.from({ length: 1000 }, () => new Uint8Array(64));
    const source = streamOf([zlib.gzipSync('<tv></tv>'), ...padding], undefined, true);
    const out = await new Response(source.pipeThrough(new GunzipStream())).text();
    expect(out).toBe('<tv></tv>');
    // Reading on through the 64,000 zero bytes would give the same text, so this flag is what
    // shows that the input was dropped early.
    expect(source.cancelled).toBe(true);
  });

  it('errors its output when the input ends inside a member', async () => {
    const gz = zlib.gzipSync('<tv></tv>');
    // Only the last trailer byte is missing. The whole text could already have been decoded, yet
    // the reader must get an error and not a seemingly complete guide.
    await expect(
      new Response(streamOf([gz.subarray(0, gz.length - 1)]).pipeThrough(new GunzipStream())).text(),
    ).rejects.toThrow();
  });
});
