// Gzip decoding that reads a file the way zlib does, in the page as in Node:
// member after member (files joined with cat, or written in parts), each
// checked against its CRC-32 and length. A zero byte after a member ends the
// data, as padding, and the rest is not read; any other byte there must start
// a new member, or the data is broken. A member cut short fails.
import { crc32 } from './crc32';
import { InflateError, Inflater } from './inflate';

const ID1 = 0x1f;
const ID2 = 0x8b;
const DEFLATE = 8;
const FHCRC = 0x02;
const FEXTRA = 0x04;
const FNAME = 0x08;
const FCOMMENT = 0x10;
const FRESERVED = 0xe0;
const TRAILER_BYTES = 8;

const enum State {
  Header,
  Body,
  Trailer,
  Between,
  Stopped,
}

const EMPTY = new Uint8Array(0);

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a);
  out.set(b, a.byteLength);
  return out;
}

/** Index just after the zero that ends a text field starting at `from`, or -1. */
function afterZero(bytes: Uint8Array, from: number): number {
  const at = bytes.indexOf(0, from);
  return at < 0 ? -1 : at + 1;
}

/** The length of the member header at the start of `bytes`, or -1 while it is incomplete. */
function headerLength(bytes: Uint8Array): number {
  if (bytes.byteLength >= 1 && bytes[0] !== ID1) throw new InflateError('not gzip data');
  if (bytes.byteLength >= 2 && bytes[1] !== ID2) throw new InflateError('not gzip data');
  if (bytes.byteLength >= 3 && bytes[2] !== DEFLATE) throw new InflateError('unknown gzip compression method');
  if (bytes.byteLength < 10) return -1;
  const flags = bytes[3]!;
  if (flags & FRESERVED) throw new InflateError('unknown gzip header flags');
  let at = 10;
  if (flags & FEXTRA) {
    if (bytes.byteLength < at + 2) return -1;
    at += 2 + (bytes[at]! | (bytes[at + 1]! << 8));
  }
  if (flags & FNAME) at = at <= bytes.byteLength ? afterZero(bytes, at) : -1;
  if (at >= 0 && flags & FCOMMENT) at = at <= bytes.byteLength ? afterZero(bytes, at) : -1;
  if (at >= 0 && flags & FHCRC) at += 2;
  return at < 0 || at > bytes.byteLength ? -1 : at;
}

const readU32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

export class GzipDecoder {
  private state = State.Header;
  /** Bytes held until a header, a trailer or the start of the next member is whole. */
  private pending: Uint8Array = EMPTY;
  private inflater: Inflater | undefined;
  private crc = 0;
  private size = 0;

  constructor(private readonly emit: (bytes: Uint8Array) => void) {}

  /** Decodes what `chunk` completes; false once the data has ended and further input is ignored. */
  push(chunk: Uint8Array): boolean {
    let bytes = chunk;
    while (bytes.byteLength > 0 && this.state !== State.Stopped) bytes = this.consume(bytes);
    return this.state !== State.Stopped;
  }

  /** Called when the input ends; throws when it ended inside a member. */
  end(): void {
    if (this.state === State.Header || this.state === State.Body || this.state === State.Trailer) {
      throw new InflateError('gzip data cut short');
    }
  }

  /** Takes what it can of `bytes` and returns the rest for the next state. */
  private consume(bytes: Uint8Array): Uint8Array {
    switch (this.state) {
      case State.Header: {
        const head = join(this.pending, bytes);
        const length = headerLength(head);
        if (length < 0) {
          this.pending = head;
          return EMPTY;
        }
        this.pending = EMPTY;
        this.crc = 0;
        this.size = 0;
        this.inflater = new Inflater((out) => {
          this.crc = crc32(out, this.crc);
          this.size = (this.size + out.byteLength) >>> 0;
          this.emit(out);
        });
        this.state = State.Body;
        return head.subarray(length);
      }
      case State.Body: {
        const inflater = this.inflater!;
        inflater.push(bytes);
        if (!inflater.done) return EMPTY;
        this.inflater = undefined;
        this.state = State.Trailer;
        return inflater.rest();
      }
      case State.Trailer: {
        const trailer = join(this.pending, bytes);
        if (trailer.byteLength < TRAILER_BYTES) {
          this.pending = trailer;
          return EMPTY;
        }
        this.pending = EMPTY;
        if (readU32(trailer, 0) !== this.crc) throw new InflateError('gzip data fails its CRC check');
        if (readU32(trailer, 4) !== this.size) throw new InflateError('gzip data has the wrong length');
        this.state = State.Between;
        return trailer.subarray(TRAILER_BYTES);
      }
      case State.Between:
        this.state = bytes[0] === 0 ? State.Stopped : State.Header;
        return bytes;
      default:
        return EMPTY;
    }
  }
}

/**
 * Gzip bytes in, decoded bytes out. Once the data has ended (see
 * {@link GzipDecoder}) the output closes and the input is cancelled, so a
 * download does not go on for padding nobody reads.
 */
export class GunzipStream extends TransformStream<Uint8Array, Uint8Array> {
  constructor() {
    let decoder: GzipDecoder | undefined;
    super({
      start(controller) {
        decoder = new GzipDecoder((bytes) => controller.enqueue(bytes));
      },
      transform(chunk, controller) {
        if (!decoder!.push(chunk)) controller.terminate();
      },
      flush() {
        decoder!.end();
      },
    });
  }
}

// Two members, then zero bytes: "ab" for a decoder that reads gzip as zlib does.
const PROBE = new Uint8Array([
  0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03, 0x4b, 0x04, 0x00, 0x43, 0xbe, 0xb7, 0xe8, 0x01, 0x00, 0x00, 0x00,
  0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03, 0x4b, 0x02, 0x00, 0xf9, 0xef, 0xbe, 0x71, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00,
]);

let platformDecoderFits: Promise<boolean> | undefined;

/** Whether this platform's DecompressionStream reads several members and padding as zlib does (Node's does, Chromium's not). */
function platformReadsGzipFiles(): Promise<boolean> {
  platformDecoderFits ??= (async () => {
    try {
      const stream = new DecompressionStream('gzip');
      const writer = stream.writable.getWriter();
      writer.write(PROBE).catch(() => undefined);
      writer.close().catch(() => undefined);
      const reader = stream.readable.getReader();
      let out = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return out === 'ab';
        out += String.fromCharCode(...(value as Uint8Array));
      }
    } catch {
      return false;
    }
  })();
  return platformDecoderFits;
}

/** Decoded chunks the platform's decoder may produce ahead of the reader. */
const AHEAD_CHUNKS = 16;

/**
 * The decoded bytes of a gzip stream. The platform's own decoder is used where
 * it reads gzip files as zlib does, since it is quicker (Node's runs on its
 * thread pool, beside the reader); elsewhere {@link GunzipStream}.
 */
export async function gunzip(bytes: ReadableStream<Uint8Array>): Promise<ReadableStream<Uint8Array>> {
  if (!(await platformReadsGzipFiles())) return bytes.pipeThrough(new GunzipStream());
  const decoder = new DecompressionStream('gzip');
  // A few chunks of slack let a decoder that runs off this thread inflate
  // while the reader works, instead of each waiting for the other.
  const ahead = new TransformStream<Uint8Array, Uint8Array>(undefined, undefined, { highWaterMark: AHEAD_CHUNKS });
  // The decoder's side takes any buffer source, a Uint8Array among them.
  return bytes.pipeThrough({ writable: decoder.writable as WritableStream<Uint8Array>, readable: decoder.readable }).pipeThrough(ahead);
}
