// Gzip decoding that reads a file the way zlib does, in the page as in Node:
// member after member (files joined with cat, or written in parts), each
// checked against its CRC-32 and length. A zero byte after a member ends the
// data, as padding, and the rest is not read; any other byte there must start
// a new member, or the data is broken. A member cut short fails.
//
// The inflating is zlib's own, as ported by pako. Its stream-level wrapper
// reads a next member only when it comes in the same chunk as the end of the
// one before, so the members are walked here, on its zlib-level interface.
import {
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  ZStream,
  zlibInflate,
  zlibInflateInit2,
  zlibInflateReset,
} from 'pako';

/** zlib's window bits for a gzip wrapper only (16) around the largest window (15). */
const GZIP_ONLY = 16 + 15;
const OUTPUT_CHUNK = 64 * 1024;

/** A gzip stream that is broken or ends inside a member. */
export class GzipError extends Error {
  override readonly name = 'GzipError';
}

const enum State {
  /** Inside a member, its header included. */
  Member,
  /** A member ended: the next byte says whether another follows. */
  Between,
  Stopped,
}

export class GzipDecoder {
  private readonly strm = new ZStream();
  private state = State.Member;

  constructor(private readonly emit: (bytes: Uint8Array) => void) {
    zlibInflateInit2(this.strm, GZIP_ONLY);
  }

  /** Decodes what `chunk` completes; false once the data has ended and further input is ignored. */
  push(chunk: Uint8Array): boolean {
    const strm = this.strm;
    strm.input = chunk;
    strm.next_in = 0;
    strm.avail_in = chunk.byteLength;
    while (strm.avail_in > 0 && this.state !== State.Stopped) {
      if (this.state === State.Between) {
        if (chunk[strm.next_in] === 0) {
          this.state = State.Stopped;
          break;
        }
        zlibInflateReset(strm);
        this.state = State.Member;
      }
      this.inflate();
    }
    return this.state !== State.Stopped;
  }

  /** Called when the input ends; throws when it ended inside a member. */
  end(): void {
    if (this.state === State.Member) throw new GzipError('gzip data cut short');
  }

  /** Inflates until the input is used up or the member ends, handing on the output as it comes. */
  private inflate(): void {
    const strm = this.strm;
    for (;;) {
      strm.output = new Uint8Array(OUTPUT_CHUNK);
      strm.next_out = 0;
      strm.avail_out = OUTPUT_CHUNK;
      const status = zlibInflate(strm, Z_NO_FLUSH);
      if (strm.next_out > 0) this.emit(strm.output.subarray(0, strm.next_out));
      if (status === Z_STREAM_END) {
        this.state = State.Between;
        return;
      }
      // Z_BUF_ERROR only says that no progress was possible: more input is needed.
      if (status !== Z_OK && status !== Z_BUF_ERROR) throw new GzipError(strm.msg || 'broken gzip data');
      if (strm.avail_out > 0) return; // every byte of input taken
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
  0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03, 0x4b, 0x04, 0x00, 0x43, 0xbe, 0xb7, 0xe8, 0x01, 0x00,
  0x00, 0x00, 0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03, 0x4b, 0x02, 0x00, 0xf9, 0xef, 0xbe, 0x71,
  0x01, 0x00, 0x00, 0x00, 0x00, 0x00,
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
  return bytes
    .pipeThrough({ writable: decoder.writable as WritableStream<Uint8Array>, readable: decoder.readable })
    .pipeThrough(ahead);
}
